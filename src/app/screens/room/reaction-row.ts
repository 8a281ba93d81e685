import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Reaction } from '../../../../contract/records';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { gestures } from '../../../../contract/gesture-catalogue';
import { reactionLabel } from './talk-wording';

/** The reactions under a line, the "+" that opens the picker, and the picker itself. */
@Component({
  selector: 'mw-reaction-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GestureIcon],
  templateUrl: './reaction-row.html',
  styleUrl: './reaction-row.scss',
  host: { '[class.own]': 'own()' },
})
export class ReactionRow {
  readonly reactions = input<Reaction[]>([]);
  /** The line is the user's own: its chips only show. */
  readonly own = input(false);
  readonly canSpeak = input(false);
  /** The picker is open for this line. */
  readonly picking = input(false);
  readonly react = output<string>();
  readonly togglePicker = output<void>();

  protected readonly gestures = gestures;
  protected readonly label = reactionLabel;
}
