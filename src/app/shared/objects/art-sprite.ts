import { type Art, type Layer, type Motion, paintArt } from './art';
import { type Box, fillBox } from './art-bounds';

const SVG = 'http://www.w3.org/2000/svg';
const GRID = 64;
const SPRITE_ID = 'mw-art-sprite';

/** One stacked sheet of a drawing: still layers share one, each moving layer has its own. */
export interface Sheet {
  /** The `<use>` reference of the sheet's shapes in the page's one sprite. */
  href: string;
  motion: Motion | null;
  /** The pivot of the movement, in percent of the drawing's box. */
  origin: string | null;
  delay: string | null;
  /**
   * A fixed slant under the movement, as the CSS `rotate` and `translate` of the same element:
   * the turn about the slant's own pivot is the turn about the movement's pivot plus a shift.
   */
  rotate: string | null;
  translate: string | null;
}

export interface Drawing {
  sheets: readonly Sheet[];
  /** Where the whole drawing pivots when it is raised. */
  raiseOrigin: string;
}

export interface Made {
  drawing: Drawing;
  groups: { id: string; layers: readonly Layer[] }[];
  /** The sprite its groups were put in; another one (the page was rebuilt) needs them again. */
  placedIn: Element | null;
}

/** Where a movement pivots on its layer's own box when the layer names no pivot. */
const FOOTED: readonly Motion[] = ['tilt', 'flicker', 'hop', 'lean-l', 'lean-r', 'clink-l', 'clink-r'];

function defaultOrigin(motion: Motion): string {
  if (motion === 'page') return '0% 50%';
  return FOOTED.includes(motion) ? '50% 100%' : '50% 50%';
}

const made = new WeakMap<Art, Made>();
let nextId = 0;

/**
 * The drawing of `art` as sheets of the page's shared sprite: each shape is put in the document
 * once, however many times the art is shown, and every icon only refers to it. Each moving layer
 * becomes a sheet of its own, so that the browser can move it as a whole, without drawing again.
 */
export function drawingOf(art: Art, doc: Document | null): Drawing {
  let entry = made.get(art);
  if (!entry) {
    entry = arrange(art);
    made.set(art, entry);
  }
  if (doc) place(entry, doc);
  return entry.drawing;
}

/**
 * How `art` splits into sheets, and the layers each sheet's group holds; nothing is put in a page.
 * Also what the welcome screen's pre-drawn table top is made from, so that it moves as the icons do.
 */
export function arrange(art: Art): Made {
  const groups: Made['groups'] = [];
  const sheets: Sheet[] = [];
  let still: Layer[] | null = null;
  for (const layer of art) {
    if (!layer.motion) {
      if (!still) {
        still = [];
        const id = `mw-art-${nextId++}`;
        groups.push({ id, layers: still });
        sheets.push({ href: `#${id}`, motion: null, origin: null, delay: null, rotate: null, translate: null });
      }
      still.push(layer);
      continue;
    }
    still = null;
    const id = `mw-art-${nextId++}`;
    // The slant goes outside the movement, so only the shapes belong to the sheet.
    groups.push({ id, layers: [{ shapes: layer.shapes }] });
    const [bx, by] = pivot(fillBox(layer.shapes), layer.origin ?? defaultOrigin(layer.motion));
    const slant = slantOf(layer.at, bx, by);
    sheets.push({
      href: `#${id}`,
      motion: layer.motion,
      origin: `${percent(bx)} ${percent(by)}`,
      delay: layer.delay === undefined ? null : `${layer.delay}s`,
      rotate: slant?.rotate ?? null,
      translate: slant?.translate ?? null,
    });
  }
  const [rx, ry] = pivot(fillBox(art.flatMap((layer) => layer.shapes)), '50% 100%');
  return { drawing: { sheets, raiseOrigin: `${percent(rx)} ${percent(ry)}` }, groups, placedIn: null };
}

function place(entry: Made, doc: Document): void {
  const sprite = spriteIn(doc);
  if (entry.placedIn === sprite) return;
  for (const { id, layers } of entry.groups) {
    const group = doc.createElementNS(SVG, 'g');
    group.id = id;
    for (const layer of paintArt(layers)) {
      const holder = doc.createElementNS(SVG, 'g');
      if (layer.at) holder.setAttribute('transform', layer.at);
      for (const painted of layer.paths) {
        const path = doc.createElementNS(SVG, 'path');
        path.setAttribute('d', painted.d);
        path.setAttribute('fill', painted.fill);
        if (painted.stroke !== null) path.setAttribute('stroke', painted.stroke);
        if (painted.width !== null) path.setAttribute('stroke-width', String(painted.width));
        if (painted.opacity !== null) path.setAttribute('opacity', String(painted.opacity));
        holder.append(path);
      }
      group.append(holder);
    }
    sprite.append(group);
  }
  entry.placedIn = sprite;
}

/** The page's sprite, made on first use and again if something took it out of the page. */
function spriteIn(doc: Document): Element {
  const found = doc.getElementById(SPRITE_ID);
  if (found) return found;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  const defs = doc.createElementNS(SVG, 'defs');
  defs.id = SPRITE_ID;
  svg.append(defs);
  doc.body.append(svg);
  return defs;
}

/** "50% 100%" of a layer's own box as a point on the grid. */
function pivot(box: Box | null, origin: string): [number, number] {
  const [px, py] = origin.split(/\s+/).map((part) => Number.parseFloat(part) / 100);
  const b = box ?? { x: 0, y: 0, w: GRID, h: GRID };
  return [b.x + (px ?? 0.5) * b.w, b.y + (py ?? 0.5) * b.h];
}

/** An SVG "rotate(a cx cy)" as a CSS turn about the pivot (bx, by) and the shift that makes up the difference. */
function slantOf(at: string | undefined, bx: number, by: number): { rotate: string; translate: string } | null {
  if (!at) return null;
  const match = /^rotate\(\s*(-?[\d.]+)(?:[\s,]+(-?[\d.]+)[\s,]+(-?[\d.]+))?\s*\)$/.exec(at.trim());
  if (!match) throw new Error(`a moving layer can only be slanted by a rotation, not "${at}"`);
  const degrees = Number(match[1]);
  const [ax, ay] = [Number(match[2] ?? 0), Number(match[3] ?? 0)];
  const turn = (degrees * Math.PI) / 180;
  const [dx, dy] = [ax - bx, ay - by];
  const shiftX = dx - (dx * Math.cos(turn) - dy * Math.sin(turn));
  const shiftY = dy - (dx * Math.sin(turn) + dy * Math.cos(turn));
  return { rotate: `${degrees}deg`, translate: `${percent(shiftX)} ${percent(shiftY)}` };
}

function percent(units: number): string {
  return `${Math.round((units / GRID) * 100_000) / 1000}%`;
}
