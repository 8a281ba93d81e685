/*
 * Builds the object drawings as constant lists of layers and hands them out by key. Shapes and
 * layers paint in list order, so moving an entry changes what covers what. A layer with a motion
 * moves on its own, while neighbouring layers without one end up on a shared sheet. Two helpers
 * produce the rising steam and bubble layers that the drawings spread into their lists. The sprite
 * code caches by array identity, so these constants are meant to be passed on as they are, not
 * copied.
 */
import { Art, Layer, Look, circle, ellipse, line, outlined, path, polyline, rect, wisp } from './art';

/**
 * The drawings of the objects, keyed as in the catalogue. Glasses are drawn body first, then what
 * they hold, then their outline again on top, so that a drink never hides the rim.
 */

const steamLook: Look = { stroke: 'ink-dim', width: 3 };
/**
 * Has no fill, so a second pass over a glass leaves the drink visible; with no width given, the
 * drawing's default weight applies.
 */
const outline: Look = { stroke: 'line' };

/**
 * Gives each wisp its own layer, starting at (x, y) as its foot. Delays come from list position:
 * 0, -1.3 and -2.6 seconds for three wisps, so they rise out of step.
 */
function steam(wisps: readonly (readonly [x: number, y: number, height: number])[], look = steamLook): Layer[] {
  return wisps.map(([x, y, height], i) => ({
    motion: 'steam',
    delay: -i * 1.3,
    shapes: [wisp(x, y, height, look)],
  }));
}

/**
 * Staggers by position like the steam, at 0, -0.9 and -1.8 seconds. The look is required because
 * some drinks use rings and others filled dots.
 */
function bubbles(spots: readonly (readonly [cx: number, cy: number, r: number])[], look: Look): Layer[] {
  return spots.map(([cx, cy, r], i) => ({
    motion: 'bubble',
    delay: -i * 0.9,
    shapes: [circle(cx, cy, r, look)],
  }));
}

/**
 * The body path is left open at the top, and the ellipse closes it: centred on 29 with radius 15,
 * it spans 14 to 44, the same as the walls.
 */
const mug: Art = [
  {
    shapes: [
      path('M44 29h3a8 8 0 0 1 0 16h-3', { stroke: 'line', width: 4.5 }),
      path('M14 24V46a8 8 0 0 0 8 8H36a8 8 0 0 0 8-8V24', outlined),
      ellipse(29, 24, 15, 3.6, { fill: 'wood-lit', stroke: 'line' }),
      path('M29 45.5c-5.5-3.6-6.5-9-3-9.3c1.3-.1 2.4.7 3 1.8c.6-1.1 1.7-1.9 3-1.8c3.5.3 2.5 5.7-3 9.3Z', {
        fill: 'rose',
      }),
    ],
  },
  ...steam([
    [21, 17, 12],
    [29, 16, 13],
    [37, 17, 12],
  ]),
];

/**
 * Painted from the saucer up. The rim ellipse runs from 12 to 52 to meet the cup's sides, and the
 * smaller rose one leaves a margin inside it.
 */
const teacup: Art = [
  {
    shapes: [
      ellipse(32, 52, 25, 5, outlined),
      path('M48.5 33.5c7.5-1.5 8.5 8.5 0 10', { stroke: 'line', width: 4 }),
      path('M12 30C12 43 20 50 32 50C44 50 52 43 52 30', outlined),
      ellipse(32, 30, 20, 4, outlined),
      ellipse(32, 30.5, 16, 2.2, { fill: 'rose' }),
    ],
  },
  ...steam([
    [26, 22, 13],
    [38, 22, 13],
  ]),
];

/**
 * The same build as the teacup on a narrower body, whose walls at 20 and 44 are met by the ellipse
 * of radius 12 around 32.
 */
