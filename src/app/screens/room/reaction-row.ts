import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Id, Reaction } from '../../../../contract/records';
import { GestureIcon } from '../../shared/gestures/gesture-icon';
import { reactionLabel } from './talk-wording';

/** The reactions under a line and the "+" that opens the talk's picker for it. */
@Component({
  selector: 'mw-reaction-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GestureIcon],
  templateUrl: './reaction-row.html',
  styleUrl: './reaction-row.scss',
  // A chip that comes or goes is no news of the table by itself; the log is not to read it out.
  host: { '[class.own]': 'own()', 'aria-live': 'off' },
})
export class ReactionRow {
  /** The message the row is under. */
  readonly line = input<Id>(0);
  /** The "+"'s name, which says which line it reacts to. */
  readonly name = input('');
  readonly reactions = input<Reaction[]>([]);
  /** The line is the user's own: its chips only show. */
  readonly own = input(false);
  readonly canSpeak = input(false);
  /** The talk's picker is open for this line. */
  readonly picking = input(false);
  readonly react = output<string>();
  readonly togglePicker = output<void>();

  protected readonly label = reactionLabel;
}
