import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input } from '@angular/core';
import { Art, lineWeight, paintArt } from './art';

/**
 * Draws one piece of art on its 64×64 grid, scaled to `size` pixels. The accessible name belongs
 * to the icon around it, so the drawing itself stays hidden from assistive technology.
 */
@Component({
  selector: 'mw-art',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './art-drawing.css',
  template: `
    <svg
      viewBox="0 0 64 64"
      [attr.width]="size()"
      [attr.height]="size()"
      fill="none"
      [attr.stroke-width]="weight"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <svg:g [attr.class]="raising() ? 'raise' : null">
        @for (layer of layers(); track $index) {
          <svg:g [attr.transform]="layer.at">
            <svg:g
              [attr.class]="layer.motion"
              [style.transform-origin]="layer.origin"
              [style.animation-delay]="layer.delay"
            >
              @for (shape of layer.paths; track $index) {
                <svg:path
                  [attr.d]="shape.d"
                  [attr.fill]="shape.fill"
                  [attr.stroke]="shape.stroke"
                  [attr.stroke-width]="shape.width"
                  [attr.opacity]="shape.opacity"
                />
              }
            </svg:g>
          </svg:g>
        }
      </svg:g>
    </svg>
  `,
})
export class ArtDrawing {
  readonly art = input.required<Art>();
  readonly size = input.required<number>();
  readonly raising = input(false, { transform: booleanAttribute });

  protected readonly weight = lineWeight;
  protected readonly layers = computed(() => paintArt(this.art()));
}
