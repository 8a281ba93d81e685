/*
 * Gives the types of whole sittings and seats rows as queries read them.
 */
import type { Selectable } from 'kysely';
import type { SeatsTable, SittingsTable } from '../db/schema';

export type SittingRow = Selectable<SittingsTable>;

export type SeatRow = Selectable<SeatsTable>;
