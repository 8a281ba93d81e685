/*
 * Builds the reply schemas from the bottom up: a larger record takes the finished schema of its
 * parts, so a part must be declared above whatever uses it. Each `record` call takes the required
 * fields, then the optional ones, then `needs`. The first two shape what the server serialises;
 * `needs` alone decides which absent fields make `conforms` fail. A field that is present must
 * still match its own schema, needed or not. Nested records apply their own `needs`, so one bad
 * item in a list fails the whole reply.
 */
import {
  anyValue,
  list,
  needing,
  num,
  orNull,
  record,
  text,
  whole,
  yesNo,
  type JsonSchema,
  type Schema,
} from './json-schema';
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
  HostedDinner,
  HostOverview,
  HostRequest,
  Hour,
  HumanChallenge,
  Interest,
  InterestsReply,
  Invite,
  InviteReply,
  JoinReply,
  KeyLabel,
  LaterDay,
  LookAroundReply,
  Message,
  OpenTable,
  OpenToast,
  Place,
  PlaceTable,
  Profile,
  ProfileFields,
  Reaction,
  RecommendLink,
  RegionGroup,
  RoomState,
  Seat,
  SharedInterest,
  SitAgainChoice,
  Sitting,
  TablesReply,
  UserMessageReply,
  UserReply,
} from './records';

/* Every reply record, as the server writes it and the client reads it. */

const id = whole;
/**
 * Checked as a string and no further: `conforms` accepts text that is not a date, so code that
 * parses a time must cope with that itself.
 */
const time = text;
const textOrNone = orNull(text);

export const actionResult = record<ActionResult>({ message: text }, {}, { needs: ['message'] });

/**
 * Built from `ProfileFields` because the index signature of `Profile` swallows its named keys, and
 * `record` could then no longer insist on each of them. `open` lets the serialiser keep members
 * not named here, and the cast gives the result back its wider type. With no `needs`, a user of
 * `{}` still conforms.
 */
const profile = record<ProfileFields>(
  { handle: text, object: text, interest_ids: list(id) },
  {
    id,
    has_email: yesNo,
    email_confirmed: yesNo,
    notify_new_hours: orNull(yesNo),
    is_suspended: yesNo,
    suspension_reason: textOrNone,
  },
  { open: true },
) as JsonSchema as Schema<Profile>;

export const authReply = record<AuthReply>({ token: text, user: profile }, {}, { needs: ['token', 'user'] });

export const userReply = record<UserReply>({ user: profile }, {}, { needs: ['user'] });

export const userMessageReply = record<UserMessageReply>(
  { message: text, user: profile },
  {},
  { needs: ['message', 'user'] },
);

// Below the first level the tree is written as it is: a schema cannot name every depth.
const interest = record<Interest>(
  { id, name: text },
  { tagline: textOrNone, children: orNull(list(anyValue)) as Schema<Interest[] | null> },
);

export const interestsReply = record<InterestsReply>({ interests: list(interest) }, {}, { needs: ['interests'] });

/**
 * All five fields are needed, so a challenge that is present but lacks, say, `salt` fails the
 * reply around it.
 */
const altchaChallenge = record<AltchaChallenge>(
  { algorithm: text, challenge: text, maxnumber: num, salt: text, signature: text },
  {},
  { needs: ['algorithm', 'challenge', 'maxnumber', 'salt', 'signature'] },
);

/**
 * `{ enabled: false }` conforms without a challenge, but `challenge: null` does not: the field may
 * be absent, not null.
 */
export const humanChallenge = record<HumanChallenge>({ enabled: yesNo }, { challenge: altchaChallenge });

const placeTable = record<PlaceTable>(
  { id, name: text, status: text, course_label: text },
  { minutes_remaining: orNull(num), starts_at: orNull(time) },
);

/**
 * Nothing is needed here, so even `{}` conforms and a reader must allow for every field being
 * absent. A wrong type still fails: `waiting: 2.5` is not an integer.
 */
