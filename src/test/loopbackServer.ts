import { afterAll, beforeAll } from 'vitest';
import { config } from '../core/config';
import { roomyLimits, startTestServer, type TestServer } from '../../server/testing';

/**
 * Runs the real back end on loopback for the file's tests and points the app's server client at it,
 * putting the shipped address back afterwards. Gives back a reader of the running server.
 */
export function serveLoopback(): () => TestServer {
  let server: TestServer | undefined;
  const originalBase = config.apiBaseUrl;
  beforeAll(async () => {
    server = await startTestServer({ rateLimits: roomyLimits() });
    (config as { apiBaseUrl: string }).apiBaseUrl = `${server.url}/api/v1`;
  });
  afterAll(async () => {
    (config as { apiBaseUrl: string }).apiBaseUrl = originalBase;
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the loopback server runs only inside the tests');
    return server;
  };
}
