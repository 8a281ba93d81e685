/*
 * Holds the two stored table-top images to the code that draws them. The first test compares the
 * files on disk with a fresh drawing. The others search the SVG text with regular expressions, so
 * they depend on the attribute order and spacing that `tableTopSvg` writes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sampleSitters } from '../src/app/screens/welcome/welcome-content';
import { CELL, TABLE_TOP, tableTopSvg } from './welcome-table';

const root = new URL('..', import.meta.url);

describe("the welcome screen's table top", () => {
  it.each([
    ['moving', true],
    ['still', false],
  ] as const)(
    'the %s image in public/ is what the art draws today (else run npx tsx scripts/welcome-table.ts)',
    (kind, moving) => {
      expect(readFileSync(new URL(TABLE_TOP[kind], root), 'utf8')).toBe(tableTopSvg(moving));
    },
  );

  it('has a view of its own square for every sample sitter, in the same place in both images', () => {
    const views = (svg: string) =>
      Object.fromEntries([...svg.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"\/>/g)].map((m) => [m[1], m[2]]));
    const moving = views(tableTopSvg(true));
    // Sitters who share an object share its view, hence the `Set`; sorting leaves order out of the
    // comparison.
    expect(Object.keys(moving).sort()).toEqual([...new Set(sampleSitters.map((s) => s.object))].sort());
    expect(views(tableTopSvg(false))).toEqual(moving);
    // The x offset is left open because it grows by `CELL` per object: the second view reads `80 0
    // 80 80`.
    for (const box of Object.values(moving)) expect(box).toMatch(new RegExp(`^\\d+ 0 ${CELL} ${CELL}$`));
  });

  it('moves every moving part by keyframes it carries, and the still image moves nothing', () => {
    const moving = tableTopSvg(true);
    const motions = new Set([...moving.matchAll(/<g class="([\w-]+)"/g)].map((m) => m[1]));
    // With no motions found, the loop below would pass without checking anything.
    expect(motions.size).toBeGreaterThan(0);
    for (const motion of motions) {
      expect(moving).toMatch(new RegExp(`\\.${motion}\\{animation:mw-${motion} `));
      expect(moving).toContain(`@keyframes mw-${motion}{`);
    }
    const still = tableTopSvg(false);
    expect(still).not.toMatch(/animation|@keyframes|<style|class=/);
    // The same shapes otherwise, slants included.
    const shapes = (svg: string) => [...svg.matchAll(/<path [^>]*>|rotate:[^;"]+|translate:[^;"]+/g)].map((m) => m[0]);
    expect(shapes(still)).toEqual(shapes(moving));
  });

  it('paints the stand-in colours as the icons do when not dimmed', () => {
    const svg = tableTopSvg(true);
    // An SVG shown as an image cannot inherit the page's custom properties, so fixed colours must
    // replace every `var()`.
    expect(svg).not.toContain('var(');
    expect(svg).toContain('fill="#2a2136"');
    expect(svg).toContain('stroke="#d3c6da"');
  });
});
