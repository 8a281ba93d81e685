/*
 * Checks what the gesture component leaves in its host element for catalogued kinds, for its
 * defaults and for kinds it has no drawing of. The tests go through one render helper and read the
 * role, the accessible name and the drawing back from the DOM.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { renderArt } from '../../testing/drawn-art';
import { gestures, toastGesture } from '../../../../contract/gesture-catalogue';
import { GestureIcon } from './gesture-icon';

const render = (inputs: { kind?: string; size?: number } = {}) => renderArt(GestureIcon, inputs);

describe('GestureIcon', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  it.each([...gestures, toastGesture])('draws "$kind" named "$label"', ({ kind, label }) => {
    const { host, svg } = render({ kind });
    expect(svg).not.toBeNull();
    expect(host.getAttribute('role')).toBe('img');
    expect(host.getAttribute('aria-label')).toBe(label);
  });

  it('draws a distinct picture for each kind', () => {
    const drawings = [...gestures, toastGesture].map(({ kind }) => render({ kind }).svg?.innerHTML);
    // The toast is added to the list by hand, hence the one extra. A set keeps equal markup once,
    // so two kinds sharing a picture would make the size fall short.
    expect(new Set(drawings).size).toBe(gestures.length + 1);
  });

  it('draws the laugh by default, at 24 pixels', () => {
    const { host, sheet } = render();
    expect(host.getAttribute('aria-label')).toBe('Ha!');
    expect(sheet?.getAttribute('width')).toBe('24');
    expect(render({ kind: 'laugh', size: 48 }).sheet?.getAttribute('height')).toBe('48');
  });

  it('draws the toast as two glasses clinking towards each other under sparkles', () => {
    const { svg } = render({ kind: 'toast' });
    expect(svg?.querySelectorAll('g.clink-l')).toHaveLength(1);
    expect(svg?.querySelectorAll('g.clink-r')).toHaveLength(1);
    expect(svg?.querySelectorAll('g.twinkle').length).toBeGreaterThan(0);
  });

  // "Laugh" shows that case matters, and "constructor" is a name plain objects inherit, so a bare
  // property lookup would find something for it.
  it.each(['mug', 'wave', '', 'Laugh', 'constructor'])('draws nothing, and names nothing, for the kind %j', (kind) => {
    const { host, svg } = render({ kind });
    expect(svg).toBeNull();
    expect(host.childElementCount).toBe(0);
    expect(host.hasAttribute('role')).toBe(false);
    expect(host.hasAttribute('aria-label')).toBe(false);
  });
});