const espresso: Art = [
  {
    shapes: [
      ellipse(32, 53, 20, 4.5, outlined),
      path('M43 37h1.5a4.5 4.5 0 0 1 0 9H42.5', { stroke: 'line', width: 3.5 }),
      path('M20 34V42a8 8 0 0 0 8 8H36a8 8 0 0 0 8-8V34', outlined),
      ellipse(32, 34, 12, 2.8, { fill: 'wood', stroke: 'line' }),
      path('M23.5 34.6C28 36 36 36 40.5 34.6', { stroke: 'amber', width: 2.5 }),
    ],
  },
  ...steam([
    [28, 28, 13],
    [36, 28, 13],
  ]),
];

/**
 * Handle and spout come before the belly, which hides their roots. The steam starts above the
 * spout's mouth at the left, not above the lid.
 */
const teapot: Art = [
  {
    shapes: [
      path('M49 33C58 31 59.5 46 48 48.5', { stroke: 'line', width: 4.5 }),
      path('M20 42C13 42 11 33 7 29L10.5 26.5C14 31 16 35 21 35', outlined),
      path('M16 42C16 30 24 26 34 26C44 26 52 30 52 42C52 50 45 54 34 54C23 54 16 50 16 42Z', outlined),
      path('M18.5 44.5C28 47 40 47 49.5 44.5', { stroke: 'rose', width: 2.2 }),
      path('M24 27.5C25 21 43 21 44 27.5', outlined),
      circle(34, 19.5, 3.6, { fill: 'amber' }),
    ],
  },
  ...steam([
    [8, 22, 12],
    [14, 19, 10],
  ]),
];

/**
 * Kept as one string because it is painted twice, filled and then stroked, and the passes must
 * coincide. The mouth is open, so a separate line draws the lip.
 */
const flaskGlass = 'M27 10V25L13 48a5 5 0 0 0 4.3 7.5H46.7a5 5 0 0 0 4.3-7.5L37 25V10';
/**
 * The drink stays about 1.5 units inside the glass: at y 40 the left wall is near 17.9 and the
 * liquid begins at 19.4. The bubbles start above that surface, towards the neck.
 */
const flask: Art = [
  {
    shapes: [
      path(flaskGlass, { fill: 'body' }),
      path('M19.4 40H44.6L50 49Q51.5 53.5 47 53.5H17Q12.5 53.5 14 49Z', { fill: 'amber-soft' }),
      line(19.4, 40, 44.6, 40, { stroke: 'amber', width: 3 }),
      path(flaskGlass, outline),
      line(24.5, 10, 39.5, 10, { stroke: 'line', width: 3.5 }),
    ],
  },
  ...bubbles(
    [
      [29, 34, 2.2],
      [35, 29, 1.7],
      [31, 20, 1.8],
    ],
    { stroke: 'amber', width: 1.8 },
  ),
];

const wineBowl = 'M19 8H45C46 23 41 33 32 33C23 33 18 23 19 8Z';
/**
 * Everything sits in one moving layer so that bowl, stem and drink tilt together. The pivot is the
 * bottom middle of the box, (32, 55.6), where the foot's ellipse ends: 53 + 2.6.
 */
const wine: Art = [
  {
    motion: 'tilt',
    origin: '50% 100%',
    shapes: [
      line(32, 33, 32, 52, { stroke: 'line', width: 3.5 }),
      ellipse(32, 53, 11, 2.6, outlined),
      path(wineBowl, { fill: 'body' }),
      path('M19.6 17H44.4C44 26 39.6 31 32 31C24.4 31 20 26 19.6 17Z', { fill: 'rose' }),
      path(wineBowl, outline),
      path('M23.5 12C23 17 23.5 21 25.5 24', { stroke: 'cream', width: 2, opacity: 0.55 }),
    ],
  },
];

const beerGlass = 'M13 20H43V50a5 5 0 0 1-5 5H18a5 5 0 0 1-5-5Z';
/**
 * The foam has to be a layer of its own after the bubbles. Moved into the first layer, it would be
 * painted beneath them and they would show in front of it.
 */
