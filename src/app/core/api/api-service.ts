import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { StorageService } from '../storage/storage-service';
import { ApiError } from './api-error';
import type {
  HostRequestDraft,
  HumanProof,
  ListAsk,
  ProfileChanges,
  RegisterRequest,
  SponsorOffer,
} from './api-requests';
import type {
  ActionResult,
  AppRelease,
  AuthReply,
  DinnerMessageReply,
  DinnerReply,
  DoorState,
  Features,
  HostOverview,
  HumanChallenge,
  Id,
  InterestsReply,
  InviteReply,
  JoinReply,
  LookAroundReply,
  RoomState,
  TablesReply,
  UserMessageReply,
  UserReply,
} from '../../../../contract/records';
import type { Reader } from './reply-reader';
import type * as Shapes from './reply-shapes';

type ShapeName = keyof typeof Shapes;
type Shaped<K extends ShapeName> = (typeof Shapes)[K] extends Reader<infer T> ? T : never;

/** Names the reader of a reply; the readers themselves come with the first request. */
const replies = new Proxy({}, { get: (_none, name) => name }) as { readonly [K in ShapeName]: K };

let shapes: Promise<typeof Shapes> | null = null;

/** How long a request may take from the moment it is sent. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** The message of a reply that lacks what its record must hold. */
export const UNREADABLE_REPLY = 'The table sent a reply this app could not read. Try again.';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Body = Record<string, unknown>;

interface Call {
  body?: Body;
  query?: URLSearchParams;
}

/** A reply as read off the wire: its status and its whole body as text. */
interface Reply {
  status: number;
  body: string;
}

/** The browser's `fetch`; a test hands in its own to answer requests. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

const NOT_JSON = Symbol('not JSON');

/**
 * A path under the API's base: numbers are written in decimal, texts (invitation tokens, dinner
 * slugs) percent-encoded as one URI component, so that "/" or a space never splits a segment.
 */
function at(parts: TemplateStringsArray, ...values: (Id | string)[]): string {
  return parts.reduce((path, part, i) => {
    if (i === 0) return part;
    const value = values[i - 1];
    return path + (typeof value === 'number' ? String(value) : encodeURIComponent(value)) + part;
  });
}

/** What a list asks for, in the order a reader of the address expects. */
function listQuery({ limit, cursor, days, opened, timezone }: ListAsk): URLSearchParams {
  const query = new URLSearchParams({ limit: String(limit) });
  if (cursor) query.set('cursor', cursor);
  query.set('days', String(days));
  for (const date of opened ?? []) query.append('day', date);
  if (timezone) query.set('timezone', timezone);
  return query;
}

