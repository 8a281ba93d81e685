import { Injectable, inject } from '@angular/core';
import type { ApiService } from '../../core/api/api-service';
import type { AppRelease, Hour, Id, Place } from '../../../../contract/records';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { LOCAL_NOTIFIER, type PlannedNotification } from '../../core/platform/local-notifications';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { clockTime, localLabel, when } from '../house/house-times';

/** The two kinds of reminder the your page switches on and off. */
export interface ReminderSettings {
  places: boolean;
  evenings: boolean;
}

/** The store keys the reminders keep for themselves. */
export const REMINDER_KEYS = {
  settings: 'reminders',
  scheduled: 'reminders-scheduled',
  announced: 'reminders-announced',
} as const;

const DEFAULTS: ReminderSettings = { places: true, evenings: false };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A place's two reminders closer together than this would arrive as one buzz twice: only the later one is set. */
const TOGETHER = 10 * MINUTE;
/** How far ahead evenings are announced: the week the hours are shown for. */
const EVENING_HORIZON = 7 * DAY;
const EVENING_FROM_HOUR = 17;
const UPDATE_DELAY = 5_000;

type Kind = 'place' | 'evening';

/** What was scheduled, kept so a later sync can tell what changed and what to cancel. */
interface Booked {
  kind: Kind;
  at: number;
  sig: string;
  /** For an evening: the local day it speaks of. */
  day?: string;
}

type Book = Record<string, Booked>;

interface Reminder extends PlannedNotification {
  kind: Kind;
  day?: string;
}

interface Shown {
  places: readonly Place[];
  hours: readonly Hour[];
}

/**
 * Local notifications set by this phone for this phone: a place's hour coming up, an evening with a
 * table to take, a new version of the app. In a browser there are none, and every operation simply
 * completes.
 */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly notifier = inject(LOCAL_NOTIFIER);
  private readonly native = inject(IS_NATIVE);
  private readonly store = inject(KEY_VALUE_STORE);

  /** The lists last synced in this process, so a changed setting can be applied at once. */
  private shown: Shown | null = null;
  /** Operations touching the notifications run one after another, so overlapping syncs cannot both schedule. */
  private tail: Promise<unknown> = Promise.resolve();

  /** The stored settings; what was never saved, or cannot be read, has its default. */
  async settings(): Promise<ReminderSettings> {
    let stored: Partial<Record<keyof ReminderSettings, unknown>> | null;
    try {
      stored = parse(await this.store.get(REMINDER_KEYS.settings));
    } catch {
      return { ...DEFAULTS };
    }
    return {
      places: typeof stored?.places === 'boolean' ? stored.places : DEFAULTS.places,
      evenings: typeof stored?.evenings === 'boolean' ? stored.evenings : DEFAULTS.evenings,
    };
  }

  /** Stores one change, applies it to what is scheduled, and gives the whole settings. */
  save(change: Partial<ReminderSettings>): Promise<ReminderSettings> {
    return this.exclusive(async () => {
      const next = { ...(await this.settings()) };
      if (typeof change.places === 'boolean') next.places = change.places;
      if (typeof change.evenings === 'boolean') next.evenings = change.evenings;
      // Like the other small preferences, a setting that cannot be written is not worth an error.
      await this.store.set(REMINDER_KEYS.settings, JSON.stringify(next)).catch(() => undefined);
      // The switch shows what was chosen either way; the next sync tries again.
      if (this.native) await this.apply(next).catch(() => undefined);
      return next;
    });
  }

  /** Whether the phone lets the app notify; with ask, it may ask the user first. */
  async allowed(ask = false): Promise<boolean> {
    return this.native ? this.notifier.allowed(ask) : false;
  }

  /** Brings the scheduled reminders in line with the held places and the hours last shown. */
  sync(places: readonly Place[], hours: readonly Hour[]): Promise<void> {
    this.shown = { places, hours };
    if (!this.native) return Promise.resolve();
    return this.exclusive(async () => this.apply(await this.settings()));
  }

  /** Fetches the tables and syncs them; a reminder that cannot catch up now does so on the next load. */
  async catchUp(api: Pick<ApiService, 'tables'>): Promise<void> {
    if (!this.native) return;
    try {
      const reply = await api.tables();
      await this.sync(reply.my_places, reply.upcoming);
    } catch {
      // Nobody waits for a catch-up: the tables screen syncs again whenever it loads.
    }
  }

  /** Announces a newer release, once for each version code. */
  tellAboutUpdate(release: AppRelease): Promise<void> {
    if (!this.native) return Promise.resolve();
    return this.exclusive(async () => {
      const told = await this.store.get(REMINDER_KEYS.announced);
      if (told && Number(told) >= release.version_code) return;
      await this.notifier.schedule([
        {
          id: UPDATE_ID,
          title: 'A new version of Marrowick is ready',
          body: `Version ${release.version}. Download it and install it over this one. You stay signed in.`,
          at: new Date(Date.now() + UPDATE_DELAY),
        },
      ]);
      await this.store.set(REMINDER_KEYS.announced, String(release.version_code));
    });
  }

  /**
   * Cancels every place and evening reminder and forgets them, before the account goes. The settings
   * stay, and so does the update notice: it is about the installed app, not the account.
   */
  clear(): Promise<void> {
    this.shown = null;
    if (!this.native) return Promise.resolve();
    return this.exclusive(async () => {
      const ids = Object.keys(await this.readBook()).map(Number);
      if (ids.length) await this.notifier.cancel(ids);
      await this.store.remove(REMINDER_KEYS.scheduled);
    });
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async apply(settings: ReminderSettings): Promise<void> {
    const now = Date.now();
    const book = await this.readBook();
    const pending = new Set(await this.notifier.pending());
    const shown = this.shown;

    if (!shown) {
      // Nothing synced yet in this process: only take away what was switched off.
      const off = Object.entries(book).filter(([, b]) => !settings[kindSetting[b.kind]]);
      if (!off.length) return;
      const ids = off.map(([id]) => Number(id)).filter((id) => pending.has(id));
      if (ids.length) await this.notifier.cancel(ids);
      for (const [id] of off) delete book[id];
      await this.writeBook(book);
      return;
    }

    // Evenings already told about stay told, so one evening never gets a second notice.
    const told = Object.entries(book).filter(([, b]) => b.kind === 'evening' && b.at <= now && b.at > now - DAY);
    const toldDays = new Set(told.map(([, b]) => b.day ?? ''));

    const wanted = new Map<number, Reminder>();
    for (const reminder of [
      ...(settings.places ? placeReminders(shown.places) : []),
      ...(settings.evenings ? eveningReminders(shown.places, shown.hours, now, toldDays) : []),
    ]) {
      if (reminder.at.getTime() > now) wanted.set(reminder.id, reminder);
    }

    const fresh = [...wanted.values()].filter((r) => book[r.id]?.sig !== sigOf(r) || !pending.has(r.id));
    // Only what is still pending is cancelled: cancelling a delivered one would take it off the screen.
    const cancel = Object.keys(book)
      .map(Number)
      .filter((id) => pending.has(id) && (!wanted.has(id) || fresh.some((r) => r.id === id)));

    if (cancel.length) await this.notifier.cancel(cancel);
    if (fresh.length) await this.notifier.schedule(fresh.map(({ id, title, body, at }) => ({ id, title, body, at })));

    const next: Book = Object.fromEntries(told);
    for (const r of wanted.values()) next[r.id] = { kind: r.kind, at: r.at.getTime(), sig: sigOf(r), day: r.day };
    if (JSON.stringify(next) !== JSON.stringify(book)) await this.writeBook(next);
  }

  private async readBook(): Promise<Book> {
    const book = parse(await this.store.get(REMINDER_KEYS.scheduled));
    return book && typeof book === 'object' && !Array.isArray(book) ? (book as Book) : {};
  }

  private async writeBook(book: Book): Promise<void> {
    if (Object.keys(book).length) await this.store.set(REMINDER_KEYS.scheduled, JSON.stringify(book));
    else await this.store.remove(REMINDER_KEYS.scheduled);
  }
}

