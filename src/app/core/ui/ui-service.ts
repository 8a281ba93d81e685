import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { CLIPBOARD } from '../platform/clipboard';
import { SHARE_SHEET } from '../platform/share-sheet';
import { SYSTEM_BROWSER } from '../platform/system-browser';

/** The two colour roles of a notice: ordinary news, and a failure. */
export type NoticeColor = 'dark' | 'danger';

/** One button of a choice sheet. */
export interface ChoiceOption<T> {
  label: string;
  value: T;
  destructive?: boolean;
}

/** How long a notice stays. */
export const NOTICE_MS = 3500;
export const CANCEL_LABEL = 'Not now';
export const SHEET_CANCEL_LABEL = 'Cancel';
export const PASSWORD_PLACEHOLDER = 'Your password';
export const REFUSED_LINK = 'This link cannot be opened.';

const PASSWORD_INPUT = 'password';

/** Whether the text is an http(s) address, the only kind that may reach the system browser. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The same small interactions with the user for every screen: a notice, a yes/no question, a
 * password question, a choice from a short list, and pages, shares and copies outside the app.
 * Every way of leaving a dialog has a result; a failure of the platform reaches the caller.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(Injector);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly clipboard = inject(CLIPBOARD);

  /**
   * A notice at the bottom for 3.5 s, without buttons; done as soon as it shows. `above` keeps it
   * clear of something the person is using at the bottom of the screen, such as a composer.
   */
  async say(text: string, color: NoticeColor = 'dark', above?: HTMLElement | null): Promise<void> {
    await this.notice(text, color, 'bottom', above);
  }

  /** The same notice at the top, just below `below` (a header), for a screen whose next control is lower down. */
  async sayBelow(text: string, color: NoticeColor, below: HTMLElement | null): Promise<void> {
    await this.notice(text, color, 'top', below);
  }

  private async notice(
    text: string,
    color: NoticeColor,
    position: 'top' | 'bottom',
    anchor: HTMLElement | null | undefined,
  ): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: text,
      duration: NOTICE_MS,
      position,
      color,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }

  /** True only when the confirm button was pressed; "Not now" and a tap beside the dialog give false. */
  async confirm(heading: string, message: string, confirmLabel: string, destructive = false): Promise<boolean> {
    const role = destructive ? 'destructive' : 'confirm';
    const alert = await (
      await this.alerts()
    ).create({
      header: heading,
      message,
      buttons: [
        { text: CANCEL_LABEL, role: 'cancel' },
        { text: confirmLabel, role },
      ],
    });
    await alert.present();
    const result = await alert.onDidDismiss();
    return result.role === role;
  }

  /** The typed password (the empty text when nothing was typed) when confirmed; otherwise null. */
  async askPassword(heading: string, message: string, confirmLabel: string): Promise<string | null> {
    const alert = await (
      await this.alerts()
    ).create({
      header: heading,
      message,
      inputs: [{ name: PASSWORD_INPUT, type: 'password', placeholder: PASSWORD_PLACEHOLDER }],
      buttons: [
        { text: CANCEL_LABEL, role: 'cancel' },
        { text: confirmLabel, role: 'destructive' },
      ],
    });
    await alert.present();
    const result = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    if (result.role !== 'destructive') return null;
    const typed = result.data?.values?.[PASSWORD_INPUT];
    return typeof typed === 'string' ? typed : '';
  }

  /** The value of the option pressed; null for "Cancel" and a tap beside the sheet. */
  async choose<T>(heading: string, options: readonly ChoiceOption<T>[]): Promise<T | null> {
    const sheet = await (
      await this.sheets()
    ).create({
      header: heading,
      buttons: [
        ...options.map((option, index) => ({
          text: option.label,
          role: option.destructive ? 'destructive' : undefined,
          data: { index },
        })),
        { text: SHEET_CANCEL_LABEL, role: 'cancel' },
      ],
    });
    await sheet.present();
    const result = await sheet.onDidDismiss<{ index?: unknown }>();
    if (result.role === 'cancel' || result.role === 'backdrop') return null;
    const index = result.data?.index;
    return typeof index === 'number' && index >= 0 && index < options.length ? options[index].value : null;
  }

  /** Hands an http(s) address to the system browser; anything else is refused with a failure. */
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(REFUSED_LINK);
    await this.browser.open(url);
  }

  /** The phone's share sheet; fails when the platform cannot share or the user dismisses it. */
  share(title: string, text: string, url: string): Promise<void> {
    return this.shareSheet.share({ title, text, url });
  }

  /** Copies the text to the clipboard. */
  copy(text: string): Promise<void> {
    return this.clipboard.write(text);
  }

  // The overlays (about 100 KiB with their components) load the first time one is shown, so that
  // no screen that only links out carries them.

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async sheets(): Promise<ActionSheetController> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    return this.injector.get(ActionSheetController);
  }
}
