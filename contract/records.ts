/**
 * The JSON records the server sends and the client reads. The server imports these same types
 * for its replies, and `reply-schemas.ts` holds a schema for each that the compiler keeps in step
 * with them, so the two sides cannot drift apart without the compiler noticing.
 *
 * Fields the server always sends are required here; everything else is optional, and "text or
 * none" fields accept null, absence and the empty text alike. Which fields the client cannot read
 * a reply without is said by its schema's `needs`.
 */

/** Whole-number ids of users, hours, tables, sittings, seats, bookings, messages, interests, requests. */
export type Id = number;

/** An ISO-8601 date-time with a zone offset. */
export type IsoTime = string;

/** A text that may be null, absent or empty; all three count as none. */
export type TextOrNone = string | null | undefined;

export interface ActionResult {
  message: string;
}

export interface AuthReply {
  token: string;
  user: Profile;
}

export interface UserReply {
  user: Profile;
}

export interface UserMessageReply {
  message: string;
  user: Profile;
}

/** The body of a failing reply; `errorText` picks one of its members. */
export interface ErrorBody {
  errors?: Record<string, string[]>;
  problem?: string;
  message?: string;
  /** Present on door refusals: the door's state at the moment of the refusal. */
  state?: string;
  [key: string]: unknown;
}

/** What a profile holds for certain; the stored profile keeps whatever else the server sent. */
export interface ProfileFields {
  id?: Id;
  handle: string;
  object: string;
  interest_ids: Id[];
  has_email?: boolean;
  email_confirmed?: boolean;
  notify_new_hours?: boolean | null;
  is_suspended?: boolean;
  suspension_reason?: TextOrNone;
}

export interface Profile extends ProfileFields {
  [key: string]: unknown;
}

export interface Interest {
  id: Id;
  name: string;
  tagline?: TextOrNone;
  children?: Interest[] | null;
}

export interface InterestsReply {
  interests: Interest[];
}

export interface AltchaChallenge {
  algorithm: string;
  challenge: string;
  maxnumber: number;
  salt: string;
  signature: string;
}

export interface HumanChallenge {
  enabled: boolean;
  challenge?: AltchaChallenge;
}

export type DoorStateName = 'waiting' | 'seated' | 'away' | (string & {});

export interface DoorState {
  state: DoorStateName;
  waiting: number;
  minimum: number;
  sitting_id?: Id | null;
  problem?: TextOrNone;
  next_hour?: { starts_at: IsoTime } | null;
  /** A table the user already sits at, sitting now or about to: the way back instead of the door. */
  held_table?: PlaceTable | null;
}

export interface Hour {
  id: Id;
  starts_at: IsoTime;
  seats_formed_at?: IsoTime | null;
  dinner?: TextOrNone;
  invitation?: TextOrNone;
  supported_by?: TextOrNone;
  filling: string;
  will_run: boolean;
  you_have_a_place: boolean;
  open_for_booking: boolean;
  booked_count: number;
}

export interface PlaceTable {
  id: Id;
  name: string;
  status: string;
  course_label: string;
  minutes_remaining?: number | null;
  starts_at?: IsoTime | null;
}

export interface Place {
  booking_id: Id;
  hour: Hour;
  table?: PlaceTable | null;
}

export interface SharedInterest {
  name: string;
  count: number;
}

export interface OpenTable {
  id: Id;
  name: string;
  course_label: string;
  seated: number;
  capacity: number;
  minutes_left: number | null;
  host_question?: TextOrNone;
  /** Tables sitting now that share something with the user. */
  status?: string;
  last_spoke_minutes_ago?: number | null;
  shared?: SharedInterest[];
  /** Tables that share nothing with the user. */
  topics?: { name: string }[];
}

/** A day of hours not given in full: its date where the person is (YYYY-MM-DD), and how many hours it holds. */
export interface LaterDay {
  date: string;
  count: number;
}

/**
 * What an answer asked with `limit` or `days` says of what it left out: how many tables of each
 * section follow, the cursor that asks for the next of them (none when nothing follows), and the
 * days of hours after those given in full.
 */
export interface ListRest {
  open_tables_rest?: number | null;
  open_tables_next?: string | null;
  other_tables_rest?: number | null;
  other_tables_next?: string | null;
  later_days?: LaterDay[] | null;
}

export interface TablesReply extends ListRest {
  my_places: Place[];
  open_tables: OpenTable[];
  other_tables?: OpenTable[] | null;
  upcoming: Hour[];
  /** Seats at tables not yet closed that no booking in `my_places` leads to (the door, a table joined). */
  seats_held?: PlaceTable[] | null;
}

export interface LookAroundReply extends Omit<ListRest, 'other_tables_rest' | 'other_tables_next'> {
  open_tables: OpenTable[];
  upcoming: Hour[];
}

