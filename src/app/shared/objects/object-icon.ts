/*
 * Shows one object as a square image with an accessible name. The inputs feed computed signals,
 * which the host bindings and the inner drawing read. Dimming never touches the drawing's inputs:
 * it swaps two CSS custom properties on the host, which the drawing inherits.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, numberAttribute } from '@angular/core';
import { dimmedBody, dimmedLine, normalBody, normalLine } from './art';
import { ArtDrawing } from './art-drawing';
import { objectArtOf } from './object-art';
import { objectLabel } from '../../../../contract/object-catalogue';

/** The object a person sits behind; dimmed, it shows them as absent. */
@Component({
  selector: 'mw-object',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ArtDrawing],
  host: {
    role: 'img',
    '[attr.aria-label]': 'label()',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
    '[style.--mw-body]': 'body()',
    '[style.--mw-line]': 'line()',
  },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      vertical-align: middle;
    }
  `,
  template: `<mw-art [art]="art()" [size]="size()" [raising]="raising()" />`,
})
export class ObjectIcon {
  readonly object = input('mug');
  /**
   * Text from a template is converted, and what is not a number falls back: "56" gives 56, "abc"
   * gives 40.
   */
  readonly size = input(40, { transform: (value: unknown) => numberAttribute(value, 40) });
  /**
   * A bare attribute counts as true, the text "false" as false.
   */
  readonly dimmed = input(false, { transform: booleanAttribute });
  readonly raising = input(false, { transform: booleanAttribute });

  protected readonly art = computed(() => objectArtOf(this.object()));
  protected readonly label = computed(() => objectLabel(this.object()));
  protected readonly body = computed(() => (this.dimmed() ? dimmedBody : normalBody));
  protected readonly line = computed(() => (this.dimmed() ? dimmedLine : normalLine));
}
