/*
 * Runs RealtimeService against an in-memory broadcaster, so that client creation, room updates,
 * failures and member lists can be checked without a socket. Each test calls setUp for a service
 * with its own fakes, enters a room through listen or presence, then emits events by hand on the
 * fake channel or on the client's connection. The assertions look at what reached the callback,
 * which clients were made and which channels were left. A client is made only when a room is first
 * asked for, so a test must await listen or presence before it reads the clients array.
 */
import { TestBed } from '@angular/core/testing';
import type { Options } from 'pusher-js';
import type { Id } from '../../../../contract/records';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { StorageService } from '../storage/storage-service';
import { BROADCAST_CLIENT_FACTORY, type BroadcastChannel, type BroadcastClient } from './broadcast-client';
import { RealtimeService } from './realtime-service';

type Handler = (data: unknown) => void;

/**
 * Serves both as a room's channel and as the client's connection. Handlers run synchronously
 * inside emit, in the order they were bound, so a test can assert directly after emitting.
 */
class FakeChannel implements BroadcastChannel {
  private readonly handlers = new Map<string, Handler[]>();

  bind(event: string, callback: Handler): void {
    // A new array is stored instead of pushing onto the old one, so a handler that binds or
    // unbinds during an emit does not disturb the loop already running. A callback bound twice is
    // called twice.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), callback]);
  }

  unbind(event: string, callback: Handler): void {
    // Matches by identity: only the very function given to bind is removed, with all its repeats.
    // Unbinding with a new wrapper would leave the old handler active.
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((each) => each !== callback),
    );
  }

  /**
   * Event names must match exactly, and an event nobody bound is ignored. Without data the
   * handlers receive undefined.
   */
  emit(event: string, data?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
}

/**
 * Records what the service does to it. Leaving a channel only notes its name: the channel stays in
 * the map with its handlers, so a test can still emit there and find out whether the service
 * really stopped listening.
 */
class FakeClient implements BroadcastClient {
  readonly connection = new FakeChannel();
  readonly channels = new Map<string, FakeChannel>();
  readonly left: string[] = [];
  disconnected = false;

  constructor(
    readonly key: string,
    readonly options: Options,
  ) {}

  subscribe(channelName: string): FakeChannel {
    // The same name gives the same channel again, so the object a test looks up in the map is the
    // one the service bound to.
    const channel = this.channels.get(channelName) ?? new FakeChannel();
    this.channels.set(channelName, channel);
    return channel;
  }

  unsubscribe(channelName: string): void {
    this.left.push(channelName);
  }

  disconnect(): void {
    this.disconnected = true;
  }
}

/** Pusher's member list as its presence channel hands it over. */
function memberList(...ids: (string | number)[]) {
  // Imitates only the list's each method. Ids are passed on as given, text or number and repeats
  // included, which leaves the conversion to numbers to the service.
  return {
    each(callback: (member: { id: string | number; info: unknown }) => void) {
      for (const id of ids) callback({ id, info: { id } });
    },
  };
}

/**
 * Names the channel each operation must use for number 5, the one the shared failure tests
 * subscribe to.
 */
function channelOf(operation: string): string {
  return operation === 'listen' ? 'private-sitting.5' : 'presence-table.5';
}

const config: AppConfig = {
  production: false,
  serverUrl: 'http://127.0.0.1:8100',
  broadcaster: { key: 'app-key', host: '127.0.0.1', port: 8100, scheme: 'http' },
};

/**
 * Builds a service whose configuration, storage and client factory are all replaced, and returns
 * the mocks so that a test can change them before or between calls.
 */
function setUp(options: { scheme?: string; token?: string | null } = {}) {
  const clients: FakeClient[] = [];
  // Testing for the key keeps an explicit null apart from an omitted token: { token: null } means
  // nobody is signed in, while {} gives "token-1". A plain ?? default would lose that difference.
  const token = 'token' in options ? options.token : 'token-1';
  const storage = { getToken: vi.fn(async () => token ?? null) };
  // Only this default implementation adds to clients. A test that overrides it once leaves no
  // entry for that call.
  const factory = vi.fn((key: string, clientOptions: Options) => {
    const client = new FakeClient(key, clientOptions);
    clients.push(client);
    return client;
  });
  // Must come before the inject below, because TestBed accepts no more configuration once
  // something has been injected.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { ...config, broadcaster: { ...config.broadcaster, scheme: options.scheme ?? 'http' } },
      },
      { provide: StorageService, useValue: storage },
      { provide: BROADCAST_CLIENT_FACTORY, useValue: factory },
    ],
  });
  return { service: TestBed.inject(RealtimeService), clients, storage, factory };
}

