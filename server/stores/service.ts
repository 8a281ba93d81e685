import type { Store } from '../db/engine';

// What people send the service about itself: ideas, and offers to support it.

/** Anonymous on purpose: the words and when, nothing that leads back to whoever sent them. */
export async function saveIdea(store: Store, body: string, at: string): Promise<void> {
  await store.db.insertInto('ideas').values({ body, created_at: at }).execute();
}

export interface SponsorOffer {
  organisation: string;
  contactName: string;
  email: string;
  kind: string;
  region: string;
  timing: string;
  offer: string;
}

export async function saveSponsorOffer(store: Store, offer: SponsorOffer, at: string): Promise<void> {
  await store.db
    .insertInto('sponsor_offers')
    .values({
      organisation: offer.organisation,
      contact_name: offer.contactName,
      email: offer.email,
      kind: offer.kind,
      region: offer.region,
      timing: offer.timing,
      offer: offer.offer,
      created_at: at,
    })
    .execute();
}

// Human-check proofs already accepted, kept until their challenge would have expired anyway.

/** Whether the proof is used here for the first time; of two at once, one is. */
export async function recordProof(store: Store, signature: string, expiresAt: string): Promise<boolean> {
  const result = await store.db
    .insertInto('used_proofs')
    .values({ signature, expires_at: expiresAt })
    .onConflict((oc) => oc.column('signature').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function forgetProofs(store: Store, expiredBy: string): Promise<void> {
  await store.db.deleteFrom('used_proofs').where('expires_at', '<=', expiredBy).execute();
}
