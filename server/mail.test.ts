// @vitest-environment node
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, DEFAULT_RESTORE_LIMIT_MB, loadConfig } from './config';
import { outboxDir } from './mail';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';

// A minimal mail server on loopback that accepts every message and keeps its text.
const received: string[] = [];
let smtp: net.Server;
let t: TestServer;

beforeAll(async () => {
  smtp = net.createServer((socket) => {
    // Kept per connection: false while commands are read, true from DATA until a line that holds
    // only a dot.
    let inData = false;
    let data = '';
    socket.write('220 stand-in ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk can carry several lines; the piece after its last line break is empty and, outside
      // a message, gets no reply.
      for (const line of chunk.toString('utf8').split('\r\n')) {
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 OK\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 stand-in\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line !== '') socket.write('250 OK\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens; the URL given to
  // the test server needs it.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.address() as AddressInfo).port;
  t = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Cofferly <no-reply@example.com>' });
});
afterAll(async () => {
  // The app closes first, because the close callback of a net server comes only when its
  // connections have ended.
  await t.close();
  await new Promise((resolve) => smtp.close(resolve));
});

describe('mail', () => {
  it('sends codes through SMTP when it is set, and writes no outbox', async () => {
    await t.call('POST', '/auth/register', { body: { userName: 'Mail', email: 'mail@example.com', password: TEST_PASSWORD } });
    // Checked as soon as the reply is in, so registration has to hand the message over before it
    // answers.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatch(/To: mail@example\.com/);
    expect(received[0]).toMatch(/verification code is \d{6}/);
    // The outbox mailer creates this directory when it sends, so its absence shows that mailer was
    // not used.
    expect(fs.existsSync(outboxDir(t.dataDir))).toBe(false);
  });
});

describe('settings', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      smtpUrl: '',
      demoAccountEmail: 'demo@cofferly.app',
      demoAccountPassword: 'zeta907580',
      tokenTtlMs: 30 * 24 * 60 * 60_000,
      restoreBodyLimitBytes: DEFAULT_RESTORE_LIMIT_MB * 1024 * 1024,
      bodyLimitBytes: 1024 * 1024,
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
    });
    expect(config.dataDir).toMatch(/data$/);
    // A 50,000-record state uploads as about 16 MB.
    expect(DEFAULT_RESTORE_LIMIT_MB).toBeGreaterThanOrEqual(16);
  });

  // The origins row expects two entries from three pieces: blanks and the trailing slash go, and
  // the empty piece after the last comma is dropped.
  it.each([
    ['COFFERLY_RESTORE_LIMIT_MB', '64', { restoreBodyLimitBytes: 64 * 1024 * 1024 }],
    ['COFFERLY_CORS_ORIGINS', ' https://app.example.com/, capacitor://localhost ,', { corsOrigins: ['https://app.example.com', 'capacitor://localhost'] }],
  ])('reads %s=%s', (name, value, expected) => {
    expect(loadConfig({ [name]: value })).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['COFFERLY_TOKEN_TTL_DAYS', '-1'],
    ['COFFERLY_RESTORE_LIMIT_MB', '0'],
    ['COFFERLY_CORS_ORIGINS', '*'],
    ['COFFERLY_CORS_ORIGINS', 'https://*.example.com'],
  ])('refuses %s=%s at start', (name, value) => {
    // Given a string, toThrow looks for it within the error's message, so the error has to name
    // the variable to correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
