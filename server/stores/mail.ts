import type { Kysely, Selectable } from 'kysely';
import type { Store } from '../db/engine';
import type { MailQueueTable, Schema, UsersTable } from '../db/schema';

// The mail queue, the switches a stop link turns off, and what the notices read to address mail.

export type MailRow = Selectable<MailQueueTable>;

export interface NewMail {
  purpose: string;
  to: string;
  subject: string;
  onceKey: string | null;
  counted: { recipientKey: string; causedBy: number | null; fromKnown: boolean } | null;
  createdAt: string;
  dueAt: string;
  giveUpAt: string;
}

/** The new mail's id, or null when a mail with its once-key is in the queue already. */
export async function insertMail(db: Kysely<Schema>, mail: NewMail): Promise<number | null> {
  const row = await db
    .insertInto('mail_queue')
    .values({
      purpose: mail.purpose,
      to_address: mail.to,
      subject: mail.subject,
      sealed: '',
      once_key: mail.onceKey,
      recipient_key: mail.counted?.recipientKey ?? null,
      caused_by: mail.counted?.causedBy ?? null,
      from_known: mail.counted?.fromKnown ? 1 : 0,
      created_at: mail.createdAt,
      next_attempt_at: mail.dueAt,
      give_up_at: mail.giveUpAt,
    })
    .onConflict((oc) => oc.column('once_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The text is sealed to the mail's own id, so it can only be written once the id is known. */
export async function sealMail(db: Kysely<Schema>, id: number, sealed: string): Promise<void> {
  await db.updateTable('mail_queue').set({ sealed }).where('id', '=', id).execute();
}

/** The mails still waiting or failed, oldest first. */
export async function unsentMails(store: Store): Promise<MailRow[]> {
  return store.db.selectFrom('mail_queue').selectAll().where('status', '!=', 'sent').orderBy('id').execute();
}

/** Whether a mail with this once-key is in the queue, sent or not. */
export async function mailedOnce(db: Kysely<Schema>, onceKey: string): Promise<boolean> {
  const row = await db.selectFrom('mail_queue').select('id').where('once_key', '=', onceKey).executeTakeFirst();
  return row !== undefined;
}

/** Puts a failed or waiting mail back to be sent at `dueAt`; false when no such mail waits or failed. */
export async function requeueMail(store: Store, id: number, dueAt: string, giveUpAt: string): Promise<boolean> {
  const result = await store.db
    .updateTable('mail_queue')
    .set({ status: 'queued', next_attempt_at: dueAt, give_up_at: giveUpAt, failed_at: null })
    .where('id', '=', id)
    .where('status', 'in', ['queued', 'failed'])
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Takes the mail due first for sending, until `leaseUntil`. One statement that only changes a row
 * still queued, so two senders on one database never take the same mail: on PostgreSQL the loser
 * of a race for a row waits, finds it taken and takes the next (SKIP LOCKED saves it the wait).
 */
export async function takeDueMail(store: Store, now: string, leaseUntil: string): Promise<MailRow | undefined> {
  const { db } = store;
  let due = db
    .selectFrom('mail_queue')
    .select('id')
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(1);
  if (store.engine === 'postgres') due = due.forUpdate().skipLocked();
  return db
    .updateTable('mail_queue')
    .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), next_attempt_at: leaseUntil }))
    .where('id', '=', due)
    .where('status', '=', 'queued')
    .returningAll()
    .executeTakeFirst();
}

/** Renews a sender's hold on a mail it is still handing over. */
export async function holdMail(store: Store, id: number, until: string): Promise<void> {
  await store.db
    .updateTable('mail_queue')
    .set({ next_attempt_at: until })
    .where('id', '=', id)
    .where('status', '=', 'sending')
    .execute();
}

export async function markMailFailed(store: Store, id: number, reason: string, at: string): Promise<void> {
  await store.db
    .updateTable('mail_queue')
    .set({ status: 'failed', last_error: reason, failed_at: at })
    .where('id', '=', id)
    .execute();
}

export async function markMailRetry(store: Store, id: number, reason: string, at: string): Promise<void> {
  await store.db
    .updateTable('mail_queue')
    .set({ status: 'queued', last_error: reason, next_attempt_at: at })
    .where('id', '=', id)
    .execute();
}

/** What a sent mail said, links and address included, is not kept. */
export async function markMailSent(store: Store, id: number, at: string): Promise<void> {
  await store.db
    .updateTable('mail_queue')
    .set({ status: 'sent', sent_at: at, to_address: '', subject: '', sealed: '', last_error: null })
    .where('id', '=', id)
    .execute();
}

/**
 * Mails whose sender stopped without saying how they went go again: those whose lease ran out by
 * `now`, or, given `id`, the one its own sender let go of.
 */
export async function requeueSending(store: Store, now: string, id?: number): Promise<void> {
  let query = store.db
    .updateTable('mail_queue')
    .set({ status: 'queued', next_attempt_at: now })
    .where('status', '=', 'sending');
  query = id === undefined ? query.where('next_attempt_at', '<=', now) : query.where('id', '=', id);
  await query.execute();
}

export async function forgetSentBefore(store: Store, before: string): Promise<void> {
  await store.db.deleteFrom('mail_queue').where('status', '=', 'sent').where('sent_at', '<', before).execute();
}

export async function anyMailDue(store: Store, now: string): Promise<boolean> {
  const row = await store.db
    .selectFrom('mail_queue')
    .select('id')
    .where('status', '=', 'queued')
    .where('next_attempt_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export type MailSwitch = 'notify_tables' | 'notify_new_hours';

export async function stopMail(store: Store, userId: number, kind: MailSwitch): Promise<void> {
  await store.db
    .updateTable('users')
    .set({ [kind]: 0 })
    .where('id', '=', userId)
    .execute();
}

/** An account to mail: read only where it has an address. */
export type MailReader = Pick<Selectable<UsersTable>, 'id' | 'timezone'> & { email: string };

/** Statements take this many ids at most, well inside either engine's limit on parameters. */
const IDS_AT_ONCE = 500;

const readersQuery = (db: Kysely<Schema>, kind: MailSwitch) =>
  db
    .selectFrom('users')
    .select(['id', 'email', 'timezone'])
    .where('email', 'is not', null)
    .where('email_confirmed', '=', 1)
    .where('closed_at', 'is', null)
    .where(kind, '=', 1)
    .orderBy('id');

/** Of these accounts, those with a confirmed, open address that have not switched this mail off. */
export async function mailReaders(
  db: Kysely<Schema>,
  userIds: readonly number[],
  kind: MailSwitch,
): Promise<MailReader[]> {
  const readers: MailReader[] = [];
  const ids = [...userIds].sort((a, b) => a - b);
  for (let i = 0; i < ids.length; i += IDS_AT_ONCE) {
    const rows = await readersQuery(db, kind)
      .where('id', 'in', ids.slice(i, i + IDS_AT_ONCE))
      .execute();
    readers.push(...(rows as MailReader[]));
  }
  return readers;
}

/** Those who would read mail about evenings, not paused, who hold no place at the hour. */
export async function eveningReadersWithoutPlaceAt(db: Kysely<Schema>, hourId: number): Promise<MailReader[]> {
  const rows = await readersQuery(db, 'notify_new_hours')
    .where('is_suspended', '=', 0)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('bookings').select('user_id').where('hour_id', '=', hourId).where('given_up_at', 'is', null),
    )
    .execute();
  return rows as MailReader[];
}
