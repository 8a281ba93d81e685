import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends the mail; a failure is reported to the caller, who decides whether it matters. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl: string | null;
  from: string;
  /** Where mails go as .eml files while no SMTP server is set. */
  outboxDir: string;
}

export const OUTBOX = 'outbox';

/** Mail through SMTP when a server is set; otherwise each mail becomes a file in the outbox folder. */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      fs.mkdirSync(options.outboxDir, { recursive: true, mode: 0o700 });
      // Names sort in the order the mails were written.
      const name = `${Date.now()}-${String(++sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}

/**
 * Mail goes out beside the request, not inside it: the answer does not wait for a mail server,
 * and takes the same time whether or not a mail was written.
 */
export class MailQueue {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly onFailure: (error: unknown, subject: string) => void,
  ) {}

  post(message: MailMessage): void {
    const sending = this.mailer
      .send(message)
      .catch((error: unknown) => this.onFailure(error, message.subject))
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  /** Waits until every mail posted so far has been handed over. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  async close(): Promise<void> {
    await this.idle();
    this.mailer.close();
  }
}
