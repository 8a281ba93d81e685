/*
 * Runs the reminder service against an in-memory phone and key-value store, with the clock set by
 * hand. Tests feed it places and hours through sync or catchUp, then look at what the fake
 * notifier holds as waiting, delivered, scheduled or cancelled. Since the fakes outlive a service
 * instance, a second instance shows what survives a restart. The first half runs as a native app;
 * the second runs as a browser, where the notifier refuses every call. The outer setup makes the
 * fakes first, and the inner one then hands them to TestBed.
 */
import { TestBed } from '@angular/core/testing';
import type { AppRelease, Hour, Place, TablesReply } from '../../../../contract/records';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../core/platform/key-value-store';
import { LOCAL_NOTIFIER, type LocalNotifier, type PlannedNotification } from '../../core/platform/local-notifications';
import { IS_NATIVE } from '../../core/platform/native-platform';
import { clockTime, localLabel, when } from '../house/house-times';
import { REMINDER_KEYS, ReminderService } from './reminder-service';

/** Holds what is pending like the phone does: same id replaces, and due ones are delivered. */
class FakeNotifier implements LocalNotifier {
  /**
   * Keyed by notification id, so scheduling an id again replaces the old entry here, while the
   * scheduled list below still counts both calls.
   */
  readonly waiting = new Map<number, PlannedNotification>();
  readonly delivered: PlannedNotification[] = [];
  readonly scheduled: PlannedNotification[] = [];
  readonly cancelled: number[] = [];
  permitted = true;
  /**
   * Keeps the ask flag of each call, so a test can tell a silent check from one that may prompt
   * the user.
   */
  asked: boolean[] = [];

  async allowed(ask: boolean): Promise<boolean> {
    this.asked.push(ask);
    return this.permitted;
  }

  async schedule(list: PlannedNotification[]): Promise<void> {
    for (const n of list) {
      this.scheduled.push(n);
      this.waiting.set(n.id, n);
    }
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.waiting.delete(id);
    }
  }

  /**
   * Due notifications leave the waiting map before the ids are listed, so a caller never sees a
   * delivered one as pending. Moving the clock alone delivers nothing; that happens here or by a
   * direct call to deliverDue.
   */
  async pending(): Promise<number[]> {
    this.deliverDue();
    return [...this.waiting.keys()];
  }

  deliverDue(): void {
    // Deleting the current entry while iterating a Map is allowed and skips none of the others.
    for (const [id, n] of this.waiting) {
      if (n.at.getTime() <= Date.now()) {
        this.waiting.delete(id);
        this.delivered.push(n);
      }
    }
  }

  /**
   * Sorted by time, so expectations don't depend on the order of scheduling. It does not deliver
   * due ones first, so they stay listed until pending is called.
   */
  titlesAt(): string[] {
    return [...this.waiting.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((n) => `${n.title} @ ${stamp(n.at)}`);
  }
}

class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Monday 3 March 2025 at a local time, days later when asked. */
const local = (h: number, m = 0, day = 0): Date => new Date(2025, 2, 3 + day, h, m);
/**
 * Built from local time and then written in UTC, so a start of 19:00 reads back as 19:00 whatever
 * zone the tests run in.
 */
const iso = (h: number, m = 0, day = 0): string => local(h, m, day).toISOString();
/**
 * Counts days from 3 March, so 4 March at 18:50 becomes "d1 18:50". This works only for dates
 * within March.
 */
