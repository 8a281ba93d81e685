import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import type { ProfileChanges, RegisterRequest } from '../api/api-requests';
import type { ApiService } from '../api/api-service';
import type { Id, Profile } from '../../../../contract/records';
import { StorageService } from '../storage/storage-service';
import type { Guest, Intent, IntentOutcome } from './identity';

const NO_USABLE_GUEST = 'Pick a name and at least one interest first.';

/**
 * Who the user is: an account (a profile with a bearer token) or a guest kept on this phone,
 * and the one wish remembered until an account exists. Questions are answered from memory.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly injector = inject(Injector);

  private readonly profileState = signal<Profile | null>(null);
  private readonly guestState = signal<Guest | null>(null);
  private readonly loadedState = signal(false);
  private loading: Promise<void> | null = null;

  readonly profile = this.profileState.asReadonly();
  readonly guest = this.guestState.asReadonly();
  readonly loaded = this.loadedState.asReadonly();

  readonly signedIn = computed(() => this.profileState() !== null);
  readonly withoutEmail = computed(() => this.profileState()?.has_email === false);
  // Only null or absent falls through to the guest: an empty handle or list is an answer.
  readonly handle = computed(() => this.profileState()?.handle ?? this.guestState()?.handle ?? '');
  readonly object = computed(() => this.profileState()?.object ?? this.guestState()?.object ?? 'mug');
  readonly interestIds = computed<Id[]>(
    () => this.profileState()?.interest_ids ?? this.guestState()?.interest_ids ?? [],
  );
  readonly ready = computed(() => this.interestIds().length > 0);

  /** The phone's IANA time zone, "UTC" when the platform cannot tell. */
  timezone(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    } catch {
      return 'UTC';
    }
  }

  /** Reads the identity from the store, once for the life of the process. */
  load(): Promise<void> {
    if (this.loadedState()) return Promise.resolve();
    // Callers that overlap share one read; a failed read is tried again by the next caller.
    this.loading ??= this.readStore().finally(() => (this.loading = null));
    return this.loading;
  }

  async rememberIntent(intent: Intent): Promise<void> {
    await this.storage.setIntent(intent);
  }

  pendingIntent(): Promise<Intent | null> {
    return this.storage.getIntent();
  }

  async setProfile(profile: Profile): Promise<void> {
    this.profileState.set(profile);
    await this.storage.setProfile(profile);
  }

  /** Saves to the account when signed in, else to the guest on this phone. */
  async saveProfile(changes: ProfileChanges): Promise<void> {
    if (this.signedIn()) {
      const reply = await (await this.api()).updateMe(changes);
      await this.setProfile(reply.user);
      return;
    }
    const old = this.guestState();
    const guest: Guest = {
      handle: changes.handle ?? old?.handle ?? '',
      object: changes.object ?? old?.object ?? 'mug',
      timezone: this.timezone(),
      interest_ids: changes.interest_ids ?? old?.interest_ids ?? [],
    };
    await this.storage.setGuest(guest);
    this.guestState.set(guest);
  }

  /** Makes an account from the guest, with an email only when both email and password are given. */
  async register(email: string | null, password: string | null, humanProof: string | null): Promise<void> {
    const guest = this.guestState();
    if (!guest || !guest.interest_ids?.length) throw new Error(NO_USABLE_GUEST);
    const deviceName = await this.storage.deviceName();
    // The server reads the fields in this order.
    const body: RegisterRequest = {
      handle: guest.handle,
      object: guest.object,
      timezone: this.timezone(),
      interest_ids: guest.interest_ids,
      ...(email && password ? { email, password } : {}),
      human_proof: humanProof ?? null,
      device_name: deviceName,
    };
    const reply = await (await this.api()).register(body);
    await this.storage.setToken(reply.token);
    await this.setProfile(reply.user);
  }

  async login(email: string, password: string): Promise<void> {
    const reply = await (await this.api()).login(email, password, await this.storage.deviceName());
    await this.storage.setToken(reply.token);
    await this.setProfile(reply.user);
  }

  async refresh(): Promise<void> {
    if (!this.signedIn()) return;
    const reply = await (await this.api()).me();
    await this.setProfile(reply.user);
  }

  /** Adds an email and password to the account; gives the server's sentence. */
  async addEmail(email: string, password: string): Promise<string> {
    const reply = await (await this.api()).addEmail(email, password);
    await this.setProfile(reply.user);
    return reply.message;
  }

  /** Always ends signed out, whether or not the server heard of it. */
  async logout(): Promise<void> {
    try {
      await (await this.api()).logout();
    } catch {
      // The token is dropped here either way; the server lets it expire.
    }
    await this.forget();
  }

  /** Closes the account; the guest goes with it. Nothing changes when the server refuses. */
  async close(password: string | null): Promise<void> {
    await (await this.api()).closeAccount(password);
    await this.forget();
    await this.dropGuest();
  }

  /** Drops the stored account; a guest that was kept becomes the identity again. */
  async forget(): Promise<void> {
    // Loaded here rather than up front: the first screen never opens a live connection.
    const { RealtimeService } = await import('../realtime/realtime-service');
    await this.injector.get(RealtimeService).disconnect();
    await this.storage.clearAccount();
    this.profileState.set(null);
  }

  /** Removes the guest from this phone. */
  async dropGuest(): Promise<void> {
    await this.storage.clearGuest();
    this.guestState.set(null);
  }

  /** Carries out the remembered wish, which is removed first so that it is never tried twice. */
  async carryOutIntent(): Promise<IntentOutcome | null> {
    const stored: unknown = await this.storage.getIntent();
    if (stored === null || stored === undefined) return null;
    await this.storage.clearIntent();
    // Written by an earlier run of the app, so read as anything.
    const intent = (typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
    const { type, id, token } = intent;

    if (type === 'now') {
      const door = await (await this.api()).sitDownNow();
      if (door.state === 'seated' && door.sitting_id !== null && door.sitting_id !== undefined) {
        return { route: `/room/${door.sitting_id}`, message: 'Three of you are here. Your table is open.' };
      }
      return { route: '/now', message: 'You are at the door.' };
    }
    if (type === 'dinner') {
      if (typeof token !== 'string' || token === '') return null;
      const reply = await (await this.api()).acceptInvite(token);
      return { route: '/tables', message: reply.message };
    }
    if (typeof id !== 'number' || !Number.isFinite(id)) return null;
    if (type === 'hour') {
      const reply = await (await this.api()).book(id, false);
      return { route: '/tables', message: reply.message };
    }
    const reply = await (await this.api()).join(id, false);
    return { route: `/room/${reply.sitting.id}`, message: reply.message };
  }

  private async readStore(): Promise<void> {
    const token = await this.storage.getToken();
    // A profile without its token is left over from an account this phone no longer holds.
    const profile = token ? await this.storage.getProfile() : null;
    const guest = await this.storage.getGuest();
    this.profileState.set(profile);
    this.guestState.set(guest);
    this.loadedState.set(true);
  }

  /** The API client, loaded with the first call that needs it: the first screen makes none. */
  private async api(): Promise<ApiService> {
    const { ApiService } = await import('../api/api-service');
    return this.injector.get(ApiService);
  }
}