export const doorState = record<DoorState>(
  { state: text, waiting: whole, minimum: whole },
  {
    sitting_id: orNull(id),
    problem: textOrNone,
    next_hour: orNull(record<{ starts_at: string }>({ starts_at: time }, {})),
    held_table: orNull(placeTable),
  },
);

/**
 * An hour without `starts_at` fails, and takes with it any list of hours that holds it; the other
 * fields may be absent.
 */
const hour = record<Hour>(
  {
    id,
    starts_at: time,
    filling: text,
    will_run: yesNo,
    you_have_a_place: yesNo,
    open_for_booking: yesNo,
    booked_count: whole,
  },
  { seats_formed_at: orNull(time), dinner: textOrNone, invitation: textOrNone, supported_by: textOrNone },
  { needs: ['starts_at'] },
);

const place = record<Place>({ booking_id: id, hour }, { table: orNull(placeTable) }, { needs: ['booking_id', 'hour'] });

const sharedInterest = record<SharedInterest>({ name: text, count: whole }, {});

/**
 * Leaves `needs` empty because the two kinds of table differ in it. `needing` copies this schema
 * for each and replaces that one entry, so a field added here reaches both kinds.
 */
const openTable = record<OpenTable>(
  { id, name: text, course_label: text, seated: whole, capacity: whole, minutes_left: orNull(num) },
  {
    host_question: textOrNone,
    status: text,
    last_spoke_minutes_ago: orNull(num),
    shared: list(sharedInterest),
    topics: list(record<{ name: string }>({ name: text }, {})),
  },
);

/** Tables sitting now that share something with the user. */
const sharingTable = needing(openTable, 'id', 'shared');

/** Tables that share nothing with the user. */
const otherTable = needing(openTable, 'id', 'topics');

const laterDay = record<LaterDay>({ date: text, count: whole }, {});

/** What a list asked a screen at a time says of the rest; absent from a whole answer. */
const openRest = {
  open_tables_rest: orNull(whole),
  open_tables_next: textOrNone,
  later_days: orNull(list(laterDay)),
};

export const lookAroundReply = record<LookAroundReply>(
  { open_tables: list(sharingTable), upcoming: list(hour) },
  openRest,
  { needs: ['open_tables', 'upcoming'] },
);

/**
 * Both table lists serialise the same fields but are checked differently: an entry with `topics`
 * and no `shared` passes in `other_tables` and fails in `open_tables`. The `other_tables_*` pair
 * stands outside `openRest` because `LookAroundReply` omits it.
 */
export const tablesReply = record<TablesReply>(
  { my_places: list(place), open_tables: list(sharingTable), upcoming: list(hour) },
  {
    other_tables: orNull(list(otherTable)),
    seats_held: orNull(list(placeTable)),
    ...openRest,
    other_tables_rest: orNull(whole),
    other_tables_next: textOrNone,
  },
  { needs: ['my_places', 'open_tables', 'upcoming'] },
);

/**
 * The sitting's `id` is needed at its own level; `needs: ['sitting']` alone would let `sitting:
 * {}` through.
 */
export const joinReply = record<JoinReply>(
  { message: text, sitting: record<{ id: number }>({ id }, {}, { needs: ['id'] }) },
  { learnt: orNull(list(anyValue)) },
  { needs: ['message', 'sitting'] },
);

const seat = record<Seat>(
  { id, user_id: id, handle: text, object: text, status: text, present: yesNo, is_you: yesNo },
  { brought: textOrNone, rules_accepted: yesNo },
);

/**
 * `id` sits among the optional fields because `Sitting` declares it so; moving it up would not
 * compile.
 */
const sitting = record<Sitting>(
  {
    name: text,
    status: text,
    course: text,
    course_label: text,
    minutes_remaining: num,
    starts_at: time,
    ends_at: time,
  },
  { id, my_seat: orNull(seat) },
);

const recommendLink = record<RecommendLink>({ url: text, label: text }, {});

const reaction = record<Reaction>({ kind: text, label: text, count: whole, who: list(text), mine: yesNo }, {});

