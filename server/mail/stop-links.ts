import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { serverSecret, type SecretSource } from '../secrets';
import { stopMail } from '../stores/mail';

/** The two kinds of mail a person can stop: about their own tables, and about evenings being set. */
export type StopKind = 'tables' | 'evenings';

/** The account's switch each kind of mail follows. */
export const STOP_COLUMN: Record<StopKind, 'notify_tables' | 'notify_new_hours'> = {
  tables: 'notify_tables',
  evenings: 'notify_new_hours',
};

/** A stop link followed to the end: its owner's switch for that kind of mail goes off, and nothing else. */
export function stopMailOf(ctx: Pick<ServerContext, 'store'>, stop: { kind: StopKind; userId: number }): Promise<void> {
  return stopMail(ctx.store, stop.userId, STOP_COLUMN[stop.kind]);
}

const TOKEN = /^(tables|evenings)\.([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{43})$/;

/**
 * Signed, not stored: a stop link works without signing in and for as long as the account does,
 * and nobody can make one for somebody else's account.
 */
export class StopLinks {
  constructor(private readonly key: string) {}

  static forData(source: SecretSource): StopLinks {
    return new StopLinks(serverSecret(source, 'mail_stop_key'));
  }

  private signature(kind: StopKind, userId: number): string {
    return createHmac('sha256', this.key).update(`stop:${kind}:${userId}`).digest('base64url');
  }

  token(kind: StopKind, userId: number): string {
    return `${kind}.${userId}.${this.signature(kind, userId)}`;
  }

  /** Whose mail of which kind a token stops, or null when it was not made here. */
  read(token: string): { kind: StopKind; userId: number } | null {
    const m = TOKEN.exec(token);
    if (!m) return null;
    const kind = m[1] as StopKind;
    const userId = Number(m[2]);
    const expected = Buffer.from(this.signature(kind, userId));
    const given = Buffer.from(m[3]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? { kind, userId } : null;
  }

  url(publicUrl: string, kind: StopKind, userId: number): string {
    return `${publicUrl}/mail/stop/${this.token(kind, userId)}`;
  }

  /** The text that ends such a mail and the headers that let a mail program stop it in one click. */
  footer(publicUrl: string, kind: StopKind, userId: number): { lines: string[]; headers: Record<string, string> } {
    const url = this.url(publicUrl, kind, userId);
    const what = kind === 'tables' ? 'mails about your tables' : 'mails about evenings being set';
    return {
      lines: ['', '—', `To stop ${what}, follow this link: ${url}`],
      headers: { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    };
  }
}
