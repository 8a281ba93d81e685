/*
 * Hands the contract's rules to its template and declares an event for accepting them; it stores
 * nothing itself, so recording the acceptance is left to whoever listens.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { rules } from '../../../../contract/house-rules';

/** The house rules, accepted once per seat before arriving. */
@Component({
  selector: 'mw-rules-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './rules-panel.html',
  styleUrl: './rules-panel.scss',
})
export class RulesPanel {
  readonly working = input('');
  readonly understood = output<void>();

  protected readonly rules = rules;
}
