// The welcome screen's table top, drawn once from the objects' own art into one SVG image, so that
// the first screen shows its six sitters without loading the drawing code the other screens need.
// Run `npx tsx scripts/welcome-table.ts` after changing the art or the sample sitters.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sampleSitters } from '../src/app/screens/welcome/welcome-content';
import { type Layer, type Motion, lineWeight, normalBody, normalLine, paintArt } from '../src/app/shared/objects/art';
import { arrange } from '../src/app/shared/objects/art-sprite';
import { objectArtOf } from '../src/app/shared/objects/object-art';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Where the images live (the build copies `public/` as it is, to the app's root): moving, and still
 * for reduced motion, which an SVG shown as an image is not told about.
 */
export const TABLE_TOP = { moving: 'public/welcome-table.svg', still: 'public/welcome-table-still.svg' } as const;
const STYLES = 'src/app/shared/objects/art-drawing.css';
/** Each object gets a square of its own, its 64-unit grid with room around it for steam and tilts. */
export const CELL = 80;
const GRID = 64;
const MARGIN = (CELL - GRID) / 2;

/** The `{…}` block that follows `head` in `css`, braces balanced, or null. */
function blockAfter(css: string, head: string): string | null {
  const start = css.indexOf(head);
  if (start < 0) return null;
  let depth = 0;
  for (let i = css.indexOf('{', start); i < css.length; i++) {
    if (css[i] === '{') depth++;
    else if (css[i] === '}' && --depth === 0) return css.slice(start, i + 1);
  }
  return null;
}

/** The icons' own movements, as their stylesheet writes them, for the motions this image uses. */
function motionStyles(motions: ReadonlySet<Motion>): string {
  const css = readFileSync(`${ROOT}/${STYLES}`, 'utf8');
  const rules = [...motions].flatMap((motion) => {
    const rule = blockAfter(css, `.${motion} {`);
    const frames = blockAfter(css, `@keyframes mw-${motion} {`);
    if (!rule || !frames) throw new Error(`${STYLES} has no movement "${motion}"`);
    return [rule, frames];
  });
  return rules
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,])\s*/g, '$1');
}

function paths(layers: readonly Layer[]): string {
  return paintArt(layers)
    .map((layer) => {
      const drawn = layer.paths
        .map((p) => {
          const attributes = [
            `d="${p.d}"`,
            `fill="${p.fill}"`,
            p.stroke === null ? '' : `stroke="${p.stroke}"`,
            p.width === null ? '' : `stroke-width="${p.width}"`,
            p.opacity === null ? '' : `opacity="${p.opacity}"`,
          ];
          return `<path ${attributes.filter(Boolean).join(' ')}/>`;
        })
        .join('');
      return layer.at ? `<g transform="${layer.at}">${drawn}</g>` : drawn;
    })
    .join('')
    .replace(/var\(--mw-body, [^)]+\)/g, normalBody)
    .replace(/var\(--mw-line, [^)]+\)/g, normalLine);
}

/**
 * One view per sample sitter's object, named by its key (`welcome-table.svg#mug`): each sheet of the
 * icon a group of its own on the same grid, moving about the same pivot.
 */
export function tableTopSvg(moving: boolean): string {
  const objects = [...new Set(sampleSitters.map((sitter) => sitter.object))];
  const motions = new Set<Motion>();
  const cells = objects.map((key, i) => {
    const { drawing, groups } = arrange(objectArtOf(key));
    const sheets = drawing.sheets.map((sheet, j) => {
      const inner = paths(groups[j].layers);
      if (!sheet.motion) return inner;
      motions.add(sheet.motion);
      // Still, a moving part keeps its slant and loses only its movement.
      const style = [
        moving ? `transform-origin:${sheet.origin}` : '',
        moving && sheet.delay ? `animation-delay:${sheet.delay}` : '',
        sheet.rotate ? `rotate:${sheet.rotate}` : '',
        sheet.translate ? `translate:${sheet.translate}` : '',
      ].filter(Boolean);
      const attributes = [moving ? ` class="${sheet.motion}"` : '', style.length ? ` style="${style.join(';')}"` : ''];
      return `<g${attributes.join('')}>${inner}</g>`;
    });
    return (
      `<view id="${key}" viewBox="${i * CELL} 0 ${CELL} ${CELL}"/>` +
      `<svg x="${i * CELL + MARGIN}" y="${MARGIN}" width="${GRID}" height="${GRID}" viewBox="0 0 ${GRID} ${GRID}"` +
      ` overflow="visible" fill="none" stroke-width="${lineWeight}" stroke-linecap="round" stroke-linejoin="round">` +
      `${sheets.join('')}</svg>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${objects.length * CELL} ${CELL}">` +
    `${moving ? `<style>${motionStyles(motions)}</style>` : ''}${cells.join('')}</svg>\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(`${ROOT}/${TABLE_TOP.moving}`, tableTopSvg(true));
  writeFileSync(`${ROOT}/${TABLE_TOP.still}`, tableTopSvg(false));
}
