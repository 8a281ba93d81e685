/*
 * Checks how the sound service turns a cue into scheduled tones and a tap, and how the stored wish
 * and the browser's gesture rule hold it back. A fake output logs what it is asked to do into one
 * shared list, and the tests pick entries out of that list by suffix. Setup replaces the store,
 * the haptics, the output factory and the gesture check, so no test needs a real audio device. By
 * default no gesture has been seen, so a test that expects tones must first prime the service,
 * turn sound on through toggle, or ask setup for a seen gesture.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HAPTICS } from '../../core/platform/haptics';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { AUDIO_OUTPUT, GESTURE_SEEN, type ToneOutput, type ToneOutputFactory } from './audio-output';
import { SOUND_KEY, SoundService } from './sound-service';

/** Everything the fake output was asked to do, as readable entries. */
type Step = [string, ...unknown[]];

class FakeOutput {
  state = 'running';
  /**
   * The clock stands still, so expected times are 10 plus an offset, and two cues played one after
   * the other both start at 10.
   */
  currentTime = 10;
  readonly destination = { name: 'speakers' } as unknown as AudioNode;
  readonly steps: Step[] = [];
  /**
   * The state changes during the call itself, before the promise settles, so the service's next
   * look already finds the output running.
   */
  readonly resume = vi.fn(async () => void (this.state = 'running'));
  failOnOscillator = false;

  createOscillator(): OscillatorNode {
    if (this.failOnOscillator) throw new Error('no oscillator');
    // Counts only entries named exactly "oscillator", not "osc0.start" and the like, so the first
    // gets number 0 and the second 1.
    const n = this.steps.filter((step) => step[0] === 'oscillator').length;
    this.steps.push(['oscillator', n]);
    // Puts the owner's number before the call's name: the second oscillator's start is logged as
    // "osc1.start", 10.14, "sine".
    const log = (...step: unknown[]) => this.steps.push([`osc${n}.${step[0]}`, ...step.slice(1)] as Step);
    const oscillator = {
      type: 'square',
      frequency: { setValueAtTime: (value: number, at: number) => log('frequency', value, at) },
      connect: (target: { name?: string }) => log('connect', target.name),
      // The type is read when start is called. It begins as "square", so a logged "sine" shows
      // that the service set it before starting.
      start: (at: number) => log('start', at, oscillator.type),
      stop: (at: number) => log('stop', at),
    };
    return oscillator as unknown as OscillatorNode;
  }

  createGain(): GainNode {
    const n = this.steps.filter((step) => step[0] === 'gain').length;
    this.steps.push(['gain', n]);
    const log = (...step: unknown[]) => this.steps.push([`gain${n}.${step[0]}`, ...step.slice(1)] as Step);
    const gain = {
      name: `gain${n}`,
      gain: {
        setValueAtTime: (value: number, at: number) => log('set', value, at),
        linearRampToValueAtTime: (value: number, at: number) => log('linear', value, at),
        exponentialRampToValueAtTime: (value: number, at: number) => log('exponential', value, at),
      },
      connect: (target: { name?: string }) => log('connect', target.name),
    };
    return gain as unknown as GainNode;
  }

  /** The steps of one kind, e.g. every "start". */
  all(suffix: string): unknown[][] {
    // Drops the entry's name and keeps call order, so "connect" returns the oscillators' and the
    // gains' calls interleaved.
    return this.steps.filter((step) => step[0].endsWith(`.${suffix}`)).map((step) => step.slice(1));
  }
}

/**
 * An Error as the stored value makes the read fail, a missing one reads as null, and audio set to
 * false provides null in place of the factory.
 */
function setup(options: { stored?: string | null | Error; audio?: boolean; gestureSeen?: boolean } = {}) {
  const output = new FakeOutput();
  const made = vi.fn(() => output as unknown as ToneOutput);
  const taps: string[] = [];
  const store = {
    get: vi.fn(async () => {
      if (options.stored instanceof Error) throw options.stored;
      return options.stored ?? null;
    }),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  };
  // The providers must be in place before the service is injected below, because it takes its
  // dependencies as it is constructed.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: HAPTICS, useValue: { impact: async (strength: string) => void taps.push(strength) } },
      { provide: AUDIO_OUTPUT, useValue: (options.audio === false ? null : made) satisfies ToneOutputFactory },
      { provide: GESTURE_SEEN, useValue: () => options.gestureSeen ?? false },
    ],
  });
  return { sound: TestBed.inject(SoundService), output, made, taps, store };
}

/**
 * Rounds numbers to four places, since sums such as 10 + 0.14 + 0.42 carry floating-point noise;
 * strings pass unchanged.
 */
const close = (steps: unknown[][]) => steps.map((step) => step.map((v) => (typeof v === 'number' ? +v.toFixed(4) : v)));

