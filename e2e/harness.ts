/**
 * Browser test harness: the real server in its own process and Debian's Chromium.
 *
 * Exports
 * - `startApp(options?)` → `AppServer`: runs `server/main.ts` on a free loopback port with a fresh
 *   temporary data directory, serving the built `dist/` (run `npx vite build` first; `npm run test:e2e` does).
 *   `AppServer` has `url` (origin), `apiUrl` (origin + "/api/v1"), `dataDir`, `output()` (server log),
 *   `latestCode(email, purpose?)` (newest code mailed to the address, read from the outbox; purpose is
 *   "verify" or "reset"), `waitForCode(email, purpose?, timeoutMs?)`, `api(method, path, body?, token?)`
 *   (JSON call, answers `{ status, body }`), `signUp(email, password?, name?)` (registers and verifies
 *   through the outbox, answers the token), and `stop()` (ends the process and removes the data directory).
 * - `findChromium()` → path of the browser: env `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH.
 * - `launchBrowser(options?)` → playwright-core `Browser` (headless, with the flags below; pass `args` to add more).
 * - `DEMO_EMAIL`, `DEMO_PASSWORD`: the demo account the server creates on first start.
 *
 * Typical use:
 *   const app = await startApp(); const browser = await launchBrowser();
 *   const page = await browser.newPage(); await page.goto(app.url);
 *   ... afterAll: await browser.close(); await app.stop();
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { spawnServer, type ChildServer } from '../server/child';
import { loadConfig } from '../server/config';
import { latestCode } from '../server/outbox';
import type { MailPurpose } from '../server/mail';

// Read the way the server reads them, so both sides name the same account whatever is set.
const serverSettings = loadConfig(process.env);
export const DEMO_EMAIL = serverSettings.demoAccountEmail;
export const DEMO_PASSWORD = serverSettings.demoAccountPassword;

const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ApiReply {
  status: number;
  body: unknown;
}

export interface AppServer {
  url: string;
  apiUrl: string;
  dataDir: string;
  output(): string;
  latestCode(email: string, purpose?: MailPurpose): string | undefined;
  waitForCode(email: string, purpose?: MailPurpose, timeoutMs?: number): Promise<string>;
  api(method: string, path: string, body?: unknown, token?: string): Promise<ApiReply>;
  signUp(email: string, password?: string, name?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface StartAppOptions {
  /** Extra environment for the server (settings such as DEMO_ACCOUNT_EMAIL). */
  env?: Record<string, string>;
  /** Built app to serve; the repository's dist/ when absent. */
  staticDir?: string;
}

export async function startApp(options: StartAppOptions = {}): Promise<AppServer> {
  const server: ChildServer = await spawnServer({ env: options.env, staticDir: options.staticDir });
  const apiUrl = `${server.url}/api/v1`;

  const api: AppServer['api'] = async (method, route, body, token) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(apiUrl + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed };
  };

  const waitForCode: AppServer['waitForCode'] = async (email, purpose, timeoutMs = 10_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const code = latestCode(server.dataDir, email, purpose);
      if (code) return code;
      if (Date.now() > until) throw new Error(`no code mailed to ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  return {
    url: server.url,
    apiUrl,
    dataDir: server.dataDir,
    output: server.output,
    latestCode: (email, purpose) => latestCode(server.dataDir, email, purpose),
    waitForCode,
    api,
    async signUp(email, password = 'e2e password 1', name = 'E2E User') {
      const registered = await api('POST', '/auth/register', { userName: name, email, password });
      if (registered.status !== 201) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
      const verified = await api('POST', '/auth/verify-email', { email, code: await waitForCode(email, 'verify') });
      const token = (verified.body as { token?: string } | undefined)?.token;
      if (!token) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
      return token;
    },
    async stop() {
      await server.stop('SIGTERM');
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...BROWSER_FLAGS, ...(options.args ?? [])],
  });
}
