import { hashToken } from '../accounts/tokens';
import type { ServerContext } from '../context';
import type { Store } from '../db/engine';
import { Refusal } from '../refusal';
import { dinnerWithSlug, dinnerWithTokenHash, type DinnerAtHour } from '../stores/dinners';
import { SLUG_SHAPE, TOKEN_SHAPE } from './invite-links';
import { DINNERS } from './wording';

export async function dinnerBySlug(store: Store, slug: string): Promise<DinnerAtHour | undefined> {
  return SLUG_SHAPE.test(slug) ? dinnerWithSlug(store.db, slug) : undefined;
}

/** The dinner a token opens; only the current token of a dinner opens it. */
export async function dinnerByToken(store: Store, token: string): Promise<DinnerAtHour | undefined> {
  return TOKEN_SHAPE.test(token) ? dinnerWithTokenHash(store.db, hashToken(token)) : undefined;
}

/** The sponsor's credit a dinner carries: its hour's, unless the hour is shared with everybody else. */
export function creditOf({ dinner, hour }: DinnerAtHour): string | null {
  return dinner.is_private === 1 && hour.is_private !== 1 ? null : hour.supported_by;
}

/** The dinner an invitation link opens, or the refusal a link that opens nothing gets. */
export async function invitedTo(ctx: Pick<ServerContext, 'store'>, token: string): Promise<DinnerAtHour> {
  const found = await dinnerByToken(ctx.store, token);
  if (!found) throw new Refusal(404, DINNERS.linkGone);
  return found;
}

/** Only its host sees a hosting page; to anybody else it is not there at all. */
export async function hostedBy(ctx: Pick<ServerContext, 'store'>, slug: string, userId: number): Promise<DinnerAtHour> {
  const found = await dinnerBySlug(ctx.store, slug);
  if (!found || found.dinner.host_id !== userId) throw new Refusal(404, DINNERS.hostingGone);
  return found;
}
