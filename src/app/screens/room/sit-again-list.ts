/*
 * Gives the template the choices, the id being sent and an event for a toggled choice. It never
 * changes a choice itself, so the parent must pass the new list back in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Id, SitAgainChoice } from '../../../../contract/records';
import { hueOf } from '../../shared/objects/hue-of';
import { ObjectIcon } from '../../shared/objects/object-icon';

/** The private choice of whom the user would sit with again. */
@Component({
  selector: 'mw-sit-again-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, ObjectIcon],
  templateUrl: './sit-again-list.html',
  styleUrl: './sit-again-list.scss',
})
export class SitAgainList {
  readonly choices = input<SitAgainChoice[]>([]);
  /** The user id whose choice is being sent. */
  readonly busy = input<Id | null>(null);
  readonly toggleChoice = output<SitAgainChoice>();

  protected readonly hueOf = hueOf;

  protected standing(choice: SitAgainChoice): string {
    // Tested first: a choice that is both mutual and chosen would otherwise get the text saying
    // the other person is not told.
    if (choice.mutual) return 'You both chose each other';
    return choice.chosen ? 'Chosen — they are not told' : 'Only you will know';
  }
}
