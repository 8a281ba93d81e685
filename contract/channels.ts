/*
 * The broadcaster's names for a sitting: its private channel carries `table.updated` to the seats,
 * its presence channel says who has the room open.
 */

export const TABLE_UPDATED = 'table.updated';

/** The private channel: `table.updated` for the seats. */
export const sittingUpdatesChannel = (sittingId: number): string => `private-sitting.${sittingId}`;

/** The presence channel: who has the room open. */
export const sittingPresenceChannel = (sittingId: number): string => `presence-table.${sittingId}`;

/** Either channel of a sitting; the id is the first group. */
export const SITTING_CHANNEL = /^(?:private-sitting|presence-table)\.([1-9][0-9]{0,14})$/;
