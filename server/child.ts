import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ChildServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  process: ChildProcess;
  /** Everything the server printed so far. */
  output(): string;
  /** Sends a signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ChildServerOptions {
  /** Data directory; a fresh temporary one when absent. */
  dataDir?: string;
  /** Built app to serve; the repository's dist/ when absent. */
  staticDir?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

/** Runs `server/main.ts` as its own process on a free loopback port and waits until it listens. */
export async function spawnServer(options: ChildServerOptions = {}): Promise<ChildServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      COFFERLY_DATA_DIR: dataDir,
      // A test run may build into its own folder (COFFERLY_E2E_DIST) so parallel runs don't share dist/.
      COFFERLY_STATIC_DIR: options.staticDir ?? process.env.COFFERLY_E2E_DIST ?? path.join(repoRoot, 'dist'),
      // No public service is reachable from tests; a closed loopback port fails at once.
      FIAT_RATES_BASE_URL: 'http://127.0.0.1:9',
      CRYPTO_PRICES_BASE_URL: 'http://127.0.0.1:9',
      MF_NAV_BASE_URL: 'http://127.0.0.1:9',
      STOCK_CHART_BASE_URL: 'http://127.0.0.1:9',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), options.startTimeoutMs ?? 30_000);
    const look = () => {
      const match = /serving (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
