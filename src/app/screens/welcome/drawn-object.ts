import { Directive, type Type, ViewContainerRef, effect, inject, input } from '@angular/core';

/**
 * Puts an object's drawing beside its host once the drawing's code is in (`drawing` is null until
 * then), so that the welcome screen can paint before that code has arrived.
 */
@Directive({ selector: '[mwDrawnObject]' })
export class DrawnObject {
  readonly mwDrawnObject = input.required<string>();
  readonly drawing = input.required<Type<unknown> | null>();
  readonly size = input(40);
  private readonly slot = inject(ViewContainerRef);

  constructor() {
    effect(() => {
      const drawing = this.drawing();
      this.slot.clear();
      if (!drawing) return;
      const made = this.slot.createComponent(drawing);
      made.setInput('object', this.mwDrawnObject());
      made.setInput('size', this.size());
    });
  }
}
