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

export interface Schema {
  ideas: IdeasTable;
  sponsor_offers: SponsorOffersTable;
}
