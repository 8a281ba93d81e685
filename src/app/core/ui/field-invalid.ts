import { Directive, ElementRef, effect, inject, input } from '@angular/core';

interface IonicField {
  getInputElement?: () => Promise<HTMLElement>;
}

/**
 * Marks one of Ionic's text fields as refused for a screen reader. Ionic sets aria-invalid on its
 * control only from its own form classes, which its host drawing may drop again; this sets it on
 * the control itself, through the field's own way to reach it.
 */
@Directive({ selector: 'ion-input[mwInvalid], ion-textarea[mwInvalid]' })
export class FieldInvalid {
  readonly mwInvalid = input(false);

  constructor() {
    const field = inject<ElementRef<HTMLElement & IonicField>>(ElementRef).nativeElement;
    effect(() => {
      const invalid = this.mwInvalid();
      void field
        .getInputElement?.()
        .then((control) => {
          if (invalid) control.setAttribute('aria-invalid', 'true');
          else control.removeAttribute('aria-invalid');
        })
        .catch(() => undefined);
    });
  }
}
