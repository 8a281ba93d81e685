import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Database } from './db/database';
import { MailSeal } from './mail/sealed';

export interface MailAttachment {
  filename: string;
  content: string;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** What the mail is for; the log names a mail by its id and this, never by its address. */
  purpose: string;
  headers?: Record<string, string>;
  attachments?: MailAttachment[];
  /** Not sent before this moment. */
  notBefore?: Date;
  /** A second mail with the same key is dropped. */
  onceKey?: string;
}

export interface Mailer {
  /** Hands the mail over; a failure is thrown, with the server's `responseCode` when it answered. */
  send(message: Omit<MailMessage, 'purpose' | 'notBefore' | 'onceKey'>): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl: string | null;
  from: string;
  /** Where mails go as .eml files while no SMTP server is set. */
  outboxDir: string;
}

export const OUTBOX = 'outbox';

/** A hung server holds a mail this long at most, so one stuck relay cannot stop the queue for long. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Mail through SMTP when a server is set; otherwise each mail becomes a file in the outbox folder. */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport({ ...SMTP_TIMEOUTS, url: options.smtpUrl });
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

/** How long temporary failures are retried before a mail is recorded as failed. */
export const RETRY_FOR_MS = 24 * 3_600_000;
const FIRST_RETRY_MS = 60_000;
const LONGEST_WAIT_MS = 3_600_000;
/** Longer than any hour is open for booking, so an evening's key outlives the evening. */
const KEEP_SENT_MS = 90 * 24 * 3_600_000;

/** The wait after the nth failed attempt: a minute, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/** A 5xx answer will not change on retrying; everything else (no connection, 4xx, a timeout) may. */
export function isPermanent(error: unknown): boolean {
  const e = error as { responseCode?: unknown; code?: unknown };
  if (typeof e?.responseCode === 'number') return e.responseCode >= 500;
  // The message itself cannot be sent as it is.
  return e?.code === 'EENVELOPE' || e?.code === 'EMESSAGE';
}

function reasonOf(error: unknown): string {
  const e = error as { response?: unknown; message?: unknown };
  const text =
    typeof e?.response === 'string' ? e.response : typeof e?.message === 'string' ? e.message : String(error);
  return text.replace(/\s+/g, ' ').trim().slice(0, 500);
}

/** Relays quote the recipient back in their answers; the log keeps addresses out. */
const withoutAddresses = (text: string) => text.replace(/<?[^\s<>@]+@[^\s<>]+>?/g, '[address]');

export interface QueuedMail {
  id: number;
  purpose: string;
  to_address: string;
  subject: string;
  sealed: string;
  status: 'queued' | 'sending' | 'sent' | 'failed';
  attempts: number;
  created_at: string;
  next_attempt_at: string;
  give_up_at: string;
  last_error: string | null;
  failed_at: string | null;
  sent_at: string | null;
}

type Sealed = Pick<MailMessage, 'text' | 'headers' | 'attachments'>;
const binding = (id: number) => `mail:${id}`;

/**
 * Writes mails into the queue. Being plain statements on the caller's connection, a mail posted
 * inside a transaction is kept or dropped with whatever caused it.
 */
