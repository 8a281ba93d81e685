import { conforms, needing, type Schema } from '../../../../contract/json-schema';
import * as schemas from '../../../../contract/reply-schemas';
import type { HumanChallenge } from '../../../../contract/records';
import { both, when, type Reader } from './reply-reader';

/*
 * What each reply must hold before a screen reads it: the very schemas the server writes its replies
 * by, each insisting on the fields the client needs. Everything else is read with its own fallback by
 * the screens. This module is loaded beside the first request, not with the first screen.
 */

const reader =
  <T>(schema: Schema<T>): Reader<T> =>
  (value): value is T =>
    conforms(schema, value);

export const actionResult = reader(schemas.actionResult);
export const authReply = reader(schemas.authReply);
export const userReply = reader(schemas.userReply);
export const userMessageReply = reader(schemas.userMessageReply);
export const interestsReply = reader(schemas.interestsReply);

/** The challenge is there whenever the check is not switched off. */
export const humanChallenge = both(
  reader(schemas.humanChallenge),
  when((reply) => reply['enabled'] !== false, reader(needing(schemas.humanChallenge, 'challenge'))),
) as Reader<HumanChallenge>;

export const doorState = reader(schemas.doorState);
export const lookAroundReply = reader(schemas.lookAroundReply);
export const tablesReply = reader(schemas.tablesReply);
export const joinReply = reader(schemas.joinReply);
export const roomState = reader(schemas.roomState);
export const features = reader(schemas.features);
export const appRelease = reader(schemas.appRelease);
export const inviteReply = reader(schemas.inviteReply);
export const hostOverview = reader(schemas.hostOverview);
export const dinnerReply = reader(schemas.dinnerReply);
export const dinnerMessageReply = reader(schemas.dinnerMessageReply);
