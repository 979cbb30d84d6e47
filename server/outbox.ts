import fs from 'node:fs';
import path from 'node:path';
import { outboxDir, type MailPurpose } from './mail';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  purpose: MailPurpose;
  code: string;
  createdAt: string;
  file: string;
}

/** Every message in a data directory's outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => ({ ...(JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Omit<OutboxMessage, 'file'>), file: name }));
}

/** The code of the newest message to `email` (of one purpose when given), if any. */
export function latestCode(dataDir: string, email: string, purpose?: MailPurpose): string | undefined {
  const wanted = email.trim().toLowerCase();
  const found = readOutbox(dataDir)
    .filter((m) => m.to.toLowerCase() === wanted && (purpose === undefined || m.purpose === purpose))
    .pop();
  return found?.code;
}
