import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { focusOn } from '../../core/ui/focus';
import { lineRoom } from './line-room';
import { sayName } from './talk-wording';

export const LINE_PLACEHOLDER = 'Say something — or "Recommend: a title"';

/** The footer of a room the user may speak in: names, the last-call prompt, the cues and the line. */
@Component({
  selector: 'mw-room-composer',
  imports: [IonTextarea, IonButton, GestureIcon],
  templateUrl: './room-composer.html',
  styleUrl: './room-composer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomComposer {
  /** The handles of the others present, for the names row. */
  readonly others = input<string[]>([]);
  readonly lastCall = input(false);
  readonly soundOn = input(true);
  /** A glass is raised that the user can join. */
  readonly glassRaised = input(false);
  readonly sending = input(false);
  /** Why the last line did not go; the draft stays for another try. */
  readonly failure = input('');
  readonly draft = model('');
  readonly names = model(false);
  readonly say = output<void>();
  readonly toggleSound = output<void>();
  readonly raiseGlass = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** A pasted line longer than the limit is kept whole, said to be too long, and not sent. */
  protected readonly room = computed(() => lineRoom(this.draft()));
  protected readonly placeholder = LINE_PLACEHOLDER;

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.draft.set(event.detail.value ?? '');
  }

  protected pick(handle: string): void {
    this.draft.set(sayName(this.draft(), handle));
    this.names.set(false);
    // The row closes under the person's focus; the line the name went into takes it.
    this.toLine();
  }

  /** "Say" is disabled while the line goes: the keys go back to the line, where the next one is typed. */
  protected send(): void {
    this.toLine();
    this.say.emit();
  }

  private toLine(): void {
    focusOn(this.host.nativeElement.querySelector('ion-textarea'));
  }
}
