/*
 * The limits both sides apply: the phone to stop a person before sending, the server to refuse what
 * gets past it. Lengths count UTF-16 code units, as JavaScript's `length` does on both sides.
 */

/** One line said at a table. */
export const LINE_MAX = 1000;

/** What a guest says they brought to the table, once trimmed. */
export const BROUGHT_MIN = 2;
export const BROUGHT_MAX = 80;

/** The interests one person may hold; more than any table could share. */
export const INTERESTS_MAX = 200;

/** The guests a private dinner may have, unless the service is set otherwise (GUESTS_MIN, GUESTS_MAX). */
export const GUESTS_MIN = 6;
export const GUESTS_MAX = 36;
