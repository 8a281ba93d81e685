import type {
  ActionResult,
  AltchaChallenge,
  AppRelease,
  AuthReply,
  Dinner,
  DinnerMessageReply,
  DinnerReply,
  DoorState,
  Features,
  Hour,
  HostOverview,
  HumanChallenge,
  InterestsReply,
  InviteReply,
  JoinReply,
  LookAroundReply,
  OpenTable,
  Place,
  Profile,
  RegionGroup,
  RoomState,
  TablesReply,
  UserMessageReply,
  UserReply,
} from '../../../../contract/records';
import { both, id, list, num, object, orNone, shape, text, when, type Reader } from './reply-reader';

/*
 * What each reply must hold before a screen reads it: the fields every reply of its kind carries, and the
 * shape of the records they hold. Everything else is read with its own fallback by the screens.
 */

/** A JSON object; the stored `Profile` keeps whatever the server sent. */
const profile = shape<Profile>({});

export const actionResult = shape<ActionResult>({ message: text });

export const authReply = shape<AuthReply>({ token: text, user: profile });

export const userReply = shape<UserReply>({ user: profile });

export const userMessageReply = shape<UserMessageReply>({ message: text, user: profile });

export const interestsReply = shape<InterestsReply>({ interests: list(object) });

const altchaChallenge = shape<AltchaChallenge>({
  algorithm: text,
  challenge: text,
  maxnumber: num,
  salt: text,
  signature: text,
});

/** The challenge is there whenever the check is not switched off. */
export const humanChallenge = when<HumanChallenge>(
  (reply) => reply['enabled'] !== false,
  shape<HumanChallenge>({ challenge: altchaChallenge }),
);

export const doorState = shape<DoorState>({});

const hour = shape<Hour>({ starts_at: text });

const place = shape<Place>({ booking_id: id, hour });

const openTable = shape<OpenTable>({ id, shared: list(object) });

const otherTable = shape<OpenTable>({ id, topics: list(object) });

export const lookAroundReply = shape<LookAroundReply>({ open_tables: list(openTable), upcoming: list(hour) });

export const tablesReply = both(
  lookAroundReply,
  shape<TablesReply>({ my_places: list(place), other_tables: orNone(list(otherTable)) }),
) as Reader<TablesReply>;

export const joinReply = shape<JoinReply>({ message: text, sitting: shape<{ id: number }>({ id }) });

export const roomState = shape<RoomState>({
  sitting: object,
  seats: list(object),
  messages: list(object),
  shared_with_you: list(object),
  sit_again: list(object),
});

export const features = shape<Features>({
  guests: shape<Features['guests']>({ min: num, max: num }),
  sponsor_kinds: list(object),
  regions: list(shape<RegionGroup>({ regions: list(object) })),
});

export const appRelease = shape<AppRelease>({});

export const inviteReply = shape<InviteReply>({ invite: object });

export const hostOverview = shape<HostOverview>({ hosting: list(object), requests: list(object) });

const dinner = shape<Dinner>({ guests: list(text) });

export const dinnerReply = shape<DinnerReply>({ dinner });

export const dinnerMessageReply = shape<DinnerMessageReply>({ dinner, message: text });
