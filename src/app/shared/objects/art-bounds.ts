/*
 * Finds the box around a group of shapes by turning them into points. Each shape's path data goes
 * through one walker, which keeps the current point, the start of the subpath and the last control
 * point while it reads commands. Curves and arcs go to samplers that report through the same
 * callback as straight segments, so the caller just collects coordinates and takes their extremes.
 * Because curves are sampled, the box can fall a hair short of the true outline.
 */
import type { Shape } from './art';
import { pathData } from './art';

/** A box on the 64×64 grid. */
export interface Box {
  x: number;
  y: number;
  /**
   * Zero for a vertical line, since stroke width does not count.
   */
  w: number;
  h: number;
}

/** Points taken along each curve; enough for a pivot to land where the eye expects it. */
const STEPS = 24;

/**
 * The box around the shapes' geometry, strokes left out: what a browser calls an SVG group's fill
 * box, which the movements pivot on. Null when there is nothing to bound.
 */
export function fillBox(shapes: readonly Shape[]): Box | null {
  const xs: number[] = [];
  const ys: number[] = [];
  const add = (x: number, y: number): void => {
    xs.push(x);
    ys.push(y);
  };
  for (const shape of shapes) tracePath(pathData(shape), add);
  // Must come before the extremes: Math.min of no values is Infinity, not an error.
  if (xs.length === 0) return null;
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

type Add = (x: number, y: number) => void;

/** Walks SVG path data, handing every point the outline passes through to `add`. */
export function tracePath(d: string, add: Add): void {
  // Numbers may touch, as in "2.4.7-3", which splits into 2.4, .7 and -3.
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g) ?? [];
  let i = 0;
  let command = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // The last control point, for the shorthand curves that mirror it.
  let cx = 0;
  let cy = 0;
  let last = '';
  const isCommand = (token: string | undefined): boolean => token !== undefined && /^[a-zA-Z]$/.test(token);
  // Advances the shared index, so operands must be read in exactly the order the path data lists
  // them.
  const num = (): number => Number(tokens[i++]);

  while (i < tokens.length) {
    // A number where a letter could stand repeats the previous command; data that opens with a
    // number is dropped.
    if (isCommand(tokens[i])) command = tokens[i++];
    else if (command === '') return;
    const rel = command === command.toLowerCase();
    // Fixed before any operand is read, so both control points and the end of a relative curve
    // count from where the segment began.
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    switch (command.toUpperCase()) {
      case 'M':
        x = ox + num();
        y = oy + num();
        startX = x;
        startY = y;
        add(x, y);
        // Further pairs after a move are lines.
        command = rel ? 'l' : 'L';
        break;
      case 'L':
        x = ox + num();
        y = oy + num();
        add(x, y);
        break;
      case 'H':
        x = ox + num();
        add(x, y);
        break;
      case 'V':
        y = oy + num();
        add(x, y);
        break;
      case 'C': {
        const [x1, y1, x2, y2, ex, ey] = [ox + num(), oy + num(), ox + num(), oy + num(), ox + num(), oy + num()];
        cubic(x, y, x1, y1, x2, y2, ex, ey, add);
        [cx, cy, x, y] = [x2, y2, ex, ey];
        break;
      }
      case 'S': {
        // Mirroring applies only after another cubic; otherwise the control point is the current
        // point. From (10, 5) with the last control at (8, 2), the new one is (12, 8).
        const mirrored = /[CS]/i.test(last);
        const x1 = mirrored ? 2 * x - cx : x;
        const y1 = mirrored ? 2 * y - cy : y;
        const [x2, y2, ex, ey] = [ox + num(), oy + num(), ox + num(), oy + num()];
        cubic(x, y, x1, y1, x2, y2, ex, ey, add);
        [cx, cy, x, y] = [x2, y2, ex, ey];
        break;
      }
      case 'Q': {
        const [x1, y1, ex, ey] = [ox + num(), oy + num(), ox + num(), oy + num()];
        quadratic(x, y, x1, y1, ex, ey, add);
        [cx, cy, x, y] = [x1, y1, ex, ey];
        break;
      }
      case 'T': {
        const mirrored = /[QT]/i.test(last);
        const x1 = mirrored ? 2 * x - cx : x;
        const y1 = mirrored ? 2 * y - cy : y;
        const [ex, ey] = [ox + num(), oy + num()];
        quadratic(x, y, x1, y1, ex, ey, add);
        // The mirrored control is remembered too, so a run of T commands keeps reflecting.
        [cx, cy, x, y] = [x1, y1, ex, ey];
        break;
      }
      case 'A': {
        // Radii, rotation and flags take no offset, even in a relative arc.
        const [rx, ry, rotation, large, sweep] = [num(), num(), num(), num(), num()];
        const [ex, ey] = [ox + num(), oy + num()];
        arc(x, y, rx, ry, rotation, large !== 0, sweep !== 0, ex, ey, add);
        x = ex;
        y = ey;
        break;
      }
      case 'Z':
        // Adds no point, as the move that set the start has already reported it.
        x = startX;
        y = startY;
        break;
      default:
        return;
    }
    last = command;
  }
}

