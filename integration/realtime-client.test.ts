/*
 * Checks who hears a sitting's events, how presence follows people, and which token a new
 * subscription uses. Each test starts a harness, adds the user and channel pairs it lets in, and
 * builds its services through serviceFor. Subscriptions settle in the background, so what should
 * be heard is polled for or announced again, and silence is judged only after a wait.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, describe, expect, test } from 'vitest';
import { APP_CONFIG, type AppConfig } from '../src/app/core/config/app-config';
import { RealtimeService } from '../src/app/core/realtime/realtime-service';
import { StorageService } from '../src/app/core/storage/storage-service';
import { settings, startHarness, type Harness } from '../server/testing/broadcaster';

// The client's own realtime service, unchanged, against the embedded broadcaster over real sockets.

let harness: Harness | undefined;
const services: RealtimeService[] = [];

afterEach(async () => {
  // Taking the services out of the shared list as they are disconnected keeps the next test from
  // disconnecting them again. They go before the harness they are connected to.
  await Promise.all(services.splice(0).map((s) => s.disconnect()));
  await harness?.close();
  harness = undefined;
});

/**
 * The token is a function, read whenever the service asks storage for it, so a test can change
 * user without building a new service.
 */
function serviceFor(h: Harness, token: () => string | null): RealtimeService {
  const config: AppConfig = {
    production: false,
    serverUrl: h.httpBase,
    broadcaster: { key: settings.key, host: '127.0.0.1', port: h.port, scheme: 'http' },
  };
  // A new injector for each call gives each user a separate service; a shared one would hand back
  // the same instance.
  const injector = Injector.create({
    providers: [
      RealtimeService,
      { provide: APP_CONFIG, useValue: config },
      { provide: StorageService, useValue: { getToken: async () => token() } },
    ],
  });
  const service = injector.get(RealtimeService);
  services.push(service);
  return service;
}

/**
 * Looks at once, then about every 20 ms. Past the deadline it rejects with the last failed
 * comparison, so the report shows the value that was read.
 */
function eventually<T>(read: () => T, expected: T, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const look = () => {
      try {
        expect(read()).toEqual(expected);
        resolve();
      } catch (failure) {
        if (Date.now() > end) reject(failure);
        else setTimeout(look, 20);
      }
    };
    look();
  });
}

const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/**
 * Announces until it is heard: a subscription is made in the background, and an event sent before
 * it is in place is rightly lost, however long that takes on a busy machine.
 */
async function announceUntilHeard(announce: () => Promise<unknown>, heard: () => number, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (heard() === 0) {
    if (Date.now() > end) throw new Error('never heard');
    await announce();
    // Each announcement gets 200 ms to arrive before the next. Several may be sent and heard, so
    // callers should not count on exactly one.
    const wait = Date.now() + 200;
    while (heard() === 0 && Date.now() < wait) await settle(10);
  }
}

describe('RealtimeService against the broadcaster', () => {
  test('a seated user hears "table.updated" on the sitting; one without a seat hears nothing', async () => {
    harness = await startHarness();
    // Only user 1, whom alice's token stands for, is let into the sitting; bob subscribes as well
    // but has no entry.
    harness.allowed.add('1 private-sitting.5');
    let aliceHeard = 0;
    let bobHeard = 0;
    await serviceFor(harness, () => 'alice-token').listen(5, () => aliceHeard++);
    await serviceFor(harness, () => 'bob-token').listen(5, () => bobHeard++);
    await announceUntilHeard(
      () => harness!.broadcaster.trigger('private-sitting.5', 'table.updated', { sitting: 5 }),
      () => aliceHeard,
    );
    // Alice has heard by now, so the event did go out; the extra wait lets a late delivery to bob
    // show itself.
    await settle(200);
    expect(bobHeard).toBe(0);
  });

  test('presence lists who is here as user ids, and follows arrivals and departures', async () => {
    harness = await startHarness();
    harness.allowed.add('1 presence-table.9').add('2 presence-table.9');
    let aliceSees: number[] = [];
    await serviceFor(harness, () => 'alice-token').presence(9, (ids) => (aliceSees = ids));
    // Alice is seen alone first, so that [1, 2] can only come from bob's arrival.
    await eventually(() => aliceSees, [1]);
    const bob = serviceFor(harness, () => 'bob-token');
    const leave = await bob.presence(9, () => undefined);
    await eventually(() => aliceSees, [1, 2]);
    leave();
    await eventually(() => aliceSees, [1]);
  });

  test('after a disconnect the next subscription authorises with the token stored then', async () => {
    harness = await startHarness();
    // Only user 2 is let in, so the first subscription, made with alice's token, is refused.
    harness.allowed.add('2 private-sitting.3');
    let token = 'alice-token';
    const service = serviceFor(harness, () => token);
    let heard = 0;
    await service.listen(3, () => heard++);
    await settle();
    await harness.broadcaster.trigger('private-sitting.3', 'table.updated', {});
    await settle();
    // The zero matters below too: announceUntilHeard returns without announcing if anything was
    // already heard.
    expect(heard).toBe(0);

    // The token changes only after the disconnect, so the second subscription has to read storage
    // again to be let in.
    await service.disconnect();
    token = 'bob-token';
    await service.listen(3, () => heard++);
    await announceUntilHeard(
      () => harness!.broadcaster.trigger('private-sitting.3', 'table.updated', {}),
      () => heard,
    );
  });
});
