import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

const SVG = 'http://www.w3.org/2000/svg';

/** Draws an icon component with the inputs given, and what it shows as `drawnArt` reads it. */
export function renderArt(component: Type<unknown>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  return { host, svg: drawnArt(host), sheet: host.querySelector('svg') };
}

/**
 * For tests: what an icon shows, as one SVG whose groups carry the movement classes and hold the
 * sprite's shapes that each sheet refers to, so a test can read the drawing rather than its wiring.
 * Null when the icon draws nothing.
 */
export function drawnArt(host: Element): SVGSVGElement | null {
  const art = host.querySelector('.art');
  if (!art) return null;
  const doc = host.ownerDocument;
  const svg = doc.createElementNS(SVG, 'svg');
  let into: Element = svg;
  if (art.classList.contains('raise')) {
    into = doc.createElementNS(SVG, 'g');
    into.setAttribute('class', 'raise');
    svg.append(into);
  }
  for (const use of art.querySelectorAll('use')) {
    const id = (use.getAttribute('href') ?? '').replace(/^#/, '');
    const shapes = doc.getElementById(id);
    if (!shapes) throw new Error(`the sprite has no "${id}"`);
    const group = doc.createElementNS(SVG, 'g');
    const moving = use.closest('span.sheet');
    const motion = moving ? [...moving.classList].find((name) => name !== 'sheet') : undefined;
    if (motion) group.setAttribute('class', motion);
    for (const child of shapes.children) group.append(child.cloneNode(true));
    into.append(group);
  }
  return svg;
}
