/*
 * Checks the geometry behind the drawings: the box that fillBox puts round a list of shapes, and
 * the sheets that drawingOf derives from layers. The sheet tests cover pivots and shifts as
 * percentages of a 64-unit grid, the reuse of results, and the insertion of drawings into the
 * page.
 */
import { circle, ellipse, line, path, polyline, rect } from './art';
import { fillBox } from './art-bounds';
import { drawingOf } from './art-sprite';

/**
 * The stroke is thick on purpose for these checks: if it counted, boxes would grow by 4.5 on a
 * side and the expectations would fail.
 */
const look = { stroke: 'line' as const, width: 9 };
/**
 * Rounds to tenths so that curve arithmetic compares cleanly, and passes a null box through.
 */
const near = (box: ReturnType<typeof fillBox>) =>
  box && Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v * 10) / 10]));

describe('fillBox', () => {
  it.each([
    ['a circle', [circle(32, 20, 6, look)], { x: 26, y: 14, w: 12, h: 12 }],
    ['an ellipse', [ellipse(10, 50, 8, 3, look)], { x: 2, y: 47, w: 16, h: 6 }],
    ['a rounded rectangle', [rect(4, 6, 20, 10, 3, look)], { x: 4, y: 6, w: 20, h: 10 }],
    ['a line and a polyline', [line(1, 2, 3, 4, look), polyline([10, 0, 12, 30], look)], { x: 1, y: 0, w: 11, h: 30 }],
    ['relative moves and lines', [path('M10 10h5v5l-10 2z', look)], { x: 5, y: 10, w: 10, h: 7 }],
    // The curve bulges past its ends: only its top, 3/4 of the way to the control points, counts.
    ['a cubic curve', [path('M0 40C0 0 40 0 40 40', look)], { x: 0, y: 10, w: 40, h: 30 }],
    ['a half-circle arc', [path('M10 30a10 10 0 0 1 20 0', look)], { x: 10, y: 20, w: 20, h: 10 }],
  ])('bounds %s by its geometry, strokes left out', (_case, shapes, box) => {
    expect(near(fillBox(shapes))).toEqual(box);
  });

  it('bounds nothing at all as nothing', () => {
    expect(fillBox([])).toBeNull();
  });
});

describe('drawingOf', () => {
  it('pivots a moving layer on its own box, in percent of the grid, with its slant outside the movement', () => {
    // The box spans x 16 to 24 and y 24 to 56, so an origin of 50% 100% is (20, 56), or 31.25% and
    // 87.5% of 64.
    const flute = [rect(16, 24, 8, 32, 0, look)];
    const art = [
      { shapes: [circle(32, 32, 4, look)] },
      { shapes: [circle(10, 10, 2, look)] },
      { at: 'rotate(8 20 56)', motion: 'clink-l' as const, origin: '50% 100%', shapes: flute },
      { motion: 'steam' as const, delay: -1.3, shapes: [line(32, 0, 32, 16, look)] },
    ];
    const { sheets } = drawingOf(art, null);
    // The two still layers share one sheet.
    expect(sheets.map((sheet) => sheet.motion)).toEqual([null, 'clink-l', 'steam']);
    // The flute's foot is (20, 56), the slant's own pivot, so the turn needs no shift.
    expect(sheets[1]).toMatchObject({ origin: '31.25% 87.5%', rotate: '8deg', translate: '0% 0%' });
    // Without an origin the pivot is the middle of the box: (32, 8) for this line, hence 50% and
    // 12.5%.
    expect(sheets[2]).toMatchObject({ origin: '50% 12.5%', delay: '-1.3s', rotate: null });
    expect(new Set(sheets.map((sheet) => sheet.href)).size).toBe(3);
    // Compares identity: the same art must give back the same object, not an equal copy.
    expect(drawingOf(art, null)).toBe(drawingOf(art, null));
  });

  it('shifts a slant about another point so the turn lands where the slant puts it', () => {
    const art = [
      { at: 'rotate(90 0 0)', motion: 'sway' as const, origin: '0% 0%', shapes: [rect(10, 0, 10, 10, 0, look)] },
    ];
    // A quarter turn about the grid's corner takes the box's corner (10, 0) to (0, 10).
    expect(drawingOf(art, null).sheets[0]).toMatchObject({ rotate: '90deg', translate: '-15.625% 15.625%' });
  });

  it('puts each drawing in the page once, however many icons show it, and again in a rebuilt page', () => {
    const art = [{ shapes: [circle(32, 32, 4, look)] }];
    const { sheets } = drawingOf(art, document);
    drawingOf(art, document);
    // Drops the leading # of the reference to get the element's id.
    const id = sheets[0].href.slice(1);
    expect(document.querySelectorAll(`[id="${id}"]`)).toHaveLength(1);
    expect(document.getElementById(id)?.querySelectorAll('path')).toHaveLength(1);
    // Removing the sprite stands for a rebuilt page; the next call must insert the drawing again
    // although it was already made once.
    document.getElementById('mw-art-sprite')?.closest('svg')?.remove();
    drawingOf(art, document);
    expect(document.getElementById(id)?.querySelectorAll('path')).toHaveLength(1);
  });
});
