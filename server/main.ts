import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServerConfig } from './config';
import { API_PREFIX, startServer, type RunningServer } from './app';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A setting that is wrong or a database out of reach ends the start with one plain line and a failing status.
let config: ServerConfig;
let running: RunningServer;
try {
  config = loadConfig(process.env);
  config.staticDir ??= path.join(repoRoot, 'dist');
  running = await startServer(config);
} catch (err) {
  console.error(`Cofferly could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
config.log(`Cofferly is serving ${running.url} (API under ${API_PREFIX}, data: ${running.service.storage})`);

let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  config.log(`${signal}: closing`);
  void running.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 5000).unref();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
