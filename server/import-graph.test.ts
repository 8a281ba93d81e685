/*
 * Reads the server's source files, builds a map from each file to the server files it imports, and
 * fails when any of them reach each other in a circle. The cycle finder is first tried on a small
 * made-up tree with a known circle, so that an empty result for the real server means something.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname);

/** Every file of the server (tests aside) with the server's files it imports, type imports too. */
function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) files.push(full);
    }
  };
  walk(root);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This picks the imports out of the text alone, without resolving modules or checking types.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      // Package and node: imports do not start with a dot and cannot lead back into the server.
      if (!fileName.startsWith('.')) continue;
      // An import written with .js stands for the .ts source: './x.js' is looked up as x.ts, then
      // as x/index.ts.
      const bare = path.resolve(path.dirname(file), fileName).replace(/\.js$/, '');
      const found = [`${bare}.ts`, path.join(bare, 'index.ts')].find((candidate) => files.includes(candidate));
      // A target outside the root, or one that is a test file, is not among the collected files
      // and is dropped.
      if (found) targets.push(path.relative(root, found));
    }
    graph.set(path.relative(root, file), targets);
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan's strongly connected components of two or more). */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  // `index` holds the order in which files were first visited, `low` the smallest index known to
  // be reachable from a file among those still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already off the stack belongs to a finished group that cannot lead back here,
        // so it must not lower the value.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // A lower value means the file belongs to a group begun earlier; it stays on the stack until
    // that group's first file collects it.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A file alone in its group is no cycle unless it imports itself.
    if (group.length > 1 || graph.get(file)!.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe("the server's imports", () => {
  it('finds a cycle, however long, and a type import closes one', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
    try {
      fs.mkdirSync(path.join(root, 'a'));
      fs.writeFileSync(path.join(root, 'a', 'one.ts'), "import { two } from './two';\nexport const one = two;\n");
      fs.writeFileSync(
        path.join(root, 'a', 'two.ts'),
        "import { three } from '../three';\nexport const two = three;\n",
      );
      fs.writeFileSync(path.join(root, 'three.ts'), "import type { One } from './a/one';\nexport const three = 3;\n");
      fs.writeFileSync(path.join(root, 'alone.ts'), "import { three } from './three';\nexport const alone = three;\n");
      // Visited from a/one.ts, the three files get indexes 0, 1 and 2; the type import back to
      // a/one.ts brings every `low` to 0, so they come off the stack as one group. alone.ts
      // imports three.ts but nothing imports it, so it is not reported.
      expect(cycles(importGraph(root))).toEqual([['a/one.ts', 'a/two.ts', 'three.ts']]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('run one way: no file reaches itself through others', () => {
    const tied = cycles(importGraph(SERVER));
    // Comparing with an empty list, not just a count, makes a failure print the files that are
    // tied together.
    expect(tied).toEqual([]);
  });
});
