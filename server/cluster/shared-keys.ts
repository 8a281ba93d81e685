import type { Store } from '../db/engine';
import { SECRET_NAMES, SECRET_SETTINGS, secretFingerprint, type SecretName } from '../secrets';
import { claimFact } from '../stores/facts';

export interface KeyCheckTuning {
  /** How often a running process confirms the fingerprints it holds. */
  confirmMs: number;
  /** Fingerprints nobody confirmed for this long belong to no running process: new keys are taken. */
  lapseMs: number;
}

export const defaultKeyCheckTuning: KeyCheckTuning = { confirmMs: 30_000, lapseMs: 120_000 };

export class KeyMismatch extends Error {
  constructor(readonly setting: string) {
    super(
      `${setting} differs from the one the other processes of this service run with: give every process ` +
        `the same ${setting} (a new one is taken once all of them have been stopped for two minutes).`,
    );
    this.name = 'KeyMismatch';
  }
}

const factName = (name: SecretName) => `key_fingerprint:${name}`;

/**
 * Makes sure every process of one service signs and seals with the same keys, or a channel signed
 * by one, an invitation sealed by another or a queued mail opened by a third fails. The first to
 * start records a keyed fingerprint of each key; the others compare theirs and refuse to start on
 * a difference. While running, each confirms its fingerprints, so that a fingerprint left by
 * processes all long stopped gives way to a changed key.
 */
export class SharedKeys {
  private timer: NodeJS.Timeout | undefined;
  private confirming: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly store: Store,
    private readonly prints: Map<SecretName, string>,
    private readonly tuning: KeyCheckTuning,
  ) {}

  static async check(
    store: Store,
    secrets: Record<SecretName, string>,
    onError: (error: unknown) => void,
    tuning: KeyCheckTuning = defaultKeyCheckTuning,
  ): Promise<SharedKeys> {
    const prints = new Map(SECRET_NAMES.map((name) => [name, secretFingerprint(secrets[name])]));
    const keys = new SharedKeys(store, prints, tuning);
    const differs = await keys.confirm();
    if (differs) throw new KeyMismatch(SECRET_SETTINGS[differs]);
    keys.timer = setInterval(() => {
      keys.confirming = keys.confirm().then((name) => name && onError(new KeyMismatch(SECRET_SETTINGS[name])), onError);
    }, tuning.confirmMs);
    keys.timer.unref();
    return keys;
  }

  /** Stops confirming; a confirmation under way ends first, so none lands after the process stopped. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.confirming;
  }

  /** Confirms or records each fingerprint; gives the first secret whose recorded one is another's. */
  private async confirm(): Promise<SecretName | null> {
    // The real time, not the clock's: a moved dev clock must not make a running process look stale.
    const now = Date.now();
    const at = new Date(now).toISOString();
    const lapsed = new Date(now - this.tuning.lapseMs).toISOString();
    for (const [name, print] of this.prints) {
      if (this.closed) return null;
      if ((await claimFact(this.store, factName(name), print, at, lapsed)) !== print) return name;
    }
    return null;
  }
}
