/*
 * Mounts a small host component whose native fields are bound through FieldModel, and checks both
 * directions: signal to element after a render, and element to signal on an event. The tests
 * change a signal or a field, wait for the fixture to settle, then look at the other side. That
 * wait is needed because the directive writes to the element in an after-render hook.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FieldModel } from './field-model';

@Component({
  imports: [FieldModel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <input id="text" type="text" [(mwModel)]="text" />
    <textarea id="long" [(mwModel)]="text"></textarea>
    <input id="count" type="number" [(mwModel)]="count" />
    <select id="pick" [(mwModel)]="pick">
      @for (option of options(); track option) {
        <option [value]="option">{{ option }}</option>
      }
    </select>
  `,
})
class Fields {
  readonly text = signal('first');
  readonly count = signal<number | null>(12);
  /**
   * Held before there are any options, so the select cannot show it at first.
   */
  readonly pick = signal('b');
  readonly options = signal<string[]>([]);
}

async function open() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Fields);
  await fixture.whenStable();
  const field = <T extends HTMLElement>(id: string) => fixture.nativeElement.querySelector(`#${id}`) as T;
  const typeInto = async (id: string, text: string, event = 'input') => {
    const element = field<HTMLInputElement>(id);
    // Setting value from a script fires no event, so one is dispatched by hand; without it the
    // directive would not read the field.
    element.value = text;
    element.dispatchEvent(new Event(event));
    await fixture.whenStable();
  };
  return { fixture, component: fixture.componentInstance, field, typeInto };
}

describe('FieldModel', () => {
  it('shows the signal in every bound field, and follows it when the code changes it', async () => {
    const { fixture, component, field } = await open();
    expect(field<HTMLInputElement>('text').value).toBe('first');
    expect(field<HTMLTextAreaElement>('long').value).toBe('first');
    expect(field<HTMLInputElement>('count').value).toBe('12');
    component.text.set('');
    // A null is shown as empty text, not as the word "null".
    component.count.set(null);
    await fixture.whenStable();
    expect(field<HTMLInputElement>('text').value).toBe('');
    expect(field<HTMLInputElement>('count').value).toBe('');
  });

  it.each<[string, string, string, keyof Fields, unknown]>([
    ['typing in a text field', 'text', 'Ada', 'text', 'Ada'],
    ['a text field changed without an input event', 'long', 'pasted', 'text', 'pasted'],
    ['a number typed', 'count', '7', 'count', 7],
    ['a number field emptied', 'count', '', 'count', null],
  ])('%s sets the signal', async (_case, id, typed, key, expected) => {
    const { component, typeInto } = await open();
    // The textarea gets only a change event, which proves that listener works without a preceding
    // input event.
    await typeInto(id, typed, id === 'long' ? 'change' : 'input');
    expect((component[key] as () => unknown)()).toBe(expected);
  });

  it('writes what was typed in one field into the other field bound to the same signal', async () => {
    const { field, typeInto } = await open();
    // Each directive remembers what its own element shows. The textarea's still holds "first", so
    // the new value differs and is written there.
    await typeInto('text', 'shared');
    expect(field<HTMLTextAreaElement>('long').value).toBe('shared');
  });

  it('selects the held value once the options arrive after it, and reads a new choice', async () => {
    const { fixture, component, field, typeInto } = await open();
    // Once drawn, the options leave the select on a value other than "b", although the directive
    // already recorded "b" as shown. Its extra comparison for selects notices this and writes the
    // value again.
    component.options.set(['a', 'b', 'c']);
    await fixture.whenStable();
    expect(field<HTMLSelectElement>('pick').value).toBe('b');
    await typeInto('pick', 'c', 'change');
    expect(component.pick()).toBe('c');
  });
});
