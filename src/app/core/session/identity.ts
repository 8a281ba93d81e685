import type { Id } from '../../../../contract/records';

/** The identity of somebody without an account, kept on this phone only. */
export interface Guest {
  /** The empty text until a name is chosen. */
  handle: string;
  /** An object key; "mug" until one is chosen. */
  object: string;
  /** The phone's IANA time zone at the last save. */
  timezone: string;
  interest_ids: Id[];
}

/** A wish that needs an account, remembered until one exists. */
export type Intent =
  { type: 'now' } | { type: 'dinner'; token: string } | { type: 'hour'; id: Id } | { type: 'table'; id: Id };

/** Where to go, and what to say, once a remembered intent has been carried out. */
export interface IntentOutcome {
  route: string;
  message: string;
}