const beer: Art = [
  {
    shapes: [
      path('M42 27H48a6 6 0 0 1 6 6V41a6 6 0 0 1-6 6H42', { stroke: 'line', width: 4.5 }),
      path(beerGlass, { fill: 'body' }),
      rect(16.5, 24, 23, 27.5, 2.5, { fill: 'amber' }),
      path(beerGlass, outline),
    ],
  },
  ...bubbles(
    [
      [22, 46, 1.4],
      [30, 42, 1.2],
      [35, 48, 1.4],
    ],
    { fill: 'cream', opacity: 0.85 },
  ),
  {
    shapes: [
      path('M11 25C8 19 14 14 19 17C21 12 28 12 30 15C33 11 40 12 41 17C46 15 49 21 45 25Z', {
        fill: 'cream',
        stroke: 'line',
        width: 2.5,
      }),
    ],
  },
];

const cocktailBowl = 'M10 14H54L32 36Z';
/**
 * The stick and circles follow the outline because they cross over the rim. They stay within the
 * bowl's width, so the box still centres on 32 and the tilt pivots at the foot.
 */
const cocktail: Art = [
  {
    motion: 'tilt',
    origin: '50% 100%',
    shapes: [
      line(32, 36, 32, 53, { stroke: 'line', width: 3.5 }),
      ellipse(32, 54, 11, 2.6, outlined),
      path(cocktailBowl, { fill: 'body' }),
      path('M16 18H48L32 33Z', { fill: 'lilac' }),
      path(cocktailBowl, outline),
      line(43, 6, 27, 26, { stroke: 'cream', width: 2 }),
      circle(43.3, 5.6, 2, { fill: 'rose' }),
      circle(30.6, 21.5, 4.6, { fill: 'green' }),
      circle(31.8, 20.4, 1.5, { fill: 'coral' }),
    ],
  },
];

const tumblerGlass = 'M14 14H50L46.5 51a4 4 0 0 1-4 3.6H21.5a4 4 0 0 1-4-3.6Z';
/**
 * The surface line is drawn after the drink and the tilted square, hiding the fill's top edge. The
 * rings all start below it, between y 34 and 44.
 */
const tumbler: Art = [
  {
    shapes: [
      path(tumblerGlass, { fill: 'body' }),
      path('M16.6 28H47.4L45 50a2.5 2.5 0 0 1-2.5 2.3H21.5a2.5 2.5 0 0 1-2.5-2.3Z', { fill: 'green-soft' }),
      path('M21 31.5l8-3l3 8l-8 3Z', { stroke: 'cream', width: 1.8, opacity: 0.55 }),
      line(16.6, 28, 47.4, 28, { stroke: 'green', width: 3 }),
      path(tumblerGlass, outline),
    ],
  },
  ...bubbles(
    [
      [37, 44, 1.9],
      [41, 37, 1.5],
      [33, 34, 1.7],
    ],
    { stroke: 'green', width: 1.6 },
  ),
];

const juiceGlass = 'M17 12H47L44 52a4 4 0 0 1-4 3.7H24a4 4 0 0 1-4-3.7Z';
/**
 * The straw comes after the drink but before the outline, so the rim passes in front of it. The
 * slice's box runs from (8, 5) to (24, 21), which puts its pivot at (19.2, 19.4), just inside the
 * glass's left wall.
 */
const juice: Art = [
  {
    shapes: [
      path(juiceGlass, { fill: 'body' }),
      path('M19.1 22H44.9L42.2 51.5a2.5 2.5 0 0 1-2.5 2.2H24.3a2.5 2.5 0 0 1-2.5-2.2Z', { fill: 'coral' }),
      polyline([36, 48, 40, 8, 49, 3], { stroke: 'cream', width: 3 }),
      path(juiceGlass, outline),
    ],
  },
  {
    motion: 'sway',
    origin: '70% 90%',
    shapes: [
      circle(16, 13, 8, { fill: 'amber', stroke: 'coral', width: 2 }),
      path('M16 7.5V18.5M11.2 10.2L20.8 15.8M11.2 15.8L20.8 10.2', { stroke: 'cream', width: 1.3 }),
    ],
  },
];

