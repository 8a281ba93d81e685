import type { Id } from '../../../../contract/records';

/** The human-check proof, or null when the server has the check switched off. */
export type HumanProof = string | null;

/** The body of `auth/register`; `email` and `password` are sent only when both are given. */
export interface RegisterRequest {
  handle: string;
  object: string;
  timezone: string;
  interest_ids: Id[];
  email?: string | null;
  password?: string | null;
  human_proof: HumanProof;
  device_name: string;
}

/** The body of PATCH `me`: only what changes. */
export interface ProfileChanges {
  handle?: string;
  object?: string;
  interest_ids?: Id[];
  notify_new_hours?: boolean;
}

export interface SponsorOffer {
  organisation: string;
  contact_name: string;
  email: string;
  kind: string;
  region: string;
  timing: string;
  offer: string;
  human_proof: HumanProof;
}

export interface HostRequestDraft {
  date: string;
  time: string;
  guests: number;
  occasion: string;
}

/**
 * A screen of the lists: `limit` tables per section (from `cursor`, which names where a section
 * left off), the hours of the first `days` days in full and of the `opened` later days (YYYY-MM-DD);
 * `timezone` says where those days are for somebody looking around.
 */
export interface ListAsk {
  limit: number;
  cursor?: string | null;
  days: number;
  opened?: readonly string[];
  timezone?: string;
}
