import { Injectable, inject, signal } from '@angular/core';
import { HAPTICS } from '../../core/platform/haptics';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { AUDIO_OUTPUT, GESTURE_SEEN, type ToneOutput } from './audio-output';
import type { Cue } from './room-notice';

export const SOUND_KEY = 'table-sound';

/** Tone i starts this many seconds after tone i − 1. */
const TONE_GAP_S = 0.14;
const PEAK_AT_S = 0.02;
const PEAK = 0.06;
const FADED_AT_S = 0.42;
const FADED = 0.0001;
const STOP_AT_S = 0.45;

const TONES: Record<Cue, readonly number[]> = {
  arrival: [587.33, 880],
  said: [659.25],
};

/** The room's chimes with their taps, and the user's wish for them. */
@Injectable({ providedIn: 'root' })
export class SoundService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly haptics = inject(HAPTICS);
  private readonly makeOutput = inject(AUDIO_OUTPUT);
  private readonly gestureSeen = inject(GESTURE_SEEN);
  private readonly onState = signal(true);
  private audio: ToneOutput | null = null;

  /** Sound cues are wanted. */
  readonly on = this.onState.asReadonly();

  async load(): Promise<void> {
    try {
      this.onState.set((await this.store.get(SOUND_KEY)) !== 'off');
    } catch {
      this.onState.set(true);
    }
  }

  /** Flips the wish; turning it on plays a sample. */
  async toggle(): Promise<void> {
    const on = !this.onState();
    this.onState.set(on);
    if (on) this.prime();
    // A failed write leaves the new wish in force until the next read.
    await this.store.set(SOUND_KEY, on ? 'on' : 'off').catch(() => undefined);
    if (on) await this.play('said');
  }

  /**
   * Makes the output inside a tap, which is when a browser lets it run; later cues then only
   * schedule their tones. Cheap to call on every tap.
   */
  prime(): void {
    if (this.audio || !this.makeOutput || !this.onState()) return;
    try {
      this.audio = this.makeOutput();
      if (this.audio.state === 'suspended') this.audio.resume().catch(() => undefined);
    } catch {
      // No output here: the cues stay silent and the taps still come.
    }
  }

  async play(kind: Cue): Promise<void> {
    if (!this.onState()) return;
    // The tap that brought the person to the table counts: a page that has had a gesture may
    // start its output at any time, so the first cue need not wait for a tap in the room.
    if (!this.audio && this.gestureSeen()) this.prime();
    try {
      this.tones(TONES[kind] ?? TONES.said);
    } catch {
      // A chime that cannot be made ends the cue, tap included.
      return;
    }
    await this.haptics.impact(kind === 'arrival' ? 'medium' : 'light').catch(() => undefined);
  }

  private tones(frequencies: readonly number[]): void {
    // Made only by a tap or after one: made before any, it would cost the line's frame and stay mute.
    const audio = this.audio;
    if (!audio) return;
    // Not waited for: the tones are scheduled on the output's own clock and sound once it runs.
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
    frequencies.forEach((frequency, i) => {
      const start = audio.currentTime + i * TONE_GAP_S;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(frequency, start);
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(PEAK, start + PEAK_AT_S);
      gain.gain.exponentialRampToValueAtTime(FADED, start + FADED_AT_S);
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(start);
      oscillator.stop(start + STOP_AT_S);
    });
  }
}
