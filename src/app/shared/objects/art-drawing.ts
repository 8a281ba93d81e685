import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, booleanAttribute, computed, inject, input } from '@angular/core';
import { Art, lineWeight } from './art';
import { drawingOf } from './art-sprite';

/**
 * Draws one piece of art on its 64×64 grid, scaled to `size` pixels. The shapes live once in the
 * page's sprite; each moving layer is a sheet of its own whose movement is a transform or an
 * opacity, which the browser runs without laying out or painting anything again. The accessible
 * name belongs to the icon around it, so the drawing itself stays hidden from assistive technology.
 */
@Component({
  selector: 'mw-art',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './art-drawing.css',
  host: {
    'aria-hidden': 'true',
    '[style.width.px]': 'size()',
    '[style.height.px]': 'size()',
  },
  template: `
    <span class="art" [class.raise]="raising()" [style.transform-origin]="raising() ? drawing().raiseOrigin : null">
      @for (sheet of drawing().sheets; track $index) {
        <span
          class="sheet {{ sheet.motion ?? '' }}"
          [style.transform-origin]="sheet.origin"
          [style.rotate]="sheet.rotate"
          [style.translate]="sheet.translate"
          [style.animation-delay]="sheet.delay"
        >
          <svg
            viewBox="0 0 64 64"
            [attr.width]="size()"
            [attr.height]="size()"
            fill="none"
            [attr.stroke-width]="weight"
            stroke-linecap="round"
            stroke-linejoin="round"
            focusable="false"
          >
            <use [attr.href]="sheet.href" />
          </svg>
        </span>
      }
    </span>
  `,
})
export class ArtDrawing {
  private readonly doc = inject(DOCUMENT, { optional: true });
  readonly art = input.required<Art>();
  readonly size = input.required<number>();
  readonly raising = input(false, { transform: booleanAttribute });

  protected readonly weight = lineWeight;
  protected readonly drawing = computed(() => drawingOf(this.art(), this.doc));
}