/**
 * The straw's box is 35 to 48 across and 3 to 24 down, so "0% 100%" is (35, 24), its lower end. It
 * sways from where it enters the cream ellipse; moving the first point moves the pivot as well.
 */
const coconut: Art = [
  {
    shapes: [
      path('M18 24A18.5 18.5 0 1 0 46 24Z', outlined),
      path('M17.5 33Q17 45 25 51.5M46.5 33Q47 45 39 51.5', { stroke: 'wood-lit', width: 2 }),
      ellipse(32, 24, 14, 4.4, { fill: 'cream', stroke: 'line', width: 2.5 }),
    ],
  },
  {
    motion: 'sway',
    origin: '0% 100%',
    shapes: [polyline([35, 24, 40, 6, 48, 3], { stroke: 'green', width: 3.2 })],
  },
];

const sodaBottle = 'M28 12V19C28 24 20 25 20 32V51a4 4 0 0 0 4 4H40a4 4 0 0 0 4-4V32C44 25 36 24 36 19V12Z';
/**
 * The cap is painted last and reaches down to y 13, one unit past the top of the neck, so it
 * covers the outline there.
 */
const soda: Art = [
  {
    shapes: [
      path(sodaBottle, { fill: 'body' }),
      rect(21.5, 34, 21, 12, 1, { fill: 'rose' }),
      path('M24 40c3-3 6 3 9 0s6 3 8 0', { stroke: 'cream', width: 1.6 }),
      path(sodaBottle, outline),
      rect(26.5, 6, 11, 7, 1.5, { fill: 'amber' }),
    ],
  },
  ...bubbles(
    [
      [29, 30, 1.3],
      [34, 27, 1.1],
      [31, 22, 1.3],
    ],
    { fill: 'cream', opacity: 0.8 },
  ),
];

/**
 * The filling goes first: its flat base at y 32 disappears behind the bowl, whose edge is at y 31.
 * The steam replaces the default grey look with green.
 */
const bowl: Art = [
  {
    shapes: [
      path('M13 32C14 23 24 20 32 20C40 20 50 23 51 32Z', { fill: 'cream' }),
      path('M24 27l2-1M31 24l2 .5M38 27l2 1M28 30l1.5-1', { stroke: 'ink-dim', width: 1.4 }),
      path('M23 53L25 57H39L41 53', outlined),
      path('M7 31H57C57 45 47 53 32 53C17 53 7 45 7 31Z', outlined),
      path('M11 40.5Q32 46 53 40.5', { stroke: 'lilac', width: 2 }),
    ],
  },
  ...steam(
    [
      [22, 17, 12],
      [32, 16, 12],
      [42, 17, 12],
    ],
    { stroke: 'green', width: 3 },
  ),
];

/**
 * Two equal ellipses 3.5 units apart give the plate its thickness. Nothing moves, so the whole
 * drawing is a single sheet.
 */
const plate: Art = [
  {
    shapes: [
      ellipse(32, 40.5, 27, 12, outlined),
      ellipse(32, 37, 27, 12, outlined),
      ellipse(32, 37, 17, 6.8, { stroke: 'line', width: 2.2 }),
      path('M11.3 33.8A22 9.4 0 0 1 24.5 28.2', { stroke: 'cream', width: 2, opacity: 0.5 }),
    ],
  },
];

const cakeFront = 'M8 46L54 32V54H8Z';
/**
 * The rose stripe's left end follows the sloping edge of the front, which is at x 24.4 for y 41
 * and 14.6 for y 44. The flame is centred on the wick at 35.25 and pivots at its own base, y
 * 13.45, so candle, wick and flame have to shift together.
 */
