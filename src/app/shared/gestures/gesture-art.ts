/*
 * Holds the layered drawings for the reactions and the toast, and looks one up by kind. A drawing
 * is an array of layers, and a layer pairs shapes with an optional motion, delay, pivot and slant.
 * Small helpers build the repeated parts from a centre x and a colour, and the constants place
 * them. The drawings are built once at module load and gathered in one record, which gestureArtOf
 * reads after checking that the key is really there.
 */
import {
  Art,
  Colour,
  Layer,
  Shape,
  circle,
  ellipse,
  line,
  outlined,
  path,
  polyline,
  rect,
  sparkle,
  star,
} from '../objects/art';
import { DrawnGestureKind } from '../../../../contract/gesture-catalogue';

/**
 * Both bubbles share one body, x 6 to 58 and y 9 to 45. The tails mirror each other about x = 32,
 * with tips at (15, 56) and (49, 56), so a change to one usually needs its twin.
 */
const bubbleLeft =
  'M16 9H48A10 10 0 0 1 58 19V35A10 10 0 0 1 48 45H28L15 56L17.5 45H16A10 10 0 0 1 6 35V19A10 10 0 0 1 16 9Z';
const bubbleRight =
  'M16 9H48A10 10 0 0 1 58 19V35A10 10 0 0 1 48 45H46.5L49 56L36 45H16A10 10 0 0 1 6 35V19A10 10 0 0 1 16 9Z';

const laugh: Art = [
  { shapes: [path(bubbleLeft, { ...outlined, width: 3.5 })] },
  {
    motion: 'wobble',
    shapes: [polyline([14, 31, 20, 21, 26, 33, 32, 21, 38, 33, 44, 21, 50, 30], { stroke: 'amber', width: 5 })],
  },
];

const ray = (x1: number, y1: number, x2: number, y2: number): Shape =>
  line(x1, y1, x2, y2, { stroke: 'amber', width: 3.5 });

const point: Art = [
  {
    motion: 'glow',
    shapes: [
      ray(4, 25, 10, 25),
      ray(54, 25, 60, 25),
      ray(11, 6, 15.5, 10.5),
      ray(53, 6, 48.5, 10.5),
      ray(32, 1, 32, 6),
    ],
  },
  {
    shapes: [
      path(
        'M32 10C41 10 47 16.5 47 25C47 31 43.5 34.5 41 37.5C39.5 39.3 39 41 39 43H25C25 41 24.5 39.3 23 37.5C20.5 34.5 17 31 17 25C17 16.5 23 10 32 10Z',
        { fill: 'amber', stroke: 'line' },
      ),
      path('M28 43V34L25.5 29M36 43V34L38.5 29M25.5 29Q32 25 38.5 29', { stroke: 'wood', width: 2 }),
      path('M23 22C23.5 18.5 26 15.5 29.5 14.5', { stroke: 'cream', width: 2.4, opacity: 0.8 }),
      rect(24.5, 43.5, 15, 5, 2, outlined),
      rect(26, 48.5, 12, 5, 2, outlined),
      line(29.5, 56, 34.5, 56, { stroke: 'line', width: 3.5 }),
    ],
  },
];

/**
 * lookX moves the eyes and mouth but not the head. With cx 20.5 and lookX 2.5 the eyes land at x
 * 20 and 26 and the mouth centres on 23, so the face looks right, towards its partner.
 */
function face(cx: number, colour: Colour, lookX: number): Shape[] {
  return [
    circle(cx, 34, 14.5, { fill: colour, stroke: 'surface-2', width: 3 }),
    circle(cx - 3 + lookX, 32, 1.8, { fill: 'surface-2' }),
    circle(cx + 3 + lookX, 32, 1.8, { fill: 'surface-2' }),
    path(`M${cx - 3.5 + lookX} 38Q${cx + lookX} 41.5 ${cx + 3.5 + lookX} 38`, { stroke: 'surface-2', width: 2 }),
  ];
}

