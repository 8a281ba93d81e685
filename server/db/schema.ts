/*
 * Gives Kysely the row shape of each table, so queries are checked against table and column names,
 * value types and nullability when the code is compiled. `Schema` ties each SQL table name to its
 * interface, and the stores, `prepared` and `compiledOnce` take a `Kysely<Schema>`. Nothing here
 * exists at run time, so a row that breaks its type is not caught when it is read.
 * `schema.test.ts` therefore parses this source and compares it with the migrated database on each
 * engine, which means a migration and its interface must change together.
 */
import type { Generated } from 'kysely';

// Every table of the service's database, as its migrations leave it.

export interface IdeasTable {
  /**
   * `Generated` lets an insert leave the column out while a select still yields a plain number.
   * The schema test recognises it by the type's text starting with `Generated<`, and then requires
   * the column to have a default, number itself or accept null.
   */
  id: Generated<number>;
  body: string;
  created_at: string;
}

export interface SponsorOffersTable {
  id: Generated<number>;
  organisation: string;
  contact_name: string;
  email: string;
  kind: string;
  region: string;
  timing: string;
  offer: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  handle: string | null;
  object: string;
  timezone: string;
  email: string | null;
  password_hash: string | null;
  /**
   * A number and not a boolean, because better-sqlite3 throws when a JavaScript boolean is bound
   * as a parameter.
   */
  email_confirmed: Generated<number>;
  notify_new_hours: Generated<number>;
  notify_tables: Generated<number>;
  is_suspended: Generated<number>;
  suspension_reason: string | null;
  created_at: string;
  closed_at: string | null;
}

export interface HoursTable {
  id: Generated<number>;
  starts_at: string;
  seats_formed_at: string;
  formed_at: string | null;
  dinner: string | null;
  invitation: string | null;
  supported_by: string | null;
  /** 1: made for private dinners alone, so nobody else lists or books it. */
  is_private: Generated<number>;
  created_at: string;
}

export interface BookingsTable {
  id: Generated<number>;
  hour_id: number;
  user_id: number;
  if_others: Generated<number>;
  created_at: string;
  given_up_at: string | null;
}

export interface SittingsTable {
  id: Generated<number>;
  /**
   * The schema test compares names, nullability and defaults but not the listed values, so a value
   * added by a migration has to be added to this union by hand.
   */
  origin: 'hour' | 'door' | 'dinner';
  /**
   * May be null, so an inner join to `hours` drops the sittings without one; a left join keeps
   * them.
   */
  hour_id: number | null;
  name: string;
  starts_at: string;
  ends_at: string;
  status: Generated<'scheduled' | 'running' | 'closed' | 'called_off'>;
  course: Generated<string>;
  capacity: Generated<number>;
  created_at: string;
  /** Moves on with every change written that somebody at the table could see. */
  version: Generated<number>;
  last_chat_at: string | null;
}

export interface SeatsTable {
  id: Generated<number>;
  sitting_id: number;
  user_id: number;
  booking_id: number | null;
  /**
   * 'booked' and 'arrived' are the two that take room, and the hot-route test looks for a
   * statement filtering on exactly that pair.
   */
  status: Generated<'booked' | 'arrived' | 'no_show' | 'left' | 'removed'>;
  rules_accepted_at: string | null;
  arrived_at: string | null;
  brought: string | null;
  left_at: string | null;
  /** For a seat left or removed: the last line its person may still read. */
  last_visible_message_id: number | null;
  last_seen_at: string | null;
  created_at: string;
}

export interface DinnersTable {
  id: Generated<number>;
  slug: string;
  host_id: number;
  hour_id: number;
  name: string;
  invitation: string | null;
  is_private: Generated<number>;
  max_guests: number;
  invite_token_hash: string;
  invite_token_sealed: string;
  formed_at: string | null;
  called_off_at: string | null;
  created_at: string;
}

/**
 * No column here is `Generated` or nullable, so an insert must supply all four.
 */
export interface DinnerGuestsTable {
  dinner_id: number;
  user_id: number;
  booking_id: number;
  accepted_at: string;
}

/**
 * Grows with every line said, so hot routes must reach it through a key or an index: `SELECT
 * COUNT(*) FROM messages WHERE kind = ?` is the query-plan test's own example of a whole read.
 */
export interface MessagesTable {
  id: Generated<number>;
  sitting_id: number;
  /** NULL for the host's questions. */
  user_id: number | null;
  kind: string;
  body: string;
  was_filtered: Generated<number>;
  /** For recommendations: JSON list of { url, label }. */
  links: string | null;
  /**
   * Text, so comparing or sorting gives time order only while every writer uses the same format;
   * the room test writes it from `clock.iso()`.
   */
  at: string;
}