const cake: Art = [
  {
    shapes: [
      path(cakeFront, { fill: 'body' }),
      path('M24.4 41H54V44H14.6Z', { fill: 'rose' }),
      rect(8, 47.5, 46, 2.8, 0, { fill: 'cream' }),
      path(cakeFront, outline),
      path('M8 46L42 25L54 32Z', { fill: 'cream', stroke: 'line' }),
      rect(33, 14, 4.5, 20, 1, { fill: 'lilac' }),
      line(35.25, 14, 35.25, 11, { stroke: 'ink-dim', width: 1.6 }),
    ],
  },
  {
    motion: 'flicker',
    origin: '50% 100%',
    shapes: [
      path('M35.25 2C38 5.5 39.5 7.5 39.5 9.2a4.25 4.25 0 0 1-8.5 0C31 7.5 32.5 5.5 35.25 2Z', {
        fill: 'amber',
      }),
    ],
  },
];

/**
 * The tub is painted over the lower kernels so that they seem to sit inside it, and its outline is
 * repeated after the stripes to cover their edges. The loose kernel hops from its lowest point,
 * (47, 13.5).
 */
const popcorn: Art = [
  {
    shapes: [
      circle(18, 25, 6, { fill: 'cream', stroke: 'amber-soft', width: 1.5 }),
      circle(44, 24, 6, { fill: 'cream', stroke: 'amber-soft', width: 1.5 }),
      circle(26, 20, 6.5, { fill: 'cream', stroke: 'amber-soft', width: 1.5 }),
      circle(36, 19.5, 6.5, { fill: 'cream', stroke: 'amber-soft', width: 1.5 }),
      circle(31, 26, 5.5, { fill: 'cream', stroke: 'amber-soft', width: 1.5 }),
      circle(24, 19, 1.2, { fill: 'amber' }),
      circle(38, 22, 1.2, { fill: 'amber' }),
      path('M13 27L19.5 56H44.5L51 27Z', { fill: 'body' }),
      path('M20.6 27H28.2L29.5 56H24.5Z', { fill: 'rose' }),
      path('M35.8 27H43.4L39.5 56H34.5Z', { fill: 'rose' }),
      path('M13 27L19.5 56H44.5L51 27Z', outline),
    ],
  },
  {
    motion: 'hop',
    origin: '50% 100%',
    shapes: [circle(47, 9, 4.5, { fill: 'cream', stroke: 'amber-soft', width: 1.5 })],
  },
];

/**
 * The leaf pivots on the lower left corner of its box, at x 32.5, right beside the stem at x 32,
 * so it stays attached while it sways.
 */
const fruit: Art = [
  {
    shapes: [
      circle(32, 38, 19, outlined),
      circle(32, 38, 16.5, { fill: 'coral' }),
      path('M22 32C23.5 28 26.5 25.5 30 24.8', { stroke: 'cream', width: 2.2, opacity: 0.6 }),
      path('M32 19.5V14', { stroke: 'wood-lit', width: 3 }),
    ],
  },
  {
    motion: 'sway',
    origin: '0% 100%',
    shapes: [
      path('M32.5 16C37 8 46 8 49 11C45 17 38 18 32.5 16Z', { fill: 'green' }),
      path('M34 15.2C38.5 13 43 12 47 11.5', { stroke: 'green-soft', width: 1.3 }),
    ],
  },
];

/**
 * The glow lies between candle and flame, so it never tints the flame. It names no pivot and falls
 * back to its centre, (32, 15). Both flame shapes share a layer to flicker as one, from y 21.5,
 * just above the wick's tip at 22.
 */
const candle: Art = [
  {
    shapes: [
      ellipse(32, 53, 17, 4.5, outlined),
      path('M22 27V50a10 3 0 0 0 20 0V27', outlined),
      ellipse(32, 27, 10, 3, outlined),
      line(32, 27, 32, 22, { stroke: 'ink-dim', width: 2 }),
    ],
  },
  { motion: 'glow', shapes: [circle(32, 15, 11, { fill: 'amber', opacity: 0.14 })] },
  {
    motion: 'flicker',
    origin: '50% 100%',
    shapes: [
      path('M32 4C36 9.5 38 12.5 38 15.5a6 6 0 0 1-12 0C26 12.5 28 9.5 32 4Z', { fill: 'amber' }),
      path('M32 10.5C34 13.2 35 14.6 35 16.2a3 3 0 0 1-6 0C29 14.6 30 13.2 32 10.5Z', { fill: 'cream' }),
    ],
  },
];

