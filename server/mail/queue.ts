import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Kysely } from 'kysely';
import { decide, turns, type Store } from '../db/engine';
import type { Schema } from '../db/schema';
import { MailSeal } from './sealed';
import {
  anyMailDue,
  forgetSentBefore,
  holdMail,
  insertMail,
  markMailFailed,
  markMailRetry,
  markMailSent,
  requeueMail,
  requeueSending,
  sealMail,
  takeDueMail,
  unsentMails,
  type MailRow,
} from '../stores/mail';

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
  /** A mail a request caused, counted against the limits on mail to one address and from one account. */
  counted?: MailCounted;
}

export interface MailCounted {
  /** The recipient as a keyed hash, which stays once a sent mail's address is wiped. */
  recipientKey: string;
  /** The account whose request caused it, if any. */
  causedBy: number | null;
  /** The caller was one of the addresses the recipient's account signs in from. */
  fromKnown: boolean;
}

export interface Mailer {
  /**
   * Hands the mail over; a failure is thrown, with the server's `responseCode` when it answered.
   * `messageKey`, made when the mail was queued, makes its Message-ID the same on every try.
   */
  send(
    message: Omit<MailMessage, 'purpose' | 'notBefore' | 'onceKey' | 'counted'> & {
      messageKey?: string;
    },
  ): Promise<void>;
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

/**
 * The Message-ID a mail keeps on every try, in the sender's domain: a relay that took it once
 * before its answer was lost, and the reader's mail program, see the second as the same mail.
 */
function messageIdOf(key: string | undefined, from: string): { messageId?: string } {
  if (!key) return {};
  const domain = /@([^\s<>@]+)>?\s*$/.exec(from)?.[1] ?? 'marrowick.invalid';
  return { messageId: `<${key}@${domain}>` };
}

/** Mail through SMTP when a server is set; otherwise each mail becomes a file in the outbox folder. */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport({ ...SMTP_TIMEOUTS, url: options.smtpUrl });
    return {
      async send({ messageKey, ...message }) {
        await transport.sendMail({ from: options.from, ...messageIdOf(messageKey, options.from), ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  return {
    async send({ messageKey, ...message }) {
      const info = await transport.sendMail({
        from: options.from,
        ...messageIdOf(messageKey, options.from),
        ...message,
      });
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
/**
 * How long a sender holds a mail it took unless it renews the hold, which it does every third of
 * that while the hand-over lasts: a mail held by a process that died goes again within a minute
 * or two, and none that is still being handed over is taken by another process.
 */
const SENDING_LEASE_MS = 60_000;
/** How often held mails whose hold ran out are looked for. */
const RECLAIM_MS = SENDING_LEASE_MS / 2;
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

export type QueuedMail = MailRow & { status: 'queued' | 'sending' | 'sent' | 'failed' };

type Sealed = Pick<MailMessage, 'text' | 'headers' | 'attachments'> & { messageKey?: string };
const binding = (id: number) => `mail:${id}`;

/**
 * Writes a mail into the queue on `db`: inside a decision, the mail is kept or dropped with
 * whatever caused it. It awaits nothing but `db`, so a decision may run it again.
 */
export async function queueMail(
  db: Kysely<Schema>,
  seal: MailSeal,
  message: MailMessage,
  now: Date,
): Promise<number | null> {
  const due = message.notBefore && message.notBefore > now ? message.notBefore : now;
  const id = await insertMail(db, {
    purpose: message.purpose,
    to: message.to,
    subject: message.subject,
    onceKey: message.onceKey ?? null,
    counted: message.counted ?? null,
    createdAt: now.toISOString(),
    dueAt: due.toISOString(),
    giveUpAt: new Date(due.getTime() + RETRY_FOR_MS).toISOString(),
  });
  if (id === null) return null;
  const content: Sealed = {
    text: message.text,
    headers: message.headers,
    attachments: message.attachments,
    messageKey: randomBytes(16).toString('hex'),
  };
  await sealMail(db, id, seal.seal(binding(id), JSON.stringify(content)));
  return id;
}

/** The mails still waiting or failed, oldest first. */
export async function queuedMails(store: Store): Promise<QueuedMail[]> {
  return (await unsentMails(store)) as QueuedMail[];
}

/** Puts a failed or waiting mail back to be sent at once, with a fresh day of retries. */
export function retryMail(store: Store, id: number, now: Date): Promise<boolean> {
  return requeueMail(store, id, now.toISOString(), new Date(now.getTime() + RETRY_FOR_MS).toISOString());
}

/** Where mail is posted from: on its own, or with `within`, inside the caller's decision. */
export interface MailPoster {
  post(message: MailMessage, within?: Kysely<Schema>): Promise<number | null>;
}

export interface MailLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface MailQueueOptions {
  store: Store;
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
export class MailQueue implements MailPoster {
  private readonly store: Store;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  /** The mail being handed over now. */
  private sending: number | null = null;
  /** Posts on their way into the queue, which `idle` waits for. */
  private readonly posting = new Set<Promise<unknown>>();

  constructor(private readonly options: MailQueueOptions) {
    this.store = options.store;
  }

  /**
   * Queues a mail. Given `within`, it is written there, in the caller's decision, and is sent
   * once that has committed: by the run this starts when it has by then, else the next look.
   */
  async post(message: MailMessage, within?: Kysely<Schema>): Promise<number | null> {
    const { seal, now, log } = this.options;
    const posted = within
      ? queueMail(within, seal, message, now())
      : decide(this.store, turns.service(), (db) => queueMail(db, seal, message, now()));
    this.posting.add(posted);
    let id: number | null;
    try {
      id = await posted;
    } finally {
      this.posting.delete(posted);
    }
    if (id !== null) log.info({ mail: id, purpose: message.purpose }, 'mail queued');
    if (within) setImmediate(() => this.kick());
    else this.kick();
    return id;
  }

  /**
   * Starts looking at the queue. A mail left half sent by a sender that stopped without letting go
   * of it (a crash) goes again once its lease is over; one that another process is sending is left to it.
   */
  async start(): Promise<void> {
    let forgotten = 0;
    let reclaimed = -Infinity;
    const poll = async () => {
      const now = this.options.now().getTime();
      // Holds last a minute: looking for ones run out more often would only add writes.
      if (now - reclaimed >= RECLAIM_MS) {
        reclaimed = now;
        await requeueSending(this.store, new Date(now).toISOString()).catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'mail queue not read'),
        );
      }
      if (now - forgotten >= 3_600_000) {
        forgotten = now;
        await forgetSentBefore(this.store, new Date(now - KEEP_SENT_MS).toISOString()).catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'sent mail not forgotten'),
        );
      }
      if (this.closed) return;
      this.kick();
      this.timer = setTimeout(() => void poll(), this.options.pollMs ?? 1000);
      this.timer.unref();
    };
    await poll();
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
      .catch((error: unknown) => this.options.log.error({ err: error }, 'mail queue not read'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async nextDue(): Promise<QueuedMail | undefined> {
    if (this.closed) return undefined;
    const now = this.options.now();
    const leaseUntil = new Date(now.getTime() + SENDING_LEASE_MS).toISOString();
    return (await takeDueMail(this.store, now.toISOString(), leaseUntil)) as QueuedMail | undefined;
  }

  private async sendDue(): Promise<void> {
    for (let mail = await this.nextDue(); mail; mail = await this.nextDue()) {
      this.sending = mail.id;
      try {
        await this.sendOne(mail);
      } finally {
        this.sending = null;
      }
    }
  }

  private async sendOne(mail: QueuedMail): Promise<void> {
    const { store, options } = this;
    const fields = { mail: mail.id, purpose: mail.purpose, attempt: mail.attempts };
    let content: Sealed | null = null;
    const holding = setInterval(() => {
      const until = new Date(options.now().getTime() + SENDING_LEASE_MS).toISOString();
      holdMail(store, mail.id, until).catch((error: unknown) =>
        options.log.warn({ ...fields, err: error }, 'mail hold not renewed'),
      );
    }, SENDING_LEASE_MS / 3);
    holding.unref();
    try {
      content = JSON.parse(options.seal.open(binding(mail.id), mail.sealed)) as Sealed;
      await options.mailer.send({ to: mail.to_address, subject: mail.subject, ...content });
    } catch (error) {
      clearInterval(holding);
      const now = options.now();
      const reason = content ? reasonOf(error) : 'Its text does not open with this data folder’s mail key.';
      const retryAt = new Date(now.getTime() + retryDelayMs(mail.attempts));
      if (!content || isPermanent(error) || retryAt.toISOString() > mail.give_up_at) {
        if (!(await this.record(() => markMailFailed(store, mail.id, reason, now.toISOString())))) return;
        options.log.error({ ...fields, reason: withoutAddresses(reason) }, 'mail failed for good');
      } else {
        if (!(await this.record(() => markMailRetry(store, mail.id, reason, retryAt.toISOString())))) return;
        options.log.warn(
          { ...fields, reason: withoutAddresses(reason), retry_at: retryAt.toISOString() },
          'mail not sent yet',
        );
      }
      return;
    }
    clearInterval(holding);
    if (await this.record(() => markMailSent(store, mail.id, options.now().toISOString()))) {
      options.log.info(fields, 'mail sent');
    }
  }

  /**
   * Writes down how a mail went. Once the queue is closed the database may be too: a mail handed
   * over after that stays as closing left it, to go again.
   */
  private async record(write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      if (this.closed) return false;
      throw error;
    }
  }

  /** Waits until nothing in the queue is due now and nothing is being handed over. */
  async idle(): Promise<void> {
    while (!this.closed) {
      await Promise.allSettled([...this.posting]);
      this.kick();
      while (this.running) await this.running;
      if (!(await anyMailDue(this.store, this.options.now().toISOString()))) return;
    }
  }

  /** Stops sending. A mail being handed over gets a few seconds; if cut off, it is let go, to go again. */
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
      const cutOff = this.sending;
      if (cutOff !== null) {
        await requeueSending(this.store, this.options.now().toISOString(), cutOff).catch((error: unknown) =>
          this.options.log.warn({ err: error, mail: cutOff }, 'mail not let go'),
        );
      }
    }
    this.options.mailer.close();
  }
}
