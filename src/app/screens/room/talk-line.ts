import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { holdStillOutOfView } from './in-view';
import { ReactionRow } from './reaction-row';
import type { Line } from './talk-lines';

/** What a line is drawn as, by its message's kind: also the class of its list item. */
export function lineKind(kind: string): 'host' | 'aside' | 'recommend' | 'toast' | 'chat' | 'notice' {
  switch (kind) {
    case 'host':
    case 'recommend':
    case 'toast':
    case 'chat':
      return kind;
    case 'arrival':
      return 'aside';
    default:
      return 'notice';
  }
}

/** The kinds whose drawings move, and so hold still out of view. */
const MOVING = new Set(['recommend', 'toast', 'chat']);

/**
 * One item of the talk. It reads only its own line and flags, so a line that comes draws itself
 * and no other line is looked at again; the talk's list keeps it as one of its items.
 */
@Component({
  // An item of the talk's list is the list's own element, so the line is drawn into it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'li[mwTalkLine]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonButton, ObjectIcon, GestureIcon, ReactionRow],
  templateUrl: './talk-line.html',
  styleUrl: './talk-line.scss',
  host: { '[class.older]': 'older()' },
})
export class TalkLine implements OnInit, OnDestroy {
  readonly line = input.required<Line>();
  readonly canSpeak = input(false);
  /** The talk's picker is open for this line. */
  readonly picking = input(false);
  /** The line is the open toast, which the user may still join. */
  readonly canJoin = input(false);
  /** Beyond the newest lines, which are always laid out: this one may skip its layout out of view. */
  readonly older = input(false);
  readonly react = output<string>();
  readonly togglePicker = output<void>();
  readonly raiseGlass = output<void>();
  readonly openLink = output<string>();

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private release: (() => void) | null = null;

  /** Fixed for the life of the item: the list keeps an item by its message, whose kind never changes. */
  protected readonly kind = computed(() => lineKind(this.line().message.kind));
  protected readonly rowShown = computed(() => {
    const line = this.line();
    return line.reactions.length > 0 || (this.canSpeak() && !line.message.is_you);
  });

  ngOnInit(): void {
    // Set once rather than bound, so that a new answer does not look at every line's classes again.
    const kind = this.kind();
    this.element.classList.add(kind);
    if ((kind === 'chat' || kind === 'recommend') && this.line().message.is_you) this.element.classList.add('own');
    if (MOVING.has(kind)) this.release = holdStillOutOfView(this.element);
  }

  ngOnDestroy(): void {
    this.release?.();
  }
}