/**
 * Each leaf pivots where it meets the soil: (31, 39), (33, 39) and (32, 39). Different delays keep
 * them out of step. The pot is last because its rim, from y 36 to 43, has to hide those feet.
 */
const plant: Art = [
  {
    motion: 'sway',
    origin: '100% 100%',
    delay: -1.5,
    shapes: [
      path('M31 39C22 38 12 30 11 21C21 21 29 29 31 39Z', { fill: 'green' }),
      path('M28.5 35.5C24 31 18.5 26 14.5 23.5', { stroke: 'green-soft', width: 1.4 }),
    ],
  },
  {
    motion: 'sway',
    origin: '0% 100%',
    delay: -3,
    shapes: [
      path('M33 39C42 38 52 30 53 21C43 21 35 29 33 39Z', { fill: 'green' }),
      path('M35.5 35.5C40 31 45.5 26 49.5 23.5', { stroke: 'green-soft', width: 1.4 }),
    ],
  },
  {
    motion: 'sway',
    origin: '50% 100%',
    shapes: [
      path('M32 39C25 30 26 16 32 8C38 16 39 30 32 39Z', { fill: 'green' }),
      path('M32 35V14', { stroke: 'green-soft', width: 1.4 }),
    ],
  },
  {
    shapes: [path('M18 40H46L42.5 56H21.5Z', { fill: 'coral', stroke: 'line' }), rect(15.5, 36, 33, 7, 2, outlined)],
  },
];

const textLines: Look = { stroke: 'lilac', width: 1.8, opacity: 0.8 };
/**
 * The moving page comes last and at rest covers the right-hand page with its lines. Its box begins
 * at x 32, the spine, so the left-edge pivot keeps it bound there.
 */
const book: Art = [
  {
    shapes: [
      path('M5 21V52C15 50 25 51 32 55C39 51 49 50 59 52V21', { fill: 'wood', stroke: 'wood-lit', width: 2.5 }),
      path('M32 20C25 15 15 15 8 17V49C16 47 25 48 32 52Z', outlined),
      path('M32 20C39 15 49 15 56 17V49C48 47 39 48 32 52Z', outlined),
      path(
        'M13 25C18 24 23 24 27 25.5M13 31C18 30 23 30 27 31.5M13 37C18 36 23 36 27 37.5M13 43C16 42 19 42 21 42.5',
        textLines,
      ),
      path('M37 25.5C41 24 46 24 51 25M37 31.5C41 30 46 30 51 31M37 37.5C41 36 46 36 51 37', textLines),
    ],
  },
  {
    motion: 'page',
    origin: '0% 50%',
    shapes: [path('M32 20C38 13 46 11 53 12V44C46 43 38 46 32 52Z', outlined)],
  },
];

/**
 * The constant names double as the lookup keys, so renaming one changes its key, and the old key
 * then quietly draws the mug.
 */
export const objectArt: Readonly<Record<string, Art>> = {
  mug,
  teacup,
  espresso,
  teapot,
  flask,
  wine,
  beer,
  cocktail,
  tumbler,
  juice,
  coconut,
  soda,
  bowl,
  plate,
  cake,
  popcorn,
  fruit,
  candle,
  plant,
  book,
};

/** The art for a key; a key the catalogue does not hold draws the mug. */
export function objectArtOf(key: string): Art {
  // Checks own keys only, as a plain index with "constructor" would return an inherited function
  // instead of a drawing.
  return Object.hasOwn(objectArt, key) ? objectArt[key] : mug;
}
