import { SITTING_CHANNEL } from '../../contract/channels';

/** Whether the user holds a seat at the sitting. */
export type SeatCheck = (userId: number, sittingId: number) => Promise<boolean> | boolean;

/**
 * The broadcaster's door rule: a sitting's private and presence channels are open only to those
 * holding a seat at it, and no other private or presence channel exists.
 */
export function channelRule(holdsSeat: SeatCheck): (userId: number, channel: string) => Promise<boolean> {
  return async (userId, channel) => {
    const match = SITTING_CHANNEL.exec(channel);
    if (!match) return false;
    return await holdsSeat(userId, Number(match[1]));
  };
}

/** Before tables exist nobody holds a seat anywhere. */
export const noSeats: SeatCheck = () => false;
