/*
 * Checks that the directive draws nothing while its drawing is null, creates the component once it
 * is set, and passes on later changes of the object. The host's signals are the only thing the
 * test changes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type Type,
  input,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DrawnObject } from './drawn-object';

/**
 * Prints both inputs as text, so one comparison shows that object and size arrived together.
 */
@Component({
  selector: 'mw-drawing',
  template: `{{ object() }} at {{ size() }}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Drawing {
  readonly object = input.required<string>();
  readonly size = input.required<number>();
}

@Component({
  imports: [DrawnObject],
  template: `<ng-container [mwDrawnObject]="object()" [drawing]="drawing()" [size]="32" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly object = signal('mug');
  readonly drawing = signal<Type<unknown> | null>(null);
}

describe('DrawnObject', () => {
  it('draws nothing until the drawing is in, then the object at its size, and follows the object', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    const root = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(root.querySelector('mw-drawing')).toBeNull();

    fixture.componentInstance.drawing.set(Drawing);
    await fixture.whenStable();
    expect(root.querySelectorAll('mw-drawing')).toHaveLength(1);
    expect(root.textContent?.trim()).toBe('mug at 32');

    fixture.componentInstance.object.set('teapot');
    await fixture.whenStable();
    // Still one: the directive builds a new drawing on each change, and without clearing the slot
    // first there would be two here.
    expect(root.querySelectorAll('mw-drawing')).toHaveLength(1);
    expect(root.textContent?.trim()).toBe('teapot at 32');
  });
});