const kindSetting: Record<Kind, keyof ReminderSettings> = { place: 'places', evening: 'evenings' };

/** A stable positive 31-bit id for one reminder of one hour (FNV-1a), so setting it again replaces it. */
export function reminderId(kind: string, hourId: Id): number {
  let hash = 0x811c9dc5;
  for (const char of `${kind}:${hourId}`) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

const UPDATE_ID = reminderId('update', 0);

function sigOf(r: PlannedNotification): string {
  return `${r.at.getTime()}|${r.title}|${r.body}`;
}

function parse(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The local calendar day of an instant, as "2025-3-3". */
function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * An hour before, and again when the tables form, for every place. Once its table is formed only
 * the hour before is left: tables that form more than an hour ahead still deserve it.
 */
function placeReminders(places: readonly Place[]): Reminder[] {
  const list: Reminder[] = [];
  for (const { hour, table } of places) {
    const start = Date.parse(table?.starts_at || hour.starts_at);
    const formed = hour.seats_formed_at ? Date.parse(hour.seats_formed_at) : start;
    if (!table) {
      list.push({
        kind: 'place',
        id: reminderId('formed', hour.id),
        title: 'Your table is being laid',
        body: `The tables for ${clockTime(hour.starts_at)} are being formed. Open Marrowick to go to yours.`,
        at: new Date(formed),
      });
    }
    if (table || Math.abs(formed - (start - HOUR)) >= TOGETHER) {
      list.push({
        kind: 'place',
        id: reminderId('before', hour.id),
        title: 'Your table is in an hour',
        body: `${when(hour.starts_at)} · seated with the people you share the most with.`,
        at: new Date(start - HOUR),
      });
    }
  }
  return list;
}

/**
 * One notice for each evening of the coming week that has an hour open to book without a place at
 * it: at noon that day, or three hours before the hour when noon has passed, naming the first such
 * hour. A place held at another hour that evening does not silence it.
 */
function eveningReminders(
  places: readonly Place[],
  hours: readonly Hour[],
  now: number,
  toldDays: ReadonlySet<string>,
): Reminder[] {
  const held = [...places.map((p) => p.hour), ...hours.filter((h) => h.you_have_a_place)];
  const heldIds = new Set(held.map((h) => h.id));
  const candidates = hours
    .filter((h) => h.open_for_booking && !heldIds.has(h.id))
    .map((hour) => ({ hour, start: Date.parse(hour.starts_at) }))
    .filter(({ start }) => start > now && start <= now + EVENING_HORIZON)
    .filter(({ start }) => new Date(start).getHours() >= EVENING_FROM_HOUR)
    .sort((a, b) => a.start - b.start);

  const byDay = new Map<string, Reminder>();
  for (const { hour, start } of candidates) {
    const day = dayOf(start);
    if (toldDays.has(day) || byDay.has(day)) continue;
    const noon = new Date(start).setHours(12, 0, 0, 0);
    const at = noon > now ? noon : start - 3 * HOUR;
    if (at <= now) continue;
    const label = localLabel(hour.starts_at);
    byDay.set(day, {
      kind: 'evening',
      day,
      id: reminderId('evening', hour.id),
      title: 'A table on tonight',
      body: hour.filling ? `${label} — ${hour.filling}` : label,
      at: new Date(at),
    });
  }
  return [...byDay.values()];
}
