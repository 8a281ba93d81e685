import { Directive, ElementRef, afterEveryRender, inject, model } from '@angular/core';

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** What a number field holds: null while it is empty or not yet a number. */
function numberOf(text: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

/**
 * Two-way binding of a native field to a signal, `[(mwModel)]="name"`: what the forms package's
 * `ngModel` did for these screens, without putting that package in every screen's graph (Ionic's
 * shared entry imports it, so one user anywhere would make it initial). A number field gives a
 * number, or null while empty.
 */
@Directive({
  selector: 'input[mwModel], textarea[mwModel], select[mwModel]',
  host: { '(input)': 'read()', '(change)': 'read()' },
})
export class FieldModel<T extends string | number | null> {
  readonly mwModel = model.required<T>();
  private readonly field = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  /** The value the element shows, as last written or read, so that typing is never overwritten. */
  private shown: T | undefined = undefined;

  constructor() {
    afterEveryRender({
      write: () => {
        const value = this.mwModel();
        const text = value === null ? '' : String(value);
        // A select may get its options after its value; it follows the value once they are drawn.
        const stale = this.field instanceof HTMLSelectElement && this.field.value !== text;
        if (value !== this.shown || stale) {
          this.shown = value;
          if (this.field.value !== text) this.field.value = text;
        }
      },
    });
  }

  protected read(): void {
    const text = this.field.value;
    const value = (this.field instanceof HTMLInputElement && this.field.type === 'number' ? numberOf(text) : text) as T;
    if (value === this.mwModel()) return;
    this.shown = value;
    this.mwModel.set(value);
  }
}