const message = record<Message>(
  { id, kind: text, body: text, is_you: yesNo },
  {
    handle: textOrNone,
    object: textOrNone,
    at: orNull(time),
    was_filtered: yesNo,
    links: orNull(list(recommendLink)),
    reactions: orNull(list(reaction)),
  },
);

const openToast = record<OpenToast>({ message_id: id, raised_by: list(id), raised_by_you: yesNo }, {});

const sitAgainChoice = record<SitAgainChoice>(
  { user_id: id, handle: text, object: text, chosen: yesNo, mutual: yesNo },
  {},
);

/**
 * The five needed fields must be present even in a partial answer, though an empty `messages` list
 * passes. `changed_messages` uses the same line schema as `messages`, so a field added to
 * `message` travels in both.
 */
export const roomState = record<RoomState>(
  {
    sitting,
    seats: list(seat),
    messages: list(message),
    shared_with_you: list(sharedInterest),
    sit_again: list(sitAgainChoice),
    can_vote: yesNo,
    standing_notice: text,
    share_url: text,
  },
  {
    open_toast: orNull(openToast),
    dinner: textOrNone,
    supported_by: textOrNone,
    // Last, so that the whole state reads as it always did up to them.
    version: orNull(whole),
    changed_messages: orNull(list(message)),
    removed_message_ids: orNull(list(id)),
  },
  { needs: ['sitting', 'seats', 'messages', 'shared_with_you', 'sit_again'] },
);

const keyLabel = record<KeyLabel>({ key: text, label: text }, {});

const regionGroup = record<RegionGroup>({ group: text, regions: list(keyLabel) }, {}, { needs: ['regions'] });

/**
 * `guests` needs both bounds: `{ min: 6 }` alone fails the whole reply, as does a region group
 * without its `regions`.
 */
export const features = record<Features>(
  {
    private_dinners: yesNo,
    sponsor_offers: yesNo,
    guests: record<Features['guests']>({ min: whole, max: whole }, {}, { needs: ['min', 'max'] }),
    sponsor_kinds: list(keyLabel),
    regions: list(regionGroup),
  },
  { suggested_contribution: textOrNone },
  { needs: ['guests', 'sponsor_kinds', 'regions'] },
);

export const appRelease = record<AppRelease>(
  { available: yesNo, version_code: whole, version: text, page_url: text },
  {},
);

/**
 * `places_left` is required yet nullable: the server's record must carry the field, and null is a
 * valid value for it.
 */
const invite = record<Invite>(
  {
    is_private: yesNo,
    name: text,
    starts_at: time,
    called_off: yesNo,
    you_have_a_place: yesNo,
    open_for_booking: yesNo,
    places_left: orNull(whole),
  },
  { host: textOrNone, supported_by: textOrNone, invitation: textOrNone },
);

export const inviteReply = record<InviteReply>({ invite }, {}, { needs: ['invite'] });

const hostedDinner = record<HostedDinner>({ slug: text, name: text, starts_at: time }, {});

const hostRequest = record<HostRequest>({ id, status: text, preferred_at: time, guests: whole }, { note: textOrNone });

export const hostOverview = record<HostOverview>(
  { hosting: list(hostedDinner), requests: list(hostRequest) },
  {},
  { needs: ['hosting', 'requests'] },
);

/**
 * Only `guests` is needed, so `{ guests: [] }` passes, while a dinner without the list fails both
 * replies below.
 */
const dinner = record<Dinner>(
  {
    slug: text,
    name: text,
    starts_at: time,
    is_private: yesNo,
    guests: list(text),
    max_guests: whole,
    booked_count: whole,
    invite_url: text,
    can_call_off: yesNo,
  },
  { supported_by: textOrNone, invitation: textOrNone },
  { needs: ['guests'] },
);

export const dinnerReply = record<DinnerReply>({ dinner }, {}, { needs: ['dinner'] });

export const dinnerMessageReply = record<DinnerMessageReply>(
  { dinner, message: text },
  {},
  { needs: ['dinner', 'message'] },
);
