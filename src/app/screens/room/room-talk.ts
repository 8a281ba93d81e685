import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import type { Id, Message, Seat } from '../../../../contract/records';
import { gestures } from '../../../../contract/gesture-catalogue';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { afterNextFrame, whenIdle } from './after-frame';
import { TalkLine } from './talk-line';
import { type Line, TalkLines } from './talk-lines';

/** The newest lines a long talk first draws: more than a screen, so its end shows at once. */
export const FIRST_DRAWN = 20;
/** The older lines then follow, this many a frame, above what is already on screen. */
export const DRAWN_PER_FRAME = 60;

export interface Reacting {
  messageId: Id;
  kind: string;
}

/**
 * The table's messages, each drawn by its kind, with the reactions under lines. Each line draws
 * itself from its own inputs, so a new answer costs the talk one look at each line's few flags.
 */
@Component({
  selector: 'mw-room-talk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GestureIcon, TalkLine],
  templateUrl: './room-talk.html',
  styleUrl: './room-talk.scss',
})
export class RoomTalk implements OnDestroy {
  readonly messages = input<Message[]>([]);
  readonly seats = input<Seat[]>([]);
  /** The user's own handle, for the mentions that call them. */
  readonly ownHandle = input('');
  readonly canSpeak = input(false);
  /** The open toast's line, while the user may still join it. */
  readonly joinable = input<Id | null>(null);
  /** The line whose reaction picker is open. */
  readonly picking = input<Id | null>(null);
  readonly react = output<Reacting>();
  readonly togglePicker = output<Id>();
  readonly raiseGlass = output<void>();
  readonly openLink = output<string>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly gestures = gestures;
  private readonly made = new TalkLines();
  private readonly lines = computed<Line[]>(() =>
    this.made.lines(this.messages(), { seats: this.seats(), ownHandle: this.ownHandle() }),
  );
  /** The index of the oldest line drawn so far. */
  private readonly from = signal(0);
  protected readonly drawn = computed(() => {
    const lines = this.lines();
    const from = this.from();
    return from === 0 ? lines : lines.slice(Math.min(from, lines.length));
  });
  /** The line whose picker is open, while it can be reacted to. */
  protected readonly pickingLine = computed(() => {
    const id = this.picking();
    if (id === null || !this.canSpeak()) return null;
    return this.lines().find((line) => line.message.id === id && !line.message.is_you) ?? null;
  });
  /**
   * How many of the talk's first lines may skip their layout while out of view. Caught up when the
   * page is idle, so that a line coming in moves no other line's layout into the frame showing it.
   */
  private settled = 0;
  /** Of the lines drawn, how many from the first are such lines: a signal that only they move. */
  protected readonly olderDrawn = signal(0);
  private started = false;
  private cancelFrame: (() => void) | null = null;
  private cancelSettle: (() => void) | null = null;

  constructor() {
    // The picker takes the focus when it opens: its gestures are what the person reaches for next.
    effect(() => {
      if (!this.pickingLine()) return;
      afterNextRender(
        { read: () => this.host.nativeElement.querySelector<HTMLElement>('.picker .gesture')?.focus() },
        {
          injector: this.injector,
        },
      );
    });
    // A long talk opens at its end: that is drawn first, the rest frame by frame above it, each
    // older line skipping its layout from the start.
    effect(() => {
      const count = this.lines().length;
      untracked(() => {
        if (this.started) return this.settleWhenIdle();
        if (count === 0) return;
        this.started = true;
        this.settled = Math.max(0, count - FIRST_DRAWN);
        if (count <= FIRST_DRAWN) return;
        this.from.set(count - FIRST_DRAWN);
        this.drawOlder();
      });
    });
  }

  ngOnDestroy(): void {
    this.cancelFrame?.();
    this.cancelSettle?.();
  }

  private settleWhenIdle(): void {
    // One wait serves every answer until it ends: it reads the talk as it then stands.
    if (this.cancelSettle) return;
    this.cancelSettle = whenIdle(() => {
      this.cancelSettle = null;
      this.settled = Math.max(0, this.lines().length - FIRST_DRAWN);
      this.markOlder();
    });
  }

  private markOlder(): void {
    const drawnFrom = Math.min(this.from(), this.lines().length);
    this.olderDrawn.set(Math.max(0, this.settled - drawnFrom));
  }

  private drawOlder(): void {
    this.cancelFrame = afterNextFrame(() => {
      this.cancelFrame = null;
      const from = Math.max(0, this.from() - DRAWN_PER_FRAME);
      this.from.set(from);
      this.markOlder();
      if (from > 0) this.drawOlder();
    });
  }

  /** A gesture chosen: the picker closes, and the keys go back to the "+" it was opened from. */
  protected pick(id: Id, kind: string): void {
    this.plus(id)?.focus();
    this.react.emit({ messageId: id, kind });
  }

  protected closePicker(id: Id): void {
    this.plus(id)?.focus();
    this.togglePicker.emit(id);
  }

  private plus(id: Id): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(`.add[data-line="${id}"]`);
  }
}
