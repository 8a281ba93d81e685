// The files the welcome screen needs before it can paint, and the links that ask for all of them at once.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The component whose route opens the app. */
const FIRST_SCREEN = 'mw-welcome-page';

/** The files and everything they import statically, however deep; import("…") is what loads later. */
export function staticClosure(dir, files) {
  const queue = [...files];
  const seen = new Set();
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(m[1]);
    }
  }
  return [...seen];
}

/** index.html's own scripts, the scripts it already preloads, and its stylesheets. */
export function pageFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return {
    scripts: [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    preloaded: [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    css: [...new Set([...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]))],
  };
}

/** The chunk holding the component whose selector is given. */
export function chunkOf(dir, selector = FIRST_SCREEN) {
  // Quoted either way: the minifier may write it as a template literal.
  const quoted = new RegExp(`["'\`]${selector}["'\`]`);
  const chunk = readdirSync(dir).find((f) => f.endsWith('.js') && quoted.test(readFileSync(join(dir, f), 'utf8')));
  if (!chunk) throw new Error(`no chunk of ${dir} holds ${selector}`);
  return chunk;
}

/** Every script the first screen loads before it can paint: main's graph and its route's. */
export function firstScreenScripts(dir, selector = FIRST_SCREEN) {
  const { scripts } = pageFiles(dir);
  return [...new Set([...staticClosure(dir, scripts), ...staticClosure(dir, [chunkOf(dir, selector)])])];
}

/**
 * Adds a modulepreload link to index.html for each of the first screen's scripts not yet preloaded.
 * The build writes at most ten and knows nothing of the lazy route; without the rest the browser
 * finds them one level of imports at a time, a round trip each. Gives how many were added.
 */
export function preloadFirstScreen(dir) {
  const { scripts, preloaded } = pageFiles(dir);
  const known = new Set([...scripts, ...preloaded]);
  const wanted = firstScreenScripts(dir).filter((file) => !known.has(file));
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const links = wanted.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  if (!/<script /.test(html)) throw new Error(`${file} has no script to preload for`);
  writeFileSync(file, html.replace(/<script /, `${links}<script `));
  return wanted.length;
}