function cubic(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  add: Add,
) {
  // Starts at 1 because the segment's first point was reported earlier; the last step has t = 1
  // and lands exactly on the end.
  for (let s = 1; s <= STEPS; s++) {
    const t = s / STEPS;
    const u = 1 - t;
    add(
      u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
      u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
    );
  }
}

function quadratic(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, add: Add) {
  for (let s = 1; s <= STEPS; s++) {
    const t = s / STEPS;
    const u = 1 - t;
    add(u * u * x0 + 2 * u * t * x1 + t * t * x2, u * u * y0 + 2 * u * t * y1 + t * t * y2);
  }
}

/** An elliptical arc from its endpoints to its centre, then sampled along its sweep. */
function arc(
  x0: number,
  y0: number,
  rxIn: number,
  ryIn: number,
  degrees: number,
  large: boolean,
  sweep: boolean,
  x1: number,
  y1: number,
  add: Add,
) {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // With a zero radius the arc is a straight line, and with equal ends it is nothing; both would
  // otherwise divide by zero.
  if (rx === 0 || ry === 0 || (x0 === x1 && y0 === y1)) return add(x1, y1);
  const phi = (degrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x0 - x1) / 2;
  const dy = (y0 - y1) / 2;
  // Half the chord, turned into the ellipse's own axes so that the centre can be solved without
  // rotation.
  const px = cos * dx + sin * dy;
  const py = -sin * dx + cos * dy;
  // Radii too small for the endpoints grow just enough.
  const scale = (px * px) / (rx * rx) + (py * py) / (ry * ry);
  if (scale > 1) {
    rx *= Math.sqrt(scale);
    ry *= Math.sqrt(scale);
  }
  const num = rx * rx * ry * ry - rx * rx * py * py - ry * ry * px * px;
  const den = rx * rx * py * py + ry * ry * px * px;
  // Two centres fit the ends and radii, and the flags pick one. The clamp absorbs rounding below
  // zero when the radii only just reach.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const qx = (k * rx * py) / ry;
  const qy = (-k * ry * px) / rx;
  const centreX = cos * qx - sin * qy + (x0 + x1) / 2;
  const centreY = sin * qx + cos * qy + (y0 + y1) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (px - qx) / rx, (py - qy) / ry);
  let span = angle((px - qx) / rx, (py - qy) / ry, (-px - qx) / rx, (-py - qy) / ry);
  // The angle comes back between -180° and 180°, so it may run the wrong way: +90° with sweep off
  // becomes -270°.
  if (!sweep && span > 0) span -= 2 * Math.PI;
  if (sweep && span < 0) span += 2 * Math.PI;
  for (let s = 1; s <= STEPS; s++) {
    const theta = start + (span * s) / STEPS;
    const ex = rx * Math.cos(theta);
    const ey = ry * Math.sin(theta);
    add(cos * ex - sin * ey + centreX, sin * ex + cos * ey + centreY);
  }
}
