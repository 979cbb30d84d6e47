import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config';
import { API_PREFIX, startServer } from './app';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = loadConfig(process.env);
config.staticDir ??= path.join(repoRoot, 'dist');

const running = await startServer(config);
config.log(`Cofferly is serving ${running.url} (API under ${API_PREFIX}, data in ${config.dataDir})`);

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
