/**
 * The drawing vocabulary shared by objects and gestures: shapes on a 64×64 grid, each painted with
 * a named colour or with one of the two stand-in colours that dimming swaps.
 */
export const palette = {
  'ink-mid': '#d3c6da',
  'ink-dim': '#9b8ca9',
  'surface-2': '#2a2136',
  amber: '#ffb547',
  'amber-soft': '#3a2a16',
  green: '#62d6a8',
  'green-soft': '#15312a',
  rose: '#ff8193',
  'rose-soft': '#3a1c29',
  lilac: '#b9a5ff',
  'lilac-soft': '#2a2347',
  coral: '#ff8a5c',
  cream: '#f8f0e3',
  wood: '#4b3327',
  'wood-lit': '#7a543c',
} as const;

export type Colour = keyof typeof palette;

/** "body" and "line" are the stand-ins that dimming swaps; every other paint is a fixed colour. */
export type Paint = 'body' | 'line' | Colour;

export interface Look {
  fill?: Paint;
  stroke?: Paint;
  width?: number;
  opacity?: number;
}

export type Shape = Look &
  (
    | { tag: 'path'; d: string }
    | { tag: 'circle'; cx: number; cy: number; r: number }
    | { tag: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
    | { tag: 'rect'; x: number; y: number; w: number; h: number; r: number }
    | { tag: 'line'; x1: number; y1: number; x2: number; y2: number }
    | { tag: 'polyline'; points: readonly number[] }
  );

/** The gentle endless movements; each names a keyframe set in the drawing's stylesheet. */
export type Motion =
  | 'steam'
  | 'bubble'
  | 'tilt'
  | 'sway'
  | 'flicker'
  | 'glow'
  | 'hop'
  | 'page'
  | 'wobble'
  | 'lean-l'
  | 'lean-r'
  | 'dot'
  | 'pulse'
  | 'twinkle'
  | 'clink-l'
  | 'clink-r';

export interface Layer {
  shapes: readonly Shape[];
  motion?: Motion;
  /** Pivot of the movement within the layer's own box, e.g. "50% 100%" for a foot. */
  origin?: string;
  /** Seconds; negative so that each layer starts mid-cycle and siblings never move in step. */
  delay?: number;
  /** A fixed SVG transform under the movement (a glass held at a slant). */
  at?: string;
}

export type Art = readonly Layer[];

/** The stand-ins fall back to the normal state, so a drawing outside any host still reads. */
export const bodyVar = '--mw-body';
export const lineVar = '--mw-line';
export const normalBody = palette['surface-2'];
export const normalLine = palette['ink-mid'];
export const dimmedBody = 'transparent';
export const dimmedLine = palette['ink-dim'];

/** The default outline weight; thick enough to survive 24 px. */
export const lineWeight = 3;

export const outlined: Look = { fill: 'body', stroke: 'line' };

export const path = (d: string, look: Look): Shape => ({ tag: 'path', d, ...look });
export const circle = (cx: number, cy: number, r: number, look: Look): Shape => ({
  tag: 'circle',
  cx,
  cy,
  r,
  ...look,
});
export const ellipse = (cx: number, cy: number, rx: number, ry: number, look: Look): Shape => ({
  tag: 'ellipse',
  cx,
  cy,
  rx,
  ry,
  ...look,
});
export const rect = (x: number, y: number, w: number, h: number, r: number, look: Look): Shape => ({
  tag: 'rect',
  x,
  y,
  w,
  h,
  r,
  ...look,
});
export const line = (x1: number, y1: number, x2: number, y2: number, look: Look): Shape => ({
  tag: 'line',
  x1,
  y1,
  x2,
  y2,
  ...look,
});
export const polyline = (points: readonly number[], look: Look): Shape => ({
  tag: 'polyline',
  points,
  ...look,
});

/** A wisp of steam rising `height` units from (x, y) as one soft S. */
export function wisp(x: number, y: number, height: number, look: Look): Shape {
  const third = height / 3;
  return path(`M${x} ${y}C${x - 4} ${y - third} ${x + 4} ${y - 2 * third} ${x} ${y - height}`, look);
}

/** A star of `points` tips between radii `outer` and `inner`, first tip straight up. */
export function star(cx: number, cy: number, outer: number, inner: number, points: number, look: Look): Shape {
  const corners: number[] = [];
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / points;
    corners.push(round(cx + radius * Math.cos(angle)), round(cy + radius * Math.sin(angle)));
  }
  return path(`${pointsPath(corners)}Z`, look);
}

/** A four-pointed sparkle of half-size `r`, its sides drawn in. */
export function sparkle(cx: number, cy: number, r: number, look: Look): Shape {
  const k = r * 0.28;
  return path(
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
      `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`,
    look,
  );
}

/** One shape as the attributes of a single SVG path. */
export interface PaintedPath {
  d: string;
  fill: string;
  stroke: string | null;
  width: number | null;
  opacity: number | null;
}

export interface PaintedLayer {
  at: string | null;
  motion: Motion | null;
  origin: string | null;
  delay: string | null;
  paths: readonly PaintedPath[];
}

export function paintValue(paint: Paint): string {
  if (paint === 'body') return `var(${bodyVar}, ${normalBody})`;
  if (paint === 'line') return `var(${lineVar}, ${normalLine})`;
  return palette[paint];
}

/** Every shape becomes a path, so that one template element draws them all. */
export function pathData(shape: Shape): string {
  switch (shape.tag) {
    case 'path':
      return shape.d;
    case 'circle':
      return ellipseData(shape.cx, shape.cy, shape.r, shape.r);
    case 'ellipse':
      return ellipseData(shape.cx, shape.cy, shape.rx, shape.ry);
    case 'rect':
      return rectData(shape.x, shape.y, shape.w, shape.h, shape.r);
    case 'line':
      return `M${shape.x1} ${shape.y1}L${shape.x2} ${shape.y2}`;
    case 'polyline':
      return pointsPath(shape.points);
  }
}

export function paintArt(art: Art): readonly PaintedLayer[] {
  return art.map((layer) => ({
    at: layer.at ?? null,
    motion: layer.motion ?? null,
    origin: layer.origin ?? null,
    delay: layer.delay === undefined ? null : `${layer.delay}s`,
    paths: layer.shapes.map((shape) => ({
      d: pathData(shape),
      fill: shape.fill ? paintValue(shape.fill) : 'none',
      stroke: shape.stroke ? paintValue(shape.stroke) : null,
      width: shape.width ?? null,
      opacity: shape.opacity ?? null,
    })),
  }));
}

function ellipseData(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0Z`;
}

function rectData(x: number, y: number, w: number, h: number, r: number): string {
  if (r <= 0) return `M${x} ${y}h${w}v${h}h${-w}Z`;
  const c = `a${r} ${r} 0 0 1`;
  return (
    `M${x + r} ${y}h${w - 2 * r}${c} ${r} ${r}v${h - 2 * r}${c} ${-r} ${r}` +
    `h${-(w - 2 * r)}${c} ${-r} ${-r}v${-(h - 2 * r)}${c} ${r} ${-r}Z`
  );
}

function pointsPath(points: readonly number[]): string {
  let d = '';
  for (let i = 0; i + 1 < points.length; i += 2) d += `${i === 0 ? 'M' : 'L'}${points[i]} ${points[i + 1]}`;
  return d;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