export interface RemovalVotesTable {
  sitting_id: number;
  voter_id: number;
  target_id: number;
  at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  sitting_id: number;
  user_id: number;
  /** JSON list of { handle, body, at }. */
  lines: string;
  at: string;
  reviewed_at: string | null;
}

/**
 * The key is not `Generated`, so an insert has to write it explicitly.
 */
export interface AppReleaseTable {
  /** Always 1: there is one release on offer at most. */
  id: number;
  version_code: number;
  version: string;
  page_url: string;
  offered_at: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  device_name: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  at: string;
}

export interface ChangeCountsTable {
  what: string;
  n: number;
}

export interface DoorTable {
  user_id: number;
  since: string;
  last_seen_at: string;
  /**
   * Null marks somebody still standing at the door. Queries must test it with `is null`, since `=
   * null` matches no row in SQL.
   */
  sitting_id: number | null;
}

export interface HostRequestsTable {
  id: Generated<number>;
  user_id: number;
  local_date: string;
  local_time: string;
  timezone: string;
  preferred_at: string;
  guests: number;
  occasion: string;
  /**
   * Any string passes the type check here, unlike the status of a sitting or a seat.
   */
  status: Generated<string>;
  note: string | null;
  dinner_id: number | null;
  created_at: string;
  decided_at: string | null;
}

export interface InterestsTable {
  id: Generated<number>;
  /**
   * Null for an entry at the top of the interest tree, where a walk upwards ends.
   */
  parent_id: number | null;
  position: number;
  name: string;
  tagline: string | null;
}

export interface MailQueueTable {
  id: Generated<number>;
  purpose: string;
  to_address: string;
  subject: string;
  sealed: string;
  once_key: string | null;
  status: Generated<string>;
  attempts: Generated<number>;
  created_at: string;
  next_attempt_at: string;
  give_up_at: string;
  last_error: string | null;
  failed_at: string | null;
  sent_at: string | null;
  recipient_key: string | null;
  caused_by: number | null;
  from_known: Generated<number>;
}

export interface KnownAddressesTable {
  user_id: number;
  address_key: string;
  last_seen_at: string;
}

export interface FailedSignInsTable {
  id: Generated<number>;
  email_key: string;
  address_key: string;
  at: string;
}

export interface MailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  token_hash: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ModerationLogTable {
  id: Generated<number>;
  user_id: number;
  action: string;
  reason: string | null;
  at: string;
}

/**
 * The order reactions were given in is not declared here: SQLite has it as its implicit rowid and
 * PostgreSQL as a real column of that name, which the schema test exempts through `ENGINE_OWN`.
 */
export interface ReactionsTable {
  message_id: number;
  user_id: number;
  kind: string;
  at: string;
}

export interface ServerFactsTable {
  name: string;
  value: string;
  updated_at: string;
}

export interface SitAgainTable {
  sitting_id: number;
  chooser_id: number;
  chosen_id: number;
  at: string;
}

export interface ToastsTable {
  message_id: number;
  sitting_id: number;
  open_until: string;
}

export interface UsedProofsTable {
  signature: string;
  expires_at: string;
}

/**
 * The position has no default to fall back on, so whoever inserts a row must number it.
 */
export interface UserInterestsTable {
  user_id: number;
  interest_id: number;
  position: number;
}

/**
 * Each value must be the bare name of an interface declared in this file: the schema test looks
 * the type's text up among them, so an inline type or an alias would fail it. `schema_migrations`
 * is left out there, and so has no entry.
 */
export interface Schema {
  ideas: IdeasTable;
  sponsor_offers: SponsorOffersTable;
  users: UsersTable;
  hours: HoursTable;
  bookings: BookingsTable;
  sittings: SittingsTable;
  seats: SeatsTable;
  dinners: DinnersTable;
  dinner_guests: DinnerGuestsTable;
  messages: MessagesTable;
  removal_votes: RemovalVotesTable;
  reviews: ReviewsTable;
  app_release: AppReleaseTable;
  auth_tokens: AuthTokensTable;
  blocks: BlocksTable;
  change_counts: ChangeCountsTable;
  door: DoorTable;
  failed_sign_ins: FailedSignInsTable;
  host_requests: HostRequestsTable;
  interests: InterestsTable;
  known_addresses: KnownAddressesTable;
  mail_queue: MailQueueTable;
  mail_tokens: MailTokensTable;
  moderation_log: ModerationLogTable;
  reactions: ReactionsTable;
  server_facts: ServerFactsTable;
  sit_again: SitAgainTable;
  toasts: ToastsTable;
  used_proofs: UsedProofsTable;
  user_interests: UserInterestsTable;
}