const stamp = (d: Date): string =>
  `d${d.getDate() - 3} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * By default the hour is open, has no forming time and is not the user's; extra comes last and
 * overrides any of these.
 */
const hour = (id: number, startsAt: string, extra: Partial<Hour> = {}): Hour => ({
  id,
  starts_at: startsAt,
  seats_formed_at: null,
  filling: '3 booked so far',
  will_run: true,
  you_have_a_place: false,
  open_for_booking: true,
  booked_count: 3,
  ...extra,
});
/**
 * Sets you_have_a_place on a copy, so the hour passed in keeps its own flag. A test can thus give
 * a place and an upcoming list that disagree about it.
 */
const place = (h: Hour, table: Place['table'] = null): Place => ({
  booking_id: h.id * 10,
  hour: { ...h, you_have_a_place: true },
  table,
});

/**
 * Tables form ten minutes before the start, so a place here yields reminders at 18:00 and 18:50.
 */
const tonight = hour(1, iso(19), { seats_formed_at: iso(18, 50) });
const tomorrow = hour(2, iso(19, 0, 1), { seats_formed_at: iso(18, 50, 1) });

describe('ReminderService', () => {
  let notifier: FakeNotifier;
  let store: FakeStore;
  let service: ReminderService;

  // Reads notifier and store at the moment it is called, so a test group that swaps either must do
  // so beforehand.
  const setUp = (native: boolean) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCAL_NOTIFIER, useValue: notifier },
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: IS_NATIVE, useValue: native },
      ],
    });
    service = TestBed.inject(ReminderService);
  };
  /** Another run of the app: same phone, same store, nothing remembered in memory. */
  const restart = () => TestBed.runInInjectionContext(() => new ReminderService());
  const clockAt = (date: Date) => vi.setSystemTime(date);

  beforeEach(() => {
    // Only Date is faked; promises and timers keep running for real, so awaiting the service works
    // without advancing a clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(local(9));
    notifier = new FakeNotifier();
    store = new FakeStore();
  });

  afterEach(() => vi.useRealTimers());

  describe('on the phone', () => {
    beforeEach(() => setUp(true));

    describe('places', () => {
      it('reminds an hour before and when the tables form, in the house wording', async () => {
        await service.sync([place(tonight)], [tonight]);
        const [before, formed] = [...notifier.waiting.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
        expect(before).toMatchObject({
          title: 'Your table is in an hour',
          body: `${when(tonight.starts_at)} · seated with the people you share the most with.`,
          at: local(18),
        });
        expect(formed).toMatchObject({
          title: 'Your table is being laid',
          body: `The tables for ${clockTime(tonight.starts_at)} are being formed. Open Marrowick to go to yours.`,
          at: local(18, 50),
        });
        // Ids must be whole, positive and fit a signed 32-bit integer, the type Android uses for
        // notification ids.
        for (const { id } of [before, formed]) {
          expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
        }
        expect(before.id).not.toBe(formed.id);
      });

      // With seats_formed_at null the start itself stands in: an hour at 20:00 gives 19:00 for the
      // first reminder and 20:00 for the second.
      it('counts the tables as formed at the start when no forming time is given', async () => {
        const plain = hour(3, iso(20));
        await service.sync([place(plain)], [plain]);
        expect(notifier.titlesAt()).toEqual([
          'Your table is in an hour @ d0 19:00',
          'Your table is being laid @ d0 20:00',
        ]);
      });

      it('schedules nothing twice when the same lists are synced again', async () => {
        await service.sync([place(tonight), place(tomorrow)], [tonight, tomorrow]);
        await service.sync([place(tonight), place(tomorrow)], [tonight, tomorrow]);
        // The new instance has no memory of the earlier syncs, so what is already set has to be
        // known from the store or the phone. Two places with two reminders each make the 4
        // expected below.
        await restart().sync([place(tonight), place(tomorrow)], [tonight, tomorrow]);
        expect(notifier.scheduled).toHaveLength(4);
        expect(notifier.cancelled).toEqual([]);
      });

      // Three runs start before any has finished. If each looked at the pending ids before another
      // had scheduled, the count would be 4 or 6 instead of 2.
      it('schedules nothing twice when syncs overlap', async () => {
        await Promise.all([
          service.sync([place(tonight)], [tonight]),
          service.sync([place(tonight)], [tonight]),
          service.catchUp({ tables: async () => tablesReply([place(tonight)], [tonight]) }),
        ]);
        expect(notifier.scheduled).toHaveLength(2);
      });

      it('cancels the reminders of a place given up and keeps the others', async () => {
        await service.sync([place(tonight), place(tomorrow)], [tonight, tomorrow]);
        await service.sync([place(tomorrow)], [tonight, tomorrow]);
        expect(notifier.titlesAt()).toEqual([
          'Your table is in an hour @ d1 18:00',
          'Your table is being laid @ d1 18:50',
        ]);
        // Still the 4 from the first sync: the kept place was left untouched, not cancelled and
        // set anew.
        expect(notifier.scheduled).toHaveLength(4);
      });

      // At 18:30 the 18:00 reminder has passed and 18:50 is still ahead. At 18:55 both have
      // passed, though the hour itself has not begun, and no late reminder is sent in their stead.
      it.each([
        [local(18, 30), ['Your table is being laid @ d0 18:50']],
        [local(18, 55), []],
        [local(20), []],
      ])('at %s skips the times already past', async (now, expected) => {
        clockAt(now);
        await service.sync([place(tonight)], [tonight]);
        expect(notifier.titlesAt()).toEqual(expected);
        expect(notifier.scheduled).toHaveLength(expected.length);
      });

      // A place that already has its table needs no notice that tables are being formed. At 17:00
      // the 18:50 one is therefore withdrawn and 18:00 stays; at 18:50 the first is already
      // delivered, so nothing is left.
      it.each([
        ['ten minutes ahead', local(18, 50), []],
        ['two hours ahead', local(17), ['Your table is in an hour @ d0 18:00']],
      ])('once its table is formed %s, keeps only the hour-before reminder still to come', async (_, at, left) => {
        await service.sync([place(tonight)], [tonight]);
        clockAt(at);
        const table = { id: 9, name: 'The long table', status: 'scheduled', course_label: 'Arrival' };
        await service.sync([place(tonight, table)], [tonight]);
        expect(notifier.titlesAt()).toEqual(left);
      });

      // An id must not depend on the time. Because it stays the same, scheduling the new time
      // replaces the old entry; a fresh id would leave the reminder for the former hour waiting as
      // well.
      it('moves the reminders under the same ids when the hour moves', async () => {
        await service.sync([place(tonight)], [tonight]);
        // The default sort compares numbers as text, which does no harm here since both sides are
        // sorted the same way.
        const ids = [...notifier.waiting.keys()].sort();
        const later = { ...tonight, starts_at: iso(20), seats_formed_at: iso(19, 50) };
        await service.sync([place(later)], [later]);
        expect([...notifier.waiting.keys()].sort()).toEqual(ids);
        expect(notifier.titlesAt()).toEqual([
          'Your table is in an hour @ d0 19:00',
          'Your table is being laid @ d0 19:50',
        ]);
      });

      // The service's own record is not enough to decide that a reminder is set: ids missing from
      // the phone's pending list, though still ahead in time, are scheduled again.
      it('sets again what the phone dropped', async () => {
        await service.sync([place(tonight)], [tonight]);
        notifier.waiting.clear();
        await service.sync([place(tonight)], [tonight]);
        expect(notifier.waiting.size).toBe(2);
      });

      // At 18:10 the 18:00 reminder is delivered and the 18:50 one still waits. Giving up the
      // place cancels only the waiting one, since cancelling a delivered id could remove it from
      // the user's screen.
      it('does not take a delivered reminder off the screen', async () => {
        await service.sync([place(tonight)], [tonight]);
        clockAt(local(18, 10));
        await service.sync([], [tonight]);
        expect(notifier.delivered.map((n) => n.title)).toEqual(['Your table is in an hour']);
        expect(notifier.cancelled).toHaveLength(1);
        expect(notifier.cancelled).not.toContain(notifier.delivered[0].id);
      });

      // With a start at 21:00 and tables at 20:00, both reminders would fall on 20:00. Only the
      // one about the tables is kept.
      it('sends one notice when the tables form an hour before the start', async () => {
        const early = hour(4, iso(21), { seats_formed_at: iso(20) });
        await service.sync([place(early)], [early]);
        expect(notifier.titlesAt()).toEqual(['Your table is being laid @ d0 20:00']);
      });
    });

    describe('evenings', () => {
      // Writes the setting straight to the store, so it must run before the sync that is to obey
      // it.
      const evenings = () => store.values.set(REMINDER_KEYS.settings, JSON.stringify({ evenings: true }));

      it('are off by default', async () => {
        await service.sync([], [tonight, tomorrow]);
        expect(notifier.scheduled).toEqual([]);
      });

      it('tell about one hour per evening, at noon, in the house wording', async () => {
        evenings();
        const late = hour(5, iso(22));
        // The 22:00 hour is listed first on purpose: the notice must name the earliest hour of the
        // evening, not the first in the list.
        await service.sync([], [late, tonight, tomorrow]);
        expect(notifier.titlesAt()).toEqual(['A table on tonight @ d0 12:00', 'A table on tonight @ d1 12:00']);
        const first = [...notifier.waiting.values()].find((n) => n.at.getTime() === local(12).getTime());
        expect(first?.body).toBe(`${localLabel(tonight.starts_at)} — 3 booked so far`);
      });

      // Noon is used while it is still ahead. After that the expected time is three hours before
      // the start: 19:00 gives 16:00, even at 15:59. At 15:00 a 17:00 hour would have needed
      // 14:00, so the 21:00 hour takes over with 18:00.
      it.each([
        ['before noon', local(11), 19, 'd0 12:00'],
        ['after noon', local(13), 19, 'd0 16:00'],
        ['at the last moment', local(15, 59), 19, 'd0 16:00'],
        ['too late for the first, in time for the next', local(15), 17, 'd0 18:00'],
      ])('%s', async (_, now, startHour, expected) => {
        evenings();
        clockAt(now);
        const first = hour(6, iso(startHour));
        const next = hour(7, iso(21));
        await service.sync([], [first, next]);
        expect(notifier.titlesAt()).toEqual([`A table on tonight @ ${expected}`]);
      });

      // An hour at 16:59 is no evening hour, while the cases above accept one at 17:00. Apart from
      // the two daytime rows, each row breaks a single condition: room left, no place held, or
      // being within a week.
      it.each([
        ['a morning hour', hour(8, iso(10, 0, 1))],
        ['an afternoon hour', hour(8, iso(16, 59, 1))],
        ['an hour that is full', hour(8, iso(19, 0, 1), { open_for_booking: false })],
        ['an hour the user has a place at', hour(8, iso(19, 0, 1), { you_have_a_place: true })],
        ['an hour more than a week ahead', hour(8, iso(19, 0, 8))],
      ])('leave out %s', async (_, h) => {
        evenings();
        await service.sync([], [h]);
        expect(notifier.scheduled).toEqual([]);
      });

      it('leave out the hour at which a place is held, not the rest of that evening', async () => {
        evenings();
        const later = hour(9, iso(22));
        await service.sync([place(tonight)], [{ ...tonight, you_have_a_place: true }, later, tomorrow]);
        const notices = [...notifier.waiting.values()].filter((n) => n.title === 'A table on tonight');
        expect(notices.map((n) => stamp(n.at))).toEqual(['d0 12:00', 'd1 12:00']);
        expect(notices[0].body).toBe(`${localLabel(later.starts_at)} — 3 booked so far`);

        // Empties the phone so that only what the next sync sets is looked at. With the 22:00 hour
        // gone, the evening of the held place has nothing left to announce.
        notifier.waiting.clear();
        await service.sync([place(tonight)], [{ ...tonight, you_have_a_place: true }, tomorrow]);
        expect(
          [...notifier.waiting.values()].filter((n) => n.title === 'A table on tonight').map((n) => stamp(n.at)),
        ).toEqual(['d1 12:00']);
      });

      // At 12:30 the noon notice is out, and its hour then fills up. The 22:00 hour is still open
      // and 19:00 would be in time for a notice, but this evening has been told about, so none is
      // set.
      it('never tell about the same evening twice', async () => {
        evenings();
        const later = hour(9, iso(22));
        await service.sync([], [tonight, later]);
        clockAt(local(12, 30));
        await service.sync([], [{ ...tonight, open_for_booking: false }, later]);
        expect(notifier.delivered.map((n) => n.title)).toEqual(['A table on tonight']);
        expect(notifier.waiting.size).toBe(0);
      });
    });

    describe('settings', () => {
      // Each setting falls back on its own: a missing key or a value that is not a boolean, such
      // as "yes", takes the default, while a valid neighbour is kept. Text that cannot be parsed
      // gives both defaults.
      it.each([
        [null, { places: true, evenings: false }],
        ['{"evenings":true}', { places: true, evenings: true }],
        ['{"places":false,"evenings":"yes"}', { places: false, evenings: false }],
        ['not json', { places: true, evenings: false }],
      ])('read %j as %j', async (stored, expected) => {
        if (stored !== null) store.values.set(REMINDER_KEYS.settings, stored);
        expect(await service.settings()).toEqual(expected);
      });

      it('save one change, give the whole settings and keep them', async () => {
        expect(await service.save({ evenings: true })).toEqual({ places: true, evenings: true });
        expect(await service.save({ places: false })).toEqual({ places: false, evenings: true });
        expect(await restart().settings()).toEqual({ places: false, evenings: true });
      });

      // Saving works from the lists of the last sync, with no new one needed. Tomorrow gets no
      // evening notice, although its entry in the hours list says no place is held: the places
      // list counts too, even with place reminders off.
      it('apply at once: places off cancels place reminders, evenings on sets evening ones', async () => {
        await service.sync([place(tomorrow)], [tonight, tomorrow]);
        await service.save({ places: false });
        expect(notifier.waiting.size).toBe(0);
        await service.save({ evenings: true });
        expect(notifier.titlesAt()).toEqual(['A table on tonight @ d0 12:00']);
        await service.save({ places: true });
        expect(notifier.titlesAt()).toEqual([
          'A table on tonight @ d0 12:00',
          'Your table is in an hour @ d1 18:00',
          'Your table is being laid @ d1 18:50',
        ]);
      });

      // The new instance has no lists to work from, so the ids to cancel must come from what the
      // earlier run stored.
      it('turned off before anything was synced in this run still cancel what was set', async () => {
        await service.sync([place(tonight)], [tonight]);
        await restart().save({ places: false });
        expect(notifier.waiting.size).toBe(0);
      });

      // Having no lists yet is not the same as having empty ones. Treated as empty, they would
      // cancel both reminders of a place the user still holds.
      it('turned on before anything was synced in this run leave the rest alone', async () => {
        await service.sync([place(tonight)], [tonight]);
        await restart().save({ evenings: true });
        expect(notifier.waiting.size).toBe(2);
        expect(notifier.cancelled).toEqual([]);
      });
    });

    it('asks the phone whether it may notify, asking the user only when told to', async () => {
      notifier.permitted = false;
      expect(await service.allowed()).toBe(false);
      expect(await service.allowed(true)).toBe(false);
      expect(notifier.asked).toEqual([false, true]);
    });

    describe('tellAboutUpdate', () => {
      const release = (code: number): AppRelease => ({
        available: true,
        version_code: code,
        version: `1.${code}`,
        page_url: 'https://example.org/download',
      });

      // The version announced is remembered in the store, so a restart does not repeat it. The
      // notice is set slightly ahead, more than 0 and at most 10 seconds, rather than for the
      // present moment.
      it('announces a version soon, once per version code', async () => {
        await service.tellAboutUpdate(release(5));
        await service.tellAboutUpdate(release(5));
        await restart().tellAboutUpdate(release(5));
        expect(notifier.scheduled).toHaveLength(1);
        const [notice] = notifier.scheduled;
        expect(notice.title).toBe('A new version of Marrowick is ready');
        expect(notice.body).toBe('Version 1.5. Download it and install it over this one. You stay signed in.');
        const ahead = notice.at.getTime() - Date.now();
        expect(ahead).toBeGreaterThan(0);
        expect(ahead).toBeLessThanOrEqual(10_000);
      });

      // After 6 has been announced, 5 stays silent, so codes are compared by size and not just for
      // being different from the last. The slice keeps 11 characters, the length of "Version 1.5".
      it('announces a newer version again, an older one not', async () => {
        await service.tellAboutUpdate(release(5));
        await service.tellAboutUpdate(release(6));
        await service.tellAboutUpdate(release(5));
        expect(notifier.scheduled.map((n) => n.body.slice(0, 11))).toEqual(['Version 1.5', 'Version 1.6']);
      });

      // The version may be recorded only once scheduling has succeeded; recorded earlier, the
      // second call would stay silent. The rejected call never reaches the fake, so the single
      // entry comes from the retry.
      it('fails when the notice cannot be set, and tries again next time', async () => {
        const broken = new Error('no notifications');
        vi.spyOn(notifier, 'schedule').mockRejectedValueOnce(broken);
        await expect(service.tellAboutUpdate(release(5))).rejects.toBe(broken);
        await service.tellAboutUpdate(release(5));
        expect(notifier.scheduled).toHaveLength(1);
      });
    });

    it('clear cancels every reminder, forgets them and keeps the settings', async () => {
      await service.save({ evenings: true });
      await service.sync([place(tomorrow)], [tonight, tomorrow]);
      // One evening notice for tonight and two reminders for tomorrow's place.
      expect(notifier.waiting.size).toBe(3);
      await service.clear();
      expect(notifier.waiting.size).toBe(0);
      expect(store.values.has(REMINDER_KEYS.scheduled)).toBe(false);
      expect(await service.settings()).toEqual({ places: true, evenings: true });
      // The same lists give all 3 again, which shows that clear also dropped the memory of what
      // had been set.
      await service.sync([place(tomorrow)], [tonight, tomorrow]);
      expect(notifier.waiting.size).toBe(3);
    });

    // The update notice is about the app, not the user's places or evenings, so clear must know it
    // apart from the reminders it cancels.
    it('clear leaves the update notice alone', async () => {
      await service.tellAboutUpdate({ available: true, version_code: 3, version: '1.3', page_url: '' });
      await service.sync([place(tonight)], [tonight]);
      await service.clear();
      expect([...notifier.waiting.values()].map((n) => n.title)).toEqual(['A new version of Marrowick is ready']);
    });

    describe('catchUp', () => {
      it('syncs the places and hours the server gives', async () => {
        const tables = vi.fn(async () => tablesReply([place(tomorrow)], [tomorrow]));
        await service.catchUp({ tables });
        expect(tables).toHaveBeenCalledTimes(1);
        expect(notifier.titlesAt()).toEqual([
          'Your table is in an hour @ d1 18:00',
          'Your table is being laid @ d1 18:50',
        ]);
      });

      // A failed request must not count as an empty answer, or being offline would cancel the
      // reminders of places still held. The error is swallowed and both stay.
      it('completes quietly when the server cannot be reached', async () => {
        await service.sync([place(tonight)], [tonight]);
        await expect(service.catchUp({ tables: () => Promise.reject(new Error('offline')) })).resolves.toBeUndefined();
        expect(notifier.waiting.size).toBe(2);
      });
    });
  });

  describe('in a browser', () => {
    const refuse = () => Promise.reject(new Error('no notifications in a browser'));

    beforeEach(() => {
      // Own properties hide the class's methods, so any call that reaches the notifier rejects.
      // The swap comes before setUp, which passes on whatever object the variable holds at that
      // time.
      notifier = Object.assign(new FakeNotifier(), {
        allowed: refuse,
        schedule: refuse,
        cancel: refuse,
        pending: refuse,
      });
      setUp(false);
    });

    it('completes every operation without scheduling anything or asking the server', async () => {
      const tables = vi.fn(async () => tablesReply([place(tonight)], [tonight]));
      await service.sync([place(tonight)], [tonight]);
      await service.catchUp({ tables });
      await service.tellAboutUpdate({ available: true, version_code: 2, version: '1.2', page_url: '' });
      await service.clear();
      expect(await service.allowed(true)).toBe(false);
      // With nothing to schedule in a browser, catchUp returns before it asks for the tables.
      expect(tables).not.toHaveBeenCalled();
    });

    it('still reads and saves the settings', async () => {
      store.values.set(REMINDER_KEYS.settings, '{"places":false}');
      expect(await service.settings()).toEqual({ places: false, evenings: false });
      expect(await service.save({ evenings: true })).toEqual({ places: false, evenings: true });
      expect(await service.settings()).toEqual({ places: false, evenings: true });
    });

    // Both functions are replaced on the store object the service already uses. Reading falls back
    // to the defaults, and save still answers with the change laid over them, though nothing could
    // be stored.
    it('answers the settings even when the store fails', async () => {
      store.get = refuse;
      store.set = refuse;
      expect(await service.settings()).toEqual({ places: true, evenings: false });
      expect(await service.save({ places: false })).toEqual({ places: false, evenings: false });
    });
  });
});

/**
 * Fills only the two lists these tests vary; the other two stay empty.
 */
function tablesReply(places: Place[], upcoming: Hour[]): TablesReply {
  return { my_places: places, open_tables: [], other_tables: [], upcoming };
}
