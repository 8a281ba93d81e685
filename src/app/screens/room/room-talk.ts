import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, Message, OpenToast, Seat } from '../../core/api/records';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { InView } from './in-view';
import { ReactionRow } from './reaction-row';
import { type Line, TalkLines } from './talk-lines';

export interface Reacting {
  messageId: Id;
  kind: string;
}

/** The table's messages, each drawn by its kind, with the reactions under lines. */
@Component({
  selector: 'mw-room-talk',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, ObjectIcon, GestureIcon, ReactionRow, InView],
  templateUrl: './room-talk.html',
  styleUrl: './room-talk.scss',
})
export class RoomTalk {
  readonly messages = input<Message[]>([]);
  readonly seats = input<Seat[]>([]);
  /** The user's own handle, for the mentions that call them. */
  readonly ownHandle = input('');
  readonly canSpeak = input(false);
  readonly openToast = input<OpenToast | null | undefined>(null);
  /** The line whose reaction picker is open. */
  readonly picking = input<Id | null>(null);
  readonly react = output<Reacting>();
  readonly togglePicker = output<Id>();
  readonly raiseGlass = output<void>();
  readonly openLink = output<string>();

  private readonly made = new TalkLines();
  protected readonly lines = computed<Line[]>(() =>
    this.made.lines(this.messages(), { seats: this.seats(), ownHandle: this.ownHandle() }),
  );

  /** Only the open toast can be joined, once, and only by somebody who may speak. */
  protected canJoin(message: Message): boolean {
    const toast = this.openToast();
    return !!toast && toast.message_id === message.id && !toast.raised_by_you && this.canSpeak();
  }

  protected rowShown(line: Line): boolean {
    return line.reactions.length > 0 || (this.canSpeak() && !line.message.is_you);
  }
}
