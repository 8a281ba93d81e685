import type { Generated } from 'kysely';

// The tables that store modules reach through Kysely so far; the rest are still read with
// better-sqlite3 directly and join this list as their domains move into stores.

export interface IdeasTable {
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
  origin: 'hour' | 'door' | 'dinner';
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
  status: Generated<'booked' | 'arrived' | 'no_show' | 'left' | 'removed'>;
  rules_accepted_at: string | null;
  arrived_at: string | null;
  brought: string | null;
  left_at: string | null;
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

export interface DinnerGuestsTable {
  dinner_id: number;
  user_id: number;
  booking_id: number;
  accepted_at: string;
}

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
}