const same: Art = [
  { motion: 'lean-l', origin: '50% 100%', shapes: face(20.5, 'green', 2.5) },
  { motion: 'lean-r', origin: '50% 100%', shapes: face(43.5, 'amber', -2.5) },
];

const more: Art = [
  { shapes: [path(bubbleRight, { fill: 'lilac-soft', stroke: 'line', width: 3.5 })] },
  ...[20, 32, 44].map((cx, i): Layer => ({
    motion: 'dot',
    delay: -1.5 + i * 0.22,
    shapes: [circle(cx, 27, 4.6, { fill: 'lilac' })],
  })),
];

const well: Art = [
  {
    motion: 'pulse',
    shapes: [
      star(32, 32, 23, 11, 8, { fill: 'amber', stroke: 'amber', width: 2.5 }),
      sparkle(32, 32, 7, { fill: 'cream' }),
    ],
  },
  ...[0, 1, 2, 3, 4, 5, 6, 7].map((i): Layer => {
    // Starts an eighth of a turn off the vertical and steps by 45 degrees. For i = 0 the angle is
    // -67.5 degrees, which puts the dot at (42.3, 7.1) after rounding to tenths.
    const angle = -Math.PI / 2 + Math.PI / 8 + (i * Math.PI) / 4;
    return {
      motion: 'twinkle',
      delay: -i * 0.35,
      shapes: [
        circle(
          Math.round((32 + 27 * Math.cos(angle)) * 10) / 10,
          Math.round((32 + 27 * Math.sin(angle)) * 10) / 10,
          2.8,
          {
            fill: 'coral',
          },
        ),
      ],
    };
  }),
];

function flute(cx: number, drink: Colour): Shape[] {
  // Used twice below: filled before the drink and stroked after it, so the drink does not paint
  // over the outline.
  const bowl = `M${cx - 7} 13H${cx + 7}L${cx + 5.5} 35C${cx + 5.2} 38.5 ${cx + 2.8} 40 ${cx} 40C${cx - 2.8} 40 ${cx - 5.2} 38.5 ${cx - 5.5} 35Z`;
  return [
    line(cx, 40, cx, 53, { stroke: 'line', width: 3.5 }),
    ellipse(cx, 54, 7, 2.2, outlined),
    path(bowl, { fill: 'body' }),
    path(
      `M${cx - 5.6} 20H${cx + 5.6}L${cx + 4.4} 34.6C${cx + 4.1} 37 ${cx + 2.3} 38.2 ${cx} 38.2C${cx - 2.3} 38.2 ${cx - 4.1} 37 ${cx - 4.4} 34.6Z`,
      { fill: drink },
    ),
    path(bowl, { stroke: 'line' }),
  ];
}

/**
 * Each slant turns about the centre of its glass's foot, (18, 54) or (46, 54), which must follow
 * the cx given to flute. Eight degrees moves the rims about 5.7 units towards each other.
 */
const toast: Art = [
  { at: 'rotate(8 18 54)', motion: 'clink-l', origin: '50% 100%', shapes: flute(18, 'amber') },
  { at: 'rotate(-8 46 54)', motion: 'clink-r', origin: '50% 100%', shapes: flute(46, 'rose') },
  { motion: 'twinkle', delay: -0.4, shapes: [sparkle(32, 6, 5.5, { fill: 'cream' })] },
  { motion: 'twinkle', delay: -1.1, shapes: [sparkle(21, 4.5, 3.2, { fill: 'amber' })] },
  { motion: 'twinkle', delay: -1.8, shapes: [sparkle(43, 4, 3.2, { fill: 'amber' })] },
];

export const gestureArt: Readonly<Record<DrawnGestureKind, Art>> = { laugh, point, same, more, well, toast };

/** The art for a gesture or the toast; null for any other kind, which draws nothing. */
export function gestureArtOf(kind: string): Art | null {
  // An own-key check is needed because a plain lookup of "constructor" would find the inherited
  // function. It also justifies the cast.
  return Object.hasOwn(gestureArt, kind) ? gestureArt[kind as DrawnGestureKind] : null;
}
