/*
 * Delivers one-time codes by SMTP or, without it, as files in the data directory, both behind one
 * Mailer interface. The choice is made once, when the mailer is created; callers then build a
 * message with codeMessage and await send, which rejects if the delivery or the file write fails.
 * The code travels both inside the text and as a field of its own, so a reader of the outbox need
 * not parse the text.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export type MailPurpose = 'verify' | 'reset';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  purpose: MailPurpose;
  code: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** The message that carries a one-time code. */
export function codeMessage(to: string, purpose: MailPurpose, code: string): MailMessage {
  const verify = purpose === 'verify';
  return {
    to,
    purpose,
    code,
    subject: verify ? 'Your Cofferly verification code' : 'Your Cofferly password reset code',
    text: verify
      ? `Your verification code is ${code}. It expires in 15 minutes and works once.\n\nIf you did not create a Cofferly account, ignore this message.`
      : `Your password reset code is ${code}. It expires in 15 minutes and works once.\n\nIf you did not ask to reset your password, ignore this message; your password stays as it is.`,
  };
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Without SMTP each message becomes a JSON file in the outbox, readable by the
 * machine's owner only; the log line names the file, never the code.
 */
export function outboxMailer(dataDir: string, log: (line: string) => void): Mailer {
  const dir = outboxDir(dataDir);
  return {
    async send(message) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      const createdAt = new Date().toISOString();
      // Colons and dots become dashes, so 03:04:05.678Z gives 03-04-05-678Z. With the time in
      // front, readOutbox gets oldest first by sorting names; the random part keeps two messages
      // of the same millisecond in separate files.
      const name = `${createdAt.replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.json`;
      const file = path.join(dir, name);
      await fs.promises.writeFile(file, JSON.stringify({ ...message, createdAt }, null, 2), { mode: 0o600 });
      log(`mail: no SMTP configured; "${message.subject}" written to ${file}`);
    },
  };
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      // The purpose and the separate code field stay behind; the recipient gets the code within
      // the text only.
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

export function createMailer(options: { smtpUrl: string; mailFrom: string; dataDir: string; log: (line: string) => void }): Mailer {
  return options.smtpUrl ? smtpMailer(options.smtpUrl, options.mailFrom) : outboxMailer(options.dataDir, options.log);
}
