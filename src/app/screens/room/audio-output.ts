import { InjectionToken } from '@angular/core';

/** The part of the Web Audio API that the room's chimes use. */
export interface ToneOutput {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/** Makes the audio output; null when the platform has none. */
export type ToneOutputFactory = (() => ToneOutput) | null;

type AudioContextClass = new () => ToneOutput;

export const AUDIO_OUTPUT = new InjectionToken<ToneOutputFactory>('AUDIO_OUTPUT', {
  providedIn: 'root',
  factory: () => {
    const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    return Context ? () => new Context() : null;
  },
});

/** Whether the page has had a person's gesture (a tap, a key) at any time since it loaded. */
export type GestureSeen = () => boolean;

export const GESTURE_SEEN = new InjectionToken<GestureSeen>('GESTURE_SEEN', {
  providedIn: 'root',
  factory: () => () => {
    const scope = globalThis as { navigator?: { userActivation?: { hasBeenActive?: boolean } } };
    return scope.navigator?.userActivation?.hasBeenActive === true;
  },
});
