/*
 * Draws ObjectIcon with different inputs and inspects the resulting SVG and host element.
 * Comparing the inner markup of two renders shows whether they are the same drawing, while colours
 * and size are read from attributes and inline styles.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { renderArt } from '../../testing/drawn-art';
import { objectArt } from './object-art';
import { objectKeys, objects } from '../../../../contract/object-catalogue';
import { ObjectIcon } from './object-icon';

interface Inputs {
  object?: string;
  size?: number;
  dimmed?: boolean;
  raising?: boolean;
}

function render(inputs: Inputs = {}) {
  const { host, svg, sheet } = renderArt(ObjectIcon, { ...inputs });
  // Throwing here also narrows both to non-null for the callers.
  if (!svg || !sheet) throw new Error('no drawing');
  return { host, svg, sheet };
}

const paths = (svg: SVGElement, fill: string) =>
  [...svg.querySelectorAll('path')].filter((p) => p.getAttribute('fill') === fill);

describe('ObjectIcon', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  // "constructor" and "__proto__" are inherited by ordinary objects, so a bare property lookup
  // would find something for them.
  it.each(['spoon', '', 'constructor', '__proto__'])('draws the mug, named "Mug", for the unknown key %j', (key) => {
    const mug = render({ object: 'mug' });
    const unknown = render({ object: key });
    expect(unknown.svg.innerHTML).toBe(mug.svg.innerHTML);
    expect(unknown.host.getAttribute('role')).toBe('img');
    expect(unknown.host.getAttribute('aria-label')).toBe('Mug');
  });

  it('draws the mug when no object is given', () => {
    expect(render().svg.innerHTML).toBe(render({ object: 'mug' }).svg.innerHTML);
  });

  it('gives every catalogue object a drawing of its own, named by its label', () => {
    expect(Object.keys(objectArt).sort()).toEqual([...objectKeys].sort());
    const drawings = objects.map((o) => {
      const { host, svg } = render({ object: o.value });
      expect(host.getAttribute('aria-label')).toBe(o.label);
      expect(svg.querySelectorAll('path').length).toBeGreaterThan(1);
      return svg.innerHTML;
    });
    // Two objects with identical markup would collapse into one Set entry and make the size fall
    // short.
    expect(new Set(drawings).size).toBe(objects.length);
  });

  it("keeps a dimmed candle's amber flame but drops its body fill and dims its outline", () => {
    const lit = render({ object: 'candle' });
    const dimmed = render({ object: 'candle', dimmed: true });

    expect(paths(dimmed.svg, '#ffb547').length).toBeGreaterThan(0);
    expect(paths(dimmed.svg, '#ffb547').length).toBe(paths(lit.svg, '#ffb547').length);
    // Dimming leaves the path's fill attribute alone: the same var() expression stays, and the
    // host's custom property turns it transparent.
    expect(paths(dimmed.svg, 'var(--mw-body, #2a2136)').length).toBeGreaterThan(0);

    expect(lit.host.style.getPropertyValue('--mw-body')).toBe('#2a2136');
    expect(lit.host.style.getPropertyValue('--mw-line')).toBe('#d3c6da');
    expect(dimmed.host.style.getPropertyValue('--mw-body')).toBe('transparent');
    expect(dimmed.host.style.getPropertyValue('--mw-line')).toBe('#9b8ca9');
  });

  it.each([
    [undefined, 40],
    [24, 24],
    [56, 56],
  ])('scales the 64-unit grid to size %s as %i pixels square', (size, pixels) => {
    // Leaving size out, rather than passing undefined, exercises the component's own default. The
    // viewBox stays at 64 units, so at 40 pixels one unit is 0.625 pixels.
    const { host, sheet } = render(size === undefined ? {} : { size });
    expect(sheet.getAttribute('viewBox')).toBe('0 0 64 64');
    expect(sheet.getAttribute('width')).toBe(String(pixels));
    expect(sheet.getAttribute('height')).toBe(String(pixels));
    expect(host.style.width).toBe(`${pixels}px`);
    expect(host.style.height).toBe(`${pixels}px`);
  });

  it('lifts the object only while it is being raised', () => {
    expect(render({ object: 'wine' }).svg.querySelector('g.raise')).toBeNull();
    const raised = render({ object: 'wine', raising: true }).svg;
    // Equal counts mean no path lies outside the raised group; a missing group gives undefined and
    // fails.
    expect(raised.querySelector('g.raise')?.querySelectorAll('path').length).toBe(
      raised.querySelectorAll('path').length,
    );
  });
});
