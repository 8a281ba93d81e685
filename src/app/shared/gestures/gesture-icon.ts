import { ChangeDetectionStrategy, Component, computed, input, numberAttribute } from '@angular/core';
import { normalBody, normalLine } from '../objects/art';
import { ArtDrawing } from '../objects/art-drawing';
import { gestureArtOf } from './gesture-art';
import { gestureLabel } from '../../../../contract/gesture-catalogue';

/** A reaction's drawing, or the toast's; any other kind leaves the element empty and unnamed. */
@Component({
  selector: 'mw-gesture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ArtDrawing],
  host: {
    '[attr.role]': 'art() ? "img" : null',
    '[attr.aria-label]': 'label()',
    '[style.width.px]': 'art() ? size() : null',
    '[style.height.px]': 'art() ? size() : null',
    // Set here, not inherited, so that no surrounding dimmed state can reach a gesture.
    '[style.--mw-body]': 'body',
    '[style.--mw-line]': 'line',
  },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      vertical-align: middle;
    }
  `,
  template: `
    @if (art(); as art) {
      <mw-art [art]="art" [size]="size()" />
    }
  `,
})
export class GestureIcon {
  readonly kind = input('laugh');
  readonly size = input(24, { transform: (value: unknown) => numberAttribute(value, 24) });

  protected readonly art = computed(() => gestureArtOf(this.kind()));
  protected readonly label = computed(() => gestureLabel(this.kind()));
  protected readonly body = normalBody;
  protected readonly line = normalLine;
}