export interface JoinReply {
  message: string;
  sitting: { id: Id };
  learnt?: unknown[] | null;
}

export type SittingStatus = 'scheduled' | 'running' | 'closed' | (string & {});
export type Course = 'arrival' | 'last_call' | (string & {});
export type SeatStatus = 'booked' | 'arrived' | 'no_show' | 'left' | 'removed';

export interface Seat {
  id: Id;
  user_id: Id;
  handle: string;
  object: string;
  status: SeatStatus | (string & {});
  present: boolean;
  is_you: boolean;
  brought?: TextOrNone;
  rules_accepted?: boolean;
}

export interface Sitting {
  id?: Id;
  name: string;
  status: SittingStatus;
  course: Course;
  course_label: string;
  minutes_remaining: number;
  starts_at: IsoTime;
  ends_at: IsoTime;
  my_seat?: Seat | null;
}

export interface RecommendLink {
  url: string;
  label: string;
}

export interface Reaction {
  kind: string;
  label: string;
  count: number;
  who: string[];
  mine: boolean;
}

export type MessageKind = 'host' | 'arrival' | 'chat' | 'recommend' | 'toast' | (string & {});

export interface Message {
  id: Id;
  kind: MessageKind;
  body: string;
  handle?: TextOrNone;
  object?: TextOrNone;
  is_you: boolean;
  at?: IsoTime | null;
  was_filtered?: boolean;
  links?: RecommendLink[] | null;
  reactions?: Reaction[] | null;
}

export interface OpenToast {
  message_id: Id;
  raised_by: Id[];
  raised_by_you: boolean;
}

export interface SitAgainChoice {
  user_id: Id;
  handle: string;
  object: string;
  chosen: boolean;
  mutual: boolean;
}

export interface RoomState {
  sitting: Sitting;
  seats: Seat[];
  messages: Message[];
  open_toast?: OpenToast | null;
  shared_with_you: SharedInterest[];
  sit_again: SitAgainChoice[];
  can_vote: boolean;
  standing_notice: string;
  share_url: string;
  dinner?: TextOrNone;
  supported_by?: TextOrNone;
  /**
   * Where the table's changes stood when this state was made; asked back as `since`, with the last
   * line held as `after`, for only what changed. Absent when the server cannot say.
   */
  version?: number | null;
  /**
   * Present only in an answer to `after` and `since`, whose `messages` are then only the lines after
   * `after`: the lines up to it that changed since that version (in order, a late one included).
   */
  changed_messages?: Message[] | null;
  /** With `changed_messages`: the lines up to `after` that are gone since that version. */
  removed_message_ids?: Id[] | null;
}

/** What `table.updated` says: where the table's changes stand now, for a phone to tell whether it is behind. */
export interface TableUpdate {
  sitting: Id;
  version?: number | null;
  last_message_id?: Id | null;
}

export interface KeyLabel {
  key: string;
  label: string;
}

export interface RegionGroup {
  group: string;
  regions: KeyLabel[];
}

export interface Features {
  private_dinners: boolean;
  sponsor_offers: boolean;
  guests: { min: number; max: number };
  sponsor_kinds: KeyLabel[];
  regions: RegionGroup[];
  suggested_contribution?: TextOrNone;
}

export interface AppRelease {
  available: boolean;
  version_code: number;
  version: string;
  page_url: string;
}

export interface Invite {
  is_private: boolean;
  name: string;
  starts_at: IsoTime;
  host?: TextOrNone;
  supported_by?: TextOrNone;
  invitation?: TextOrNone;
  called_off: boolean;
  you_have_a_place: boolean;
  open_for_booking: boolean;
  places_left: number | null;
}

export interface InviteReply {
  invite: Invite;
}

export interface Dinner {
  slug: string;
  name: string;
  starts_at: IsoTime;
  is_private: boolean;
  guests: string[];
  max_guests: number;
  booked_count: number;
  supported_by?: TextOrNone;
  invite_url: string;
  invitation?: TextOrNone;
  can_call_off: boolean;
}

export interface DinnerReply {
  dinner: Dinner;
}

export interface DinnerMessageReply {
  dinner: Dinner;
  message: string;
}

export type HostRequestStatus = 'pending' | 'approved' | 'declined' | 'withdrawn' | 'called_off' | (string & {});

export interface HostRequest {
  id: Id;
  status: HostRequestStatus;
  preferred_at: IsoTime;
  guests: number;
  note?: TextOrNone;
}

export interface HostedDinner {
  slug: string;
  name: string;
  starts_at: IsoTime;
}

export interface HostOverview {
  hosting: HostedDinner[];
  requests: HostRequest[];
}
