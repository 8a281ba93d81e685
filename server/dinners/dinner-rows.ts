import type { Selectable } from 'kysely';
import type { DinnersTable } from '../db/schema';
import { hashToken } from '../accounts/tokens';
import type { Store } from '../db/engine';
import { dinnerWithSlug, dinnerWithTokenHash } from '../stores/dinners';
import type { HourRow } from '../tables/hours';
import { SLUG_SHAPE, TOKEN_SHAPE } from './invite-links';

export type DinnerRow = Selectable<DinnersTable>;

export interface DinnerAtHour {
  dinner: DinnerRow;
  hour: HourRow;
}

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
