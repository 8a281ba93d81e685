import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, Message, OpenToast, Reaction, Seat } from '../../../../contract/records';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { clockTime } from '../../shared/house/house-times';
import { ObjectIcon } from '../../shared/objects/object-icon';
import { ReactionRow } from './reaction-row';
import { hueOfHandle } from './room-state';
import { type Piece, callsYou, reactionsOf, said, toastLine } from './talk-wording';

/** A message as the talk draws it. */
interface Line {
  message: Message;
  pieces: Piece[];
  callsYou: boolean;
  hue: number;
  time: string;
  toastLine: string;
  reactions: Reaction[];
}

export interface Reacting {
  messageId: Id;
  kind: string;
}

/** The table's messages, each drawn by its kind, with the reactions under lines. */
@Component({
  selector: 'mw-room-talk',
  imports: [IonButton, ObjectIcon, GestureIcon, ReactionRow],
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

  protected readonly lines = computed<Line[]>(() => {
    const seats = this.seats();
    const handles = seats.map((seat) => seat.handle);
    const own = this.ownHandle();
    return this.messages().map((message) => {
      const chat = message.kind === 'chat';
      return {
        message,
        pieces: chat ? said(message.body, handles, own) : [],
        callsYou: chat && callsYou(message, handles, own),
        hue: hueOfHandle(message.handle, seats),
        time: message.at ? clockTime(message.at) : '',
        toastLine: message.kind === 'toast' ? toastLine(message) : '',
        reactions: reactionsOf(message),
      };
    });
  });

  /** Only the open toast can be joined, once, and only by somebody who may speak. */
  protected canJoin(message: Message): boolean {
    const toast = this.openToast();
    return !!toast && toast.message_id === message.id && !toast.raised_by_you && this.canSpeak();
  }

  protected rowShown(line: Line): boolean {
    return line.reactions.length > 0 || (this.canSpeak() && !line.message.is_you);
  }
}