export function queueMail(db: Database, seal: MailSeal, message: MailMessage, now: Date): number | null {
  const due = message.notBefore && message.notBefore > now ? message.notBefore : now;
  return db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO mail_queue (purpose, to_address, subject, sealed, once_key, created_at, next_attempt_at, give_up_at)
         VALUES (?, ?, ?, '', ?, ?, ?, ?)
         ON CONFLICT (once_key) DO NOTHING RETURNING id`,
      )
      .get(
        message.purpose,
        message.to,
        message.subject,
        message.onceKey ?? null,
        now.toISOString(),
        due.toISOString(),
        new Date(due.getTime() + RETRY_FOR_MS).toISOString(),
      ) as { id: number } | undefined;
    if (!row) return null;
    const content: Sealed = { text: message.text, headers: message.headers, attachments: message.attachments };
    db.prepare('UPDATE mail_queue SET sealed = ? WHERE id = ?').run(
      seal.seal(binding(row.id), JSON.stringify(content)),
      row.id,
    );
    return row.id;
  })();
}

/** The mails still waiting or failed, oldest first. */
export function queuedMails(db: Database): QueuedMail[] {
  return db.prepare(`SELECT * FROM mail_queue WHERE status != 'sent' ORDER BY id`).all() as QueuedMail[];
}

/** Puts a failed or waiting mail back to be sent at once, with a fresh day of retries. */
export function retryMail(db: Database, id: number, now: Date): boolean {
  return (
    db
      .prepare(
        `UPDATE mail_queue SET status = 'queued', next_attempt_at = ?, give_up_at = ?, failed_at = NULL
         WHERE id = ? AND status IN ('queued', 'failed')`,
      )
      .run(now.toISOString(), new Date(now.getTime() + RETRY_FOR_MS).toISOString(), id).changes > 0
  );
}

export interface MailLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface MailQueueOptions {
  db: Database;
  seal: MailSeal;
  mailer: Mailer;
  now: () => Date;
  log: MailLog;
  /** How often the queue is looked at for mails others wrote or whose time came. */
  pollMs?: number;
  /** How long closing waits for a mail being handed over. */
  closeWaitMs?: number;
}

/**
 * The server's side of the queue: mails are written at once and sent beside the request, so an
 * answer never waits for a mail server. The sender hands them over one at a time, retries what
 * may work later and records what will not.
 */
export class MailQueue {
  private readonly db: Database;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly options: MailQueueOptions) {
    this.db = options.db;
  }

  post(message: MailMessage): number | null {
    const id = queueMail(this.db, this.options.seal, message, this.options.now());
    if (id !== null) this.options.log.info({ mail: id, purpose: message.purpose }, 'mail queued');
    this.kick();
    return id;
  }

  /** Starts looking at the queue; a mail left half sent by a server that stopped goes again. */
  start(): void {
    this.db.prepare(`UPDATE mail_queue SET status = 'queued' WHERE status = 'sending'`).run();
    let forgotten = 0;
    const poll = () => {
      const now = this.options.now().getTime();
      if (now - forgotten >= 3_600_000) {
        this.db
          .prepare(`DELETE FROM mail_queue WHERE status = 'sent' AND sent_at < ?`)
          .run(new Date(now - KEEP_SENT_MS).toISOString());
        forgotten = now;
      }
      this.kick();
      this.timer = setTimeout(poll, this.options.pollMs ?? 1000);
      this.timer.unref();
    };
    poll();
  }

  /** Sends whatever is due, soon; a run under way goes round once more. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.sendDue())
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private nextDue(): QueuedMail | undefined {
    const now = this.options.now().toISOString();
    return this.db
      .prepare(
        `UPDATE mail_queue SET status = 'sending', attempts = attempts + 1
         WHERE id = (SELECT id FROM mail_queue WHERE status = 'queued' AND next_attempt_at <= ?
                     ORDER BY next_attempt_at, id LIMIT 1)
         RETURNING *`,
      )
      .get(now) as QueuedMail | undefined;
  }

  private async sendDue(): Promise<void> {
    for (let mail = this.nextDue(); mail && !this.closed; mail = this.nextDue()) {
      await this.sendOne(mail);
    }
  }

  private async sendOne(mail: QueuedMail): Promise<void> {
    const { db, options } = this;
    const fields = { mail: mail.id, purpose: mail.purpose, attempt: mail.attempts };
    let content: Sealed | null = null;
    try {
      content = JSON.parse(options.seal.open(binding(mail.id), mail.sealed)) as Sealed;
      await options.mailer.send({ to: mail.to_address, subject: mail.subject, ...content });
    } catch (error) {
      if (!db.open) return;
      const now = options.now();
      const reason = content ? reasonOf(error) : 'Its text does not open with this data folder’s mail key.';
      const retryAt = new Date(now.getTime() + retryDelayMs(mail.attempts));
      if (!content || isPermanent(error) || retryAt.toISOString() > mail.give_up_at) {
        db.prepare(`UPDATE mail_queue SET status = 'failed', last_error = ?, failed_at = ? WHERE id = ?`).run(
          reason,
          now.toISOString(),
          mail.id,
        );
        options.log.error({ ...fields, reason: withoutAddresses(reason) }, 'mail failed for good');
      } else {
        db.prepare(`UPDATE mail_queue SET status = 'queued', last_error = ?, next_attempt_at = ? WHERE id = ?`).run(
          reason,
          retryAt.toISOString(),
          mail.id,
        );
        options.log.warn(
          { ...fields, reason: withoutAddresses(reason), retry_at: retryAt.toISOString() },
          'mail not sent yet',
        );
      }
      return;
    }
    // What a sent mail said, links and address included, is not kept.
    if (db.open) {
      db.prepare(
        `UPDATE mail_queue SET status = 'sent', sent_at = ?, to_address = '', subject = '', sealed = '',
           last_error = NULL WHERE id = ?`,
      ).run(options.now().toISOString(), mail.id);
    }
    options.log.info(fields, 'mail sent');
  }

  /** Waits until nothing in the queue is due now and nothing is being handed over. */
  async idle(): Promise<void> {
    while (!this.closed) {
      this.kick();
      while (this.running) await this.running;
      const due = this.db
        .prepare(`SELECT 1 FROM mail_queue WHERE status = 'queued' AND next_attempt_at <= ?`)
        .get(this.options.now().toISOString());
      if (!due) return;
    }
  }

  /** Stops sending. A mail being handed over gets a few seconds; if cut off, it goes again next start. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const running = this.running;
    if (running) {
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise<void>((resolve) => {
          waited = setTimeout(resolve, this.options.closeWaitMs ?? 3000);
        }),
      ]);
      clearTimeout(waited);
    }
    this.options.mailer.close();
  }
}
