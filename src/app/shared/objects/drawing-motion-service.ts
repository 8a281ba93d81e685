import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';

export const MOTION_KEY = 'drawings-move';
/** On the document while the drawings are to keep still; the drawings' own styles obey it. */
export const STILL_CLASS = 'mw-still';

/**
 * Whether the drawings move: they loop for as long as they are in view, and a person who finds
 * that in the way of reading can still them everywhere, whatever the phone's motion setting.
 */
@Injectable({ providedIn: 'root' })
export class DrawingMotionService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly document = inject(DOCUMENT);
  private readonly moving = signal(true);

  /** The drawings are wanted moving. */
  readonly on = this.moving.asReadonly();

  async load(): Promise<void> {
    let on = true;
    try {
      on = (await this.store.get(MOTION_KEY)) !== 'off';
    } catch {
      // A failed read counts as on.
    }
    this.show(on);
  }

  async set(on: boolean): Promise<void> {
    this.show(on);
    // A failed write leaves the wish in force until the next read.
    await this.store.set(MOTION_KEY, on ? 'on' : 'off').catch(() => undefined);
  }

  private show(on: boolean): void {
    this.moving.set(on);
    this.document.documentElement.classList.toggle(STILL_CLASS, !on);
  }
}