/** A body without the fields the caller left out; fields set to none stay, as JSON null. */
function sent(fields: Body): Body {
  const body: Body = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
  return body;
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/**
 * The client's only road to the server's HTTP JSON API. It holds no state and caches nothing;
 * every operation completes with the reply, checked against its record, or fails with an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly fetch = inject(FETCH);
  private readonly storage = inject(StorageService);
  private readonly base = `${inject(APP_CONFIG).serverUrl}/api/v1`;

  // Identity and account.

  interests(): Promise<InterestsReply> {
    return this.read('GET', 'interests', replies.interestsReply);
  }

  humanCheck(): Promise<HumanChallenge> {
    return this.read('GET', 'human-check', replies.humanChallenge);
  }

  register(request: RegisterRequest): Promise<AuthReply> {
    const withEmail = !!request.email && !!request.password;
    const body = sent({
      handle: request.handle,
      object: request.object,
      timezone: request.timezone,
      interest_ids: request.interest_ids,
      email: withEmail ? request.email : undefined,
      password: withEmail ? request.password : undefined,
      human_proof: request.human_proof,
      device_name: request.device_name,
    });
    return this.read('POST', 'auth/register', replies.authReply, { body });
  }

  login(email: string, password: string, deviceName: string): Promise<AuthReply> {
    return this.read('POST', 'auth/login', replies.authReply, {
      body: { email, password, device_name: deviceName },
    });
  }

  forgotPassword(email: string): Promise<ActionResult> {
    return this.read('POST', 'auth/forgot-password', replies.actionResult, { body: { email } });
  }

  me(): Promise<UserReply> {
    return this.read('GET', 'me', replies.userReply);
  }

  updateMe(changes: ProfileChanges): Promise<UserReply> {
    const body = sent({
      handle: changes.handle,
      object: changes.object,
      interest_ids: changes.interest_ids,
      notify_new_hours: changes.notify_new_hours,
    });
    return this.read('PATCH', 'me', replies.userReply, { body });
  }

  addEmail(email: string, password: string): Promise<UserMessageReply> {
    return this.read('POST', 'me/email', replies.userMessageReply, { body: { email, password } });
  }

  logout(): Promise<void> {
    return this.fire('POST', 'auth/logout');
  }

  /** The password, or null for an account without email (sent as JSON null). */
  closeAccount(password: string | null): Promise<void> {
    return this.fire('DELETE', 'me', { body: { password } });
  }

  // The door.

  door(): Promise<DoorState> {
    return this.read('GET', 'now', replies.doorState);
  }

  sitDownNow(): Promise<DoorState> {
    return this.read('POST', 'now', replies.doorState);
  }

  stillHere(): Promise<DoorState> {
    return this.read('POST', 'now/still-here', replies.doorState);
  }

  stopWaiting(): Promise<DoorState> {
    return this.read('DELETE', 'now', replies.doorState);
  }

  // Hours and tables.

  /** The whole of the lists, or, when asked, a screen of them (see `ListAsk`). */
  tables(asked?: ListAsk): Promise<TablesReply> {
    const query = asked ? listQuery(asked) : undefined;
    return this.read('GET', 'tables', replies.tablesReply, { query });
  }

  lookAround(interestIds: readonly Id[], asked?: ListAsk): Promise<LookAroundReply> {
    const query = new URLSearchParams(interestIds.map((id) => ['interest_ids[]', String(id)]));
    if (asked) for (const [key, value] of listQuery(asked)) query.append(key, value);
    return this.read('GET', 'look-around', replies.lookAroundReply, { query: query.toString() ? query : undefined });
  }

  book(hourId: Id, ifOthers = false): Promise<ActionResult> {
    return this.read('POST', at`hours/${hourId}/book`, replies.actionResult, { body: { if_others: ifOthers } });
  }

  giveUpBooking(bookingId: Id): Promise<ActionResult> {
    return this.read('DELETE', at`bookings/${bookingId}`, replies.actionResult);
  }

  join(tableId: Id, learn = false): Promise<JoinReply> {
    return this.read('POST', at`tables/${tableId}/join`, replies.joinReply, { body: { learn } });
  }

  // A sitting (the room).

  /**
   * The room; given the last line held and the version of the state held, only what changed since
   * (an older server, or one that no longer knows the version, answers with the whole state).
   */
  room(sittingId: Id, held?: { after: Id; since: number }): Promise<RoomState> {
    const query = held ? new URLSearchParams({ after: String(held.after), since: String(held.since) }) : undefined;
    return this.read('GET', at`sittings/${sittingId}`, replies.roomState, { query });
  }

  acceptRules(sittingId: Id): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/accept-rules`);
  }

  arrive(sittingId: Id, brought: string, humanProof: HumanProof): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/arrive`, {
      body: { brought, pledge: true, human_proof: humanProof },
    });
  }

  say(sittingId: Id, body: string): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/say`, { body: { body } });
  }

  react(sittingId: Id, messageId: Id, kind: string): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/messages/${messageId}/react`, { body: { kind } });
  }

  raiseGlass(sittingId: Id): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/toast`);
  }

  leave(sittingId: Id): Promise<void> {
    return this.fire('POST', at`sittings/${sittingId}/leave`);
  }

  sitAgain(sittingId: Id, userId: Id): Promise<ActionResult> {
    return this.read('POST', at`sittings/${sittingId}/sit-again/${userId}`, replies.actionResult);
  }

  voteToRemove(sittingId: Id, userId: Id): Promise<ActionResult> {
    return this.read('POST', at`sittings/${sittingId}/remove/${userId}`, replies.actionResult);
  }

  block(userId: Id): Promise<ActionResult> {
    return this.read('POST', at`users/${userId}/block`, replies.actionResult);
  }

  // The service.

  features(): Promise<Features> {
    return this.read('GET', 'features', replies.features);
  }

  appRelease(): Promise<AppRelease> {
    return this.read('GET', 'app', replies.appRelease);
  }

  sendIdea(body: string, humanProof: HumanProof): Promise<ActionResult> {
    return this.read('POST', 'ideas', replies.actionResult, { body: { body, human_proof: humanProof } });
  }

  offerToSponsor(offer: SponsorOffer): Promise<ActionResult> {
    const body = sent({
      organisation: offer.organisation,
      contact_name: offer.contact_name,
      email: offer.email,
      kind: offer.kind,
      region: offer.region,
      timing: offer.timing,
      offer: offer.offer,
      human_proof: offer.human_proof,
    });
    return this.read('POST', 'sponsor-offers', replies.actionResult, { body });
  }

  // Private dinners.

  invite(token: string): Promise<InviteReply> {
    return this.read('GET', at`invites/${token}`, replies.inviteReply);
  }

  acceptInvite(token: string): Promise<ActionResult> {
    return this.read('POST', at`invites/${token}/accept`, replies.actionResult);
  }

  hostRequests(): Promise<HostOverview> {
    return this.read('GET', 'host-requests', replies.hostOverview);
  }

  askToHost(request: HostRequestDraft): Promise<ActionResult> {
    const body = sent({ date: request.date, time: request.time, guests: request.guests, occasion: request.occasion });
    return this.read('POST', 'host-requests', replies.actionResult, { body });
  }

  withdrawHostRequest(requestId: Id): Promise<void> {
    return this.fire('DELETE', at`host-requests/${requestId}`);
  }

  hosting(slug: string): Promise<DinnerReply> {
    return this.read('GET', at`hosting/${slug}`, replies.dinnerReply);
  }

  updateHosting(slug: string, name: string, invitation: string | null): Promise<DinnerMessageReply> {
    return this.read('PATCH', at`hosting/${slug}`, replies.dinnerMessageReply, { body: { name, invitation } });
  }

  newInviteLink(slug: string): Promise<DinnerMessageReply> {
    return this.read('POST', at`hosting/${slug}/new-link`, replies.dinnerMessageReply);
  }

  callOffDinner(slug: string): Promise<ActionResult> {
    return this.read('POST', at`hosting/${slug}/cancel`, replies.actionResult);
  }

  // Sending.

  /** A request whose reply a caller reads: it must hold what its record says. */
  private async read<K extends ShapeName>(method: Method, path: string, shape: K, call: Call = {}): Promise<Shaped<K>> {
    // Fetched while the request is out, so the readers cost the first screen nothing and no reply waits.
    const readers = (shapes ??= import('./reply-shapes'));
    readers.catch(() => (shapes = null));
    const reply = await this.send(method, path, call);
    const reader = (
      await readers.catch(() => {
        throw new ApiError('The server could not be reached.', { status: 0 });
      })
    )[shape] as Reader<Shaped<K>>;
    const value = parse(reply.body);
    if (value === NOT_JSON || !reader(value)) {
      throw new ApiError(UNREADABLE_REPLY, { status: reply.status });
    }
    return value;
  }

  /** A request whose reply no caller reads. */
  private async fire(method: Method, path: string, call: Call = {}): Promise<void> {
    await this.send(method, path, call);
  }

  private async send(method: Method, path: string, call: Call): Promise<Reply> {
    // Read afresh every time, so that a sign-in or sign-out counts from the next request on.
    const token = await this.storage.getToken();
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    const query = call.query?.toString();
    const url = `${this.base}/${path}${query ? `?${query}` : ''}`;

    // The limit runs from the moment of sending until the whole body is in; aborting cancels the
    // request in flight.
    const cancel = new AbortController();
    const timer = setTimeout(() => cancel.abort(), REQUEST_TIME_LIMIT_MS);
    try {
      const reply = await this.fetch(url, {
        method,
        headers,
        body: call.body ? JSON.stringify(call.body) : undefined,
        signal: cancel.signal,
      });
      const body = await reply.text();
      if (!reply.ok) throw answered(reply.status, reply.statusText, body);
      return { status: reply.status, body };
    } catch (failure: unknown) {
      if (failure instanceof ApiError) throw failure;
      if (cancel.signal.aborted) {
        throw new ApiError(`No reply came within ${REQUEST_TIME_LIMIT_MS / 1000} seconds.`, {
          status: 0,
          timedOut: true,
        });
      }
      throw new ApiError('The server could not be reached.', { status: 0 });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The failure of a reply outside 2xx, keeping its JSON body for the screens to read. */
function answered(status: number, statusText: string, text: string): ApiError {
  const body = parse(text);
  return new ApiError(`The server answered ${status}${statusText ? ` ${statusText}` : ''}.`, {
    status,
    error: body === NOT_JSON ? null : body,
  });
}
