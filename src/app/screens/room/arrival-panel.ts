import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { pledgeText } from '../../../../contract/house-rules';
import { BROUGHT_MAX } from '../../../../contract/limits';
import { FieldInvalid } from '../../core/ui/field-invalid';

/** What the user brought, the pledge and the "Sit down" that takes the seat. */
@Component({
  selector: 'mw-arrival-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonCheckbox, IonButton, IonSpinner, FieldInvalid],
  templateUrl: './arrival-panel.html',
  styleUrl: './arrival-panel.scss',
})
export class ArrivalPanel {
  /** The seat was freed for not arriving in time. */
  readonly freed = input(false);
  /** The late-joining notice; empty when the user is not late. */
  readonly late = input('');
  readonly question = input<string | null>(null);
  readonly working = input('');
  /** The answer the error line is about, until it is mended. */
  readonly invalid = input<'brought' | 'pledge' | ''>('');
  readonly brought = model('');
  readonly pledge = model(false);
  readonly sitDown = output<void>();

  protected readonly pledgeText = pledgeText;
  protected readonly broughtMax = BROUGHT_MAX;

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.brought.set(event.detail.value ?? '');
  }

  protected ticked(event: CustomEvent<{ checked: boolean }>): void {
    this.pledge.set(event.detail.checked);
  }
}