describe('RealtimeService', () => {
  describe('the client', () => {
    it.each([
      ['http', false],
      ['https', true],
    ])('is made for the broadcaster on WebSocket alone (scheme %s)', async (scheme, forceTLS) => {
      const { service, clients } = setUp({ scheme, token: 'abc' });
      await service.listen(1, () => undefined);
      expect(clients).toHaveLength(1);
      expect(clients[0].key).toBe('app-key');
      // Compares the whole options object, so an unexpected extra option with a value fails too.
      // The single configured port 8100 has to appear as both wsPort and wssPort; only forceTLS
      // follows the scheme.
      expect(clients[0].options).toEqual({
        cluster: '',
        wsHost: '127.0.0.1',
        wsPort: 8100,
        wssPort: 8100,
        forceTLS,
        enabledTransports: ['ws', 'wss'],
        disableStats: true,
        channelAuthorization: {
          endpoint: 'http://127.0.0.1:8100/api/broadcasting/auth',
          transport: 'ajax',
          headers: { Authorization: 'Bearer abc', Accept: 'application/json' },
        },
      });
    });

    it('is made once, with the token read once, for every room after the first', async () => {
      const { service, factory, storage } = setUp();
      await service.listen(1, () => undefined);
      await service.presence(1, () => undefined);
      await service.listen(2, () => undefined);
      // Two listens and one presence share one client, so rooms of both kinds use the same
      // connection.
      expect(factory).toHaveBeenCalledTimes(1);
      expect(storage.getToken).toHaveBeenCalledTimes(1);
    });

    it('carries the new token after signing out and in as somebody else', async () => {
      const { service, clients, storage } = setUp();
      await service.listen(1, () => undefined);
      await service.disconnect();
      // Changed between the disconnect and the next listen: seeing "token-2" in the second client
      // proves that the token is read again rather than remembered.
      storage.getToken.mockResolvedValue('token-2');
      await service.listen(2, () => undefined);
      expect(clients[0].disconnected).toBe(true);
      expect(clients).toHaveLength(2);
      const authorization = clients[1].options.channelAuthorization as { headers: Record<string, string> };
      expect(authorization.headers['Authorization']).toBe('Bearer token-2');
    });

    it('sends no Authorization header without a stored token', async () => {
      const { service, clients } = setUp({ token: null });
      await service.listen(1, () => undefined);
      const authorization = clients[0].options.channelAuthorization as { headers: Record<string, string> };
      // The exact comparison also rules out a header such as "Bearer null".
      expect(authorization.headers).toEqual({ Accept: 'application/json' });
    });

    it('disconnects quietly, and only a client that exists', async () => {
      const { service, clients, factory } = setUp();
      // Disconnecting before any room was entered must not create a client just to close it.
      await expect(service.disconnect()).resolves.toBeUndefined();
      expect(factory).not.toHaveBeenCalled();
      await service.listen(1, () => undefined);
      clients[0].disconnect = () => {
        throw new Error('socket already gone');
      };
      await expect(service.disconnect()).resolves.toBeUndefined();
    });
  });

  describe('listen', () => {
    it('calls back on "table.updated" of the private sitting channel, and on nothing else', async () => {
      const { service, clients } = setUp();
      const onUpdate = vi.fn();
      await service.listen(42, onUpdate);
      const channel = clients[0].channels.get('private-sitting.42')!;
      channel.emit('.table.updated', {});
      channel.emit('App\\Events\\TableUpdated', {});
      channel.emit('table.updated', { anything: true });
      channel.emit('table.updated');
      // Of the four events only the two named exactly "table.updated" count. Neither carries a
      // usable position, so each gives null, which still tells the listener that something
      // changed.
      expect(onUpdate).toHaveBeenCalledTimes(2);
      expect(onUpdate.mock.calls).toEqual([[null], [null]]);
    });

    // A missing last_message_id becomes null while 0 stays 0, so the two remain distinguishable. A
    // version that is text, fractional or absent turns the whole update into null, yet the
    // callback still runs once.
    it.each([
      [
        { sitting: 42, version: 17, last_message_id: 300 },
        { sitting: 42, version: 17, last_message_id: 300 },
      ],
      [
        { sitting: 42, version: 17, last_message_id: 0 },
        { sitting: 42, version: 17, last_message_id: 0 },
      ],
      [
        { sitting: 42, version: 17 },
        { sitting: 42, version: 17, last_message_id: null },
      ],
      [{ sitting: 42, version: '17', last_message_id: 300 }, null],
      [{ sitting: 42, version: 1.5 }, null],
      [{ sitting: 42 }, null],
    ])('passes on where the table stands: %j', async (payload, update) => {
      const { service, clients } = setUp();
      const onUpdate = vi.fn();
      await service.listen(42, onUpdate);
      clients[0].channels.get('private-sitting.42')!.emit('table.updated', payload);
      expect(onUpdate.mock.calls).toEqual([[update]]);
    });

    it('calls back once the channel is subscribed again after the connection dropped, not on the first subscription', async () => {
      const { service, clients } = setUp();
      const onUpdate = vi.fn();
      await service.listen(42, onUpdate);
      const [client] = clients;
      const channel = client.channels.get('private-sitting.42')!;
      client.connection.emit('state_change', { previous: 'connecting', current: 'connected' });
      channel.emit('pusher:subscription_succeeded', {});
      expect(onUpdate).not.toHaveBeenCalled();

      // One drop passes through several states before the connection is back. The first successful
      // subscription afterwards calls back once, and the second finds no drop outstanding and
      // stays silent.
      client.connection.emit('state_change', { previous: 'connected', current: 'connecting' });
      client.connection.emit('state_change', { previous: 'connecting', current: 'unavailable' });
      client.connection.emit('state_change', { previous: 'unavailable', current: 'connected' });
      channel.emit('pusher:subscription_succeeded', {});
      channel.emit('pusher:subscription_succeeded', {});
      expect(onUpdate).toHaveBeenCalledTimes(1);
    });

    it('leaves the channel and stops calling back once unsubscribed', async () => {
      const { service, clients } = setUp();
      const onUpdate = vi.fn();
      const unsubscribe = await service.listen(42, onUpdate);
      unsubscribe();
      // Goes through both ways to a callback after leaving: a drop followed by a new subscription,
      // and a direct update.
      clients[0].connection.emit('state_change', { previous: 'connected', current: 'unavailable' });
      clients[0].channels.get('private-sitting.42')!.emit('pusher:subscription_succeeded', {});
      clients[0].channels.get('private-sitting.42')!.emit('table.updated');
      expect(clients[0].left).toEqual(['private-sitting.42']);
      expect(onUpdate).not.toHaveBeenCalled();
    });
  });

  describe.each([
    ['listen', (service: RealtimeService) => service.listen(5, () => undefined)],
    ['presence', (service: RealtimeService) => service.presence(5, () => undefined)],
  ])('%s on a failing broadcaster', (operation, subscribe) => {
    it('swallows a failure of leaving', async () => {
      const { service, clients } = setUp();
      const unsubscribe = await subscribe(service);
      clients[0].unsubscribe = () => {
        throw new Error('not connected');
      };
      expect(() => unsubscribe()).not.toThrow();
    });

    it.each(['subscribe', 'token', 'factory'])(
      'gives an unsubscribe that does nothing when the %s step fails',
      async (failing) => {
        const { service, storage, factory } = setUp();
        if (failing === 'token') storage.getToken.mockRejectedValueOnce(new Error('keystore locked'));
        // The override covers one call only. In the token case it changes nothing by itself, as it
        // then returns an ordinary client.
        factory.mockImplementationOnce((key: string, options: Options) => {
          if (failing === 'factory') throw new Error('no WebSocket');
          const client = new FakeClient(key, options);
          if (failing === 'subscribe')
            client.subscribe = () => {
              throw new Error('broken client');
            };
          return client;
        });
        // The await is part of the check: a rejected promise would fail the test here, before the
        // returned function is tried.
        const unsubscribe = await subscribe(service);
        expect(() => unsubscribe()).not.toThrow();
      },
    );

    it.each(['token', 'factory'])('tries a new client for the next room after the %s step failed', async (failing) => {
      const { service, storage, factory, clients } = setUp();
      if (failing === 'token') storage.getToken.mockRejectedValueOnce(new Error('keystore locked'));
      else
        factory.mockImplementationOnce(() => {
          throw new Error('no WebSocket');
        });
      await subscribe(service);
      await subscribe(service);
      // The failed attempt adds no client and the second adds one. If the service held on to its
      // failed attempt, the array would stay empty.
      expect(clients).toHaveLength(1);
      expect(clients[0].channels.has(channelOf(operation))).toBe(true);
    });
  });

  describe('presence', () => {
    async function present() {
      const { service, clients } = setUp();
      // Keeps each list by reference, in order of arrival. A service that altered one array in
      // place would change the earlier entries as well and fail the comparisons.
      const lists: Id[][] = [];
      const unsubscribe = await service.presence(9, (ids) => lists.push(ids));
      const channel = clients[0].channels.get('presence-table.9')!;
      return { channel, lists, unsubscribe, client: clients[0] };
    }

    it('keeps the list of member ids, as numbers, through joins and leaves', async () => {
      const { channel, lists } = await present();
      // Five events give three lists: 3 and 5 arrive, 8 joins, the repeated "8" and the numeric 5
      // are already present and report nothing, then 3 leaves.
      channel.emit('pusher:subscription_succeeded', memberList('3', '5'));
      channel.emit('pusher:member_added', { id: '8', info: {} });
      channel.emit('pusher:member_added', { id: '8', info: {} });
      channel.emit('pusher:member_added', { id: 5, info: {} });
      channel.emit('pusher:member_removed', { id: '3', info: {} });
      expect(lists).toEqual([
        [3, 5],
        [3, 5, 8],
        [5, 8],
      ]);
    });

    it('removes every occurrence of a member that leaves', async () => {
      const { channel, lists } = await present();
      // Member 4 is listed twice, so removing only the first match would leave [6, 4] instead of
      // [6].
      channel.emit('pusher:subscription_succeeded', memberList('4', '6', '4'));
      channel.emit('pusher:member_removed', { id: '4', info: {} });
      expect(lists.at(-1)).toEqual([6]);
    });

    it('replaces the list with the member list of a rejoin', async () => {
      const { channel, lists } = await present();
      channel.emit('pusher:subscription_succeeded', memberList('1', '2'));
      channel.emit('pusher:member_added', { id: '3', info: {} });
      channel.emit('pusher:subscription_succeeded', memberList('7'));
      channel.emit('pusher:member_added', { id: '1', info: {} });
      // The rejoin discards 1, 2 and 3 for [7]; member 1 can then join anew and is placed at the
      // end.
      expect(lists.slice(-2)).toEqual([[7], [7, 1]]);
    });

    it('empties the list when the connection drops, and takes the rejoin’s list back', async () => {
      const { channel, lists, client } = await present();
      channel.emit('pusher:subscription_succeeded', memberList('1', '2'));
      // Leaving "connected" empties the list at once. The further step to "unavailable" must not
      // report a second empty list, and reconnecting alone reports nothing until the new member
      // list arrives.
      client.connection.emit('state_change', { previous: 'connected', current: 'connecting' });
      client.connection.emit('state_change', { previous: 'connecting', current: 'unavailable' });
      client.connection.emit('state_change', { previous: 'unavailable', current: 'connected' });
      channel.emit('pusher:subscription_succeeded', memberList('2'));
      expect(lists).toEqual([[1, 2], [], [2]]);
    });

    it('leaves the channel and hears no more members once unsubscribed', async () => {
      const { channel, lists, unsubscribe, client } = await present();
      unsubscribe();
      channel.emit('pusher:subscription_succeeded', memberList('1'));
      channel.emit('pusher:member_added', { id: '2', info: {} });
      // A drop would normally report an empty list, so lists staying empty shows that the
      // connection's events are no longer followed either.
      client.connection.emit('state_change', { current: 'unavailable' });
      expect(client.left).toEqual(['presence-table.9']);
      expect(lists).toEqual([]);
    });
  });
});
