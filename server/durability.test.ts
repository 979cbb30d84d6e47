// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer, type ChildServer } from './child';
import { latestCode } from './outbox';
import { childStorageEnv } from './testing';

/**
 * Each server is added right after its spawn, so the cleanup still reaches it when a later
 * assertion throws.
 */
const started: ChildServer[] = [];
afterAll(async () => {
  for (const server of started) await server.stop('SIGKILL');
  // The second server is spawned on the first one's directory, so removal waits until both are
  // stopped, and `force` tolerates a path that is already gone.
  for (const server of started) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

/**
 * An undefined body sends neither payload nor content type, as the GET, DELETE and settle calls
 * need.
 */
async function call(base: string, method: string, route: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${base}/api/v1${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

describe('a killed server', () => {
  it('loses no acknowledged write across SIGKILL and restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-server-'));
    const env = await childStorageEnv(dataDir);
    const first = await spawnServer({ dataDir, env });
    started.push(first);
    const email = 'durable@example.com';
    expect((await call(first.url, 'POST', '/auth/register', { userName: 'D', email, password: 'durable password' })).status).toBe(201);
    const verified = await call(first.url, 'POST', '/auth/verify-email', { email, code: latestCode(first.dataDir, email) });
    const { token } = (await verified.json()) as { token: string };

    // A snapshot, then a burst of entity writes in parallel; only acknowledged ones are expected back.
    const snapshot = {
      accounts: [{ id: 'acc-1', currentBalance: 10 }], records: [], categories: [], labels: [], budgets: [], plannedPayments: [],
      rules: [], debts: [{ id: 'debt-1', amount: 5, remainingAmount: 5 }], goals: [], investments: [],
      settings: { theme: 'light' },
    };
    // Sent without a base header, so it replaces the whole state and puts in place the account and
    // debt that the later calls name.
    expect((await call(first.url, 'POST', '/backup/restore', snapshot, token)).status).toBe(204);
    expect((await call(first.url, 'PUT', '/auth/pin', { newPin: '1357' }, token)).status).toBe(204);
    const acknowledged: string[] = [];
    // These are functions, not running promises: no request leaves until its batch calls it.
    const writes = Array.from({ length: 400 }, (_, i) => async () => {
      const id = `rec-${i}`;
      const reply = await call(first.url, 'POST', '/records', { id, accountId: 'acc-1', amount: i + 1 }, token);
      if (reply.status === 204) acknowledged.push(id);
    });
    // Ten batches of 40 (i = 0, 40, … 360), each awaited before the next, so at most 40 requests
    // are open at once.
    for (let i = 0; i < writes.length; i += 40) await Promise.all(writes.slice(i, i + 40).map((write) => write()));
    expect((await call(first.url, 'POST', '/debts/debt-1/settle', undefined, token)).status).toBe(204);
    expect((await call(first.url, 'DELETE', '/records/rec-0', undefined, token)).status).toBe(204);
    // SIGKILL cannot be caught, so no shutdown handler gets to flush anything; what survives was
    // already handed over before the kill.
    await first.stop('SIGKILL');
    expect(first.process.signalCode).toBe('SIGKILL');

    const second = await spawnServer({ dataDir: first.dataDir, env });
    started.push(second);
    // The token came from the first process, so a 200 here also shows that the sign-in outlived
    // it.
    const reply = await call(second.url, 'GET', '/bootstrap', undefined, token);
    expect(reply.status).toBe(200);
    const state = (await reply.json()) as { records: { id: string }[]; debts: unknown[]; settings: { theme: string } };
    // Without this count, refused writes would just shrink both sets below and go unnoticed.
    expect(acknowledged).toHaveLength(400);
    // Replies arrive in any order, hence sets; 399 ids must remain, and a returning rec-0 would
    // fail too.
    expect(new Set(state.records.map((r) => r.id))).toEqual(new Set(acknowledged.filter((id) => id !== 'rec-0')));
    // Settling only adds the flag, so `remainingAmount` stays 5.
    expect(state.debts).toEqual([{ id: 'debt-1', amount: 5, remainingAmount: 5, isSettled: true }]);
    expect(state.settings.theme).toBe('light');
    expect(await (await call(second.url, 'POST', '/auth/pin/verify', { pin: '1357' }, token)).json()).toEqual({ unlocked: true });
  });
});