describe('SoundService', () => {
  it('plays an arrival as 587.33 Hz then 880 Hz, 0.14 s apart, each with its envelope, and taps firmly', async () => {
    const { sound, output, taps } = setup();
    sound.prime();
    await sound.play('arrival');

    expect(close(output.all('frequency'))).toEqual([
      [587.33, 10],
      [880, 10.14],
    ]);
    expect(close(output.all('start'))).toEqual([
      [10, 'sine'],
      [10.14, 'sine'],
    ]);
    // Each stop comes 0.45 s after its own start, 0.03 s after the fade ends: 10 + 0.14 + 0.45 =
    // 10.59 for the second tone.
    expect(close(output.all('stop'))).toEqual([[10.45], [10.59]]);
    expect(close(output.all('set'))).toEqual([
      [0, 10],
      [0, 10.14],
    ]);
    expect(close(output.all('linear'))).toEqual([
      [0.06, 10.02],
      [0.06, 10.16],
    ]);
    // An exponential ramp cannot reach zero, so the fade ends at 0.0001 instead.
    expect(close(output.all('exponential'))).toEqual([
      [0.0001, 10.42],
      [0.0001, 10.56],
    ]);
    // Each oscillator sounds through its own gain, which goes to the speakers.
    expect(output.all('connect')).toEqual([['gain0'], ['speakers'], ['gain1'], ['speakers']]);
    expect(taps).toEqual(['medium']);
  });

  it('plays a line as one 659.25 Hz tone and a light tap', async () => {
    const { sound, output, taps } = setup();
    sound.prime();
    await sound.play('said');
    expect(output.all('frequency')).toEqual([[659.25, 10]]);
    expect(close(output.all('stop'))).toEqual([[10.45]]);
    expect(taps).toEqual(['light']);
  });

  it('before any gesture, makes the output at the first tap only, not for a cue, and wakes it when suspended', async () => {
    const { sound, output, made, taps } = setup();
    output.state = 'suspended';
    await sound.play('said');
    expect(made).not.toHaveBeenCalled();
    expect(taps).toEqual(['light']);
    sound.prime();
    // The second call finds the output already made and returns early, which keeps both counts
    // below at one.
    sound.prime();
    await sound.play('said');
    expect(made).toHaveBeenCalledTimes(1);
    expect(output.resume).toHaveBeenCalledTimes(1);
    expect(output.all('frequency')).toEqual([[659.25, 10]]);
  });

  it('after a gesture before the room, makes the output at the first cue and plays it', async () => {
    const { sound, output, made, taps } = setup({ gestureSeen: true });
    output.state = 'suspended';
    await sound.play('arrival');
    await sound.play('said');
    expect(made).toHaveBeenCalledTimes(1);
    expect(output.resume).toHaveBeenCalled();
    expect(output.all('frequency')).toEqual([
      [587.33, 10],
      [880, 10.14],
      [659.25, 10],
    ]);
    expect(taps).toEqual(['medium', 'light']);
  });

  it('still taps where the platform has no audio', async () => {
    const { sound, taps } = setup({ audio: false });
    await sound.play('arrival');
    expect(taps).toEqual(['medium']);
  });

  it('ends the cue without a tap when the tones cannot be made', async () => {
    const { sound, output, taps } = setup();
    sound.prime();
    output.failOnOscillator = true;
    // The error is caught inside play, which returns before it reaches the haptics, so the tap is
    // lost with the tones.
    await expect(sound.play('arrival')).resolves.toBeUndefined();
    expect(taps).toEqual([]);
  });

  // Only the exact string "off" turns sound off; null, an unknown word and a failed read all leave
  // it on.
  it.each([
    ['"off"', 'off', false],
    ['"on"', 'on', true],
    ['nothing', null, true],
    ['anything else', 'quiet', true],
    ['a failed read', new Error('store'), true],
  ])('reads %s as %s', async (_case, stored, on) => {
    const { sound, store } = setup({ stored });
    await sound.load();
    expect(store.get).toHaveBeenCalledWith(SOUND_KEY);
    expect(sound.on()).toBe(on);
  });

  it('plays nothing at all while off', async () => {
    const { sound, output, made, taps } = setup({ stored: 'off' });
    await sound.load();
    // Priming also checks the wish, so a tap while sound is off does not make an output.
    sound.prime();
    await sound.play('arrival');
    expect(made).not.toHaveBeenCalled();
    expect(output.steps).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('turns off silently, and on again with one "said" tone and a light tap', async () => {
    const { sound, output, store, taps } = setup();
    await sound.toggle();
    expect(sound.on()).toBe(false);
    expect(store.set).toHaveBeenLastCalledWith(SOUND_KEY, 'off');
    expect(output.steps).toEqual([]);
    expect(taps).toEqual([]);

    // Turning on primes the output itself, so the sample sounds here although no gesture was
    // reported and the test never primes.
    await sound.toggle();
    expect(sound.on()).toBe(true);
    expect(store.set).toHaveBeenLastCalledWith(SOUND_KEY, 'on');
    expect(output.all('frequency')).toEqual([[659.25, 10]]);
    expect(taps).toEqual(['light']);
  });

  it('keeps a new wish when it cannot be written', async () => {
    const { sound, store } = setup();
    // The wish changes before the write begins and the rejection is swallowed, so toggle resolves
    // and sound stays off.
    store.set.mockRejectedValue(new Error('full'));
    await expect(sound.toggle()).resolves.toBeUndefined();
    expect(sound.on()).toBe(false);
  });
});
