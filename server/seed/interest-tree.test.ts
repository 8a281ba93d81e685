/*
 * Checks the rules that the hand-written interest tree has to keep: its size, depth, taglines,
 * naming and the place of a few known entries. The tree is flattened once into a list in which
 * each node carries its depth and its path from the top, and the tests filter that list for
 * offenders. Comparing the offenders' names or paths with an empty list makes a failure show which
 * entries to mend.
 */
import { describe, expect, it } from 'vitest';
import { interestTree, type SeedInterest } from './interest-tree';

/**
 * A node together with where it was found, since the nodes themselves hold no link to their
 * parent.
 */
interface Visited {
  node: SeedInterest;
  /**
   * Starts at 1 for the top categories and equals the length of path.
   */
  depth: number;
  /**
   * The names from the top category down to the node, its own name last.
   */
  path: string[];
}

/**
 * Lists each node before its children, in the order they are written. For 'Nordic noir' it gives
 * depth 4 and the path Books, Fiction, Crime fiction, Nordic noir. A new path array is built at
 * every step, so siblings never share one.
 */
function walk(nodes: SeedInterest[], depth = 1, path: string[] = []): Visited[] {
  return nodes.flatMap((node) => [
    { node, depth, path: [...path, node.name] },
    ...walk(node.children ?? [], depth + 1, [...path, node.name]),
  ]);
}

/**
 * Matches the exact name, capitals included, at any depth, and gives undefined when there is none.
 * It returns the first match, which is enough because names are not repeated in the tree.
 */
function find(nodes: SeedInterest[], name: string): SeedInterest | undefined {
  return walk(nodes).find((v) => v.node.name === name)?.node;
}

/**
 * Computed once when the tests load and only read afterwards, so the tests can share it.
 */
const all = walk(interestTree);
const where = (v: Visited) => v.path.join(' › ');

describe('interest tree', () => {
  it('is big enough to seat people by something specific', () => {
    // Counts nodes at every level, categories and groups included, not just the narrowest ones.
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(interestTree.length).toBeGreaterThanOrEqual(12);
  });

  it('gives every category a short tagline', () => {
    // The bounds are inclusive, so 3 and 60 characters both pass. Comparing with the trimmed text
    // catches a space at either end.
    const bad = interestTree.filter(
      (c) => !c.tagline || c.tagline.trim() !== c.tagline || c.tagline.length < 3 || c.tagline.length > 60,
    );
    expect(bad.map((c) => c.name)).toEqual([]);
  });

  it('has no tagline that ends in a full stop or is padded', () => {
    // Looks at every depth, not only at the categories. An empty tagline needs its own condition
    // because the pattern has to match a character and finds none in an empty string; a missing
    // tagline is fine here.
    const bad = all.filter(({ node }) => node.tagline !== undefined && (/[.\s]$/.test(node.tagline) || !node.tagline));
    expect(bad.map(where)).toEqual([]);
  });

  it('is three levels deep throughout, with a few fourth-level nodes and nothing deeper', () => {
    // Categories and the groups below them need at least two children each, which is what takes
    // every branch down to level three. Level three is free of this rule, so 'Greyhound' may have
    // the single child 'Retired racers'.
    const shallow = all.filter((v) => v.depth <= 2 && (v.node.children ?? []).length < 2);
    expect(shallow.map(where)).toEqual([]);
    expect(all.filter((v) => v.depth === 4).length).toBeGreaterThanOrEqual(5);
    expect(all.filter((v) => v.depth > 4).map(where)).toEqual([]);
    // A node without children must leave the field out. An empty list would mean the same to walk,
    // so only this check tells the two apart.
    const emptyLists = all.filter((v) => v.node.children !== undefined && v.node.children.length === 0);
    expect(emptyLists.map(where)).toEqual([]);
  });

  // With direct set to true the child must sit immediately under the parent; with false it may be
  // at any depth below. 'Folk horror' is false because it sits under 'Horror', which sits under
  // 'Films'.
  it.each([
    { parent: 'Dogs', child: 'Border Collie', direct: true },
    { parent: 'Films', child: 'Folk horror', direct: false },
    { parent: 'Music', child: 'Jazz', direct: true },
    { parent: 'Books', child: 'Poetry', direct: true },
    { parent: 'Outdoors & nature', child: 'Sea swimming', direct: false },
    { parent: 'Everyday life', child: 'Insomnia', direct: false },
    { parent: 'Everyday life', child: 'Parenting', direct: true },
  ])('has $child under $parent', ({ parent, child, direct }) => {
    const p = find(interestTree, parent);
    // The second argument is the message shown on failure, so a missing parent is reported by
    // name.
    expect(p, parent).toBeDefined();
    // Walking the parent's children, not the parent, keeps the parent itself out of the list of
    // what is below it.
    const below = direct ? (p?.children ?? []) : walk(p?.children ?? []).map((v) => v.node);
    expect(below.map((n) => n.name)).toContain(child);
  });

  it('never repeats a name among siblings or anywhere else in the tree', () => {
    // Maps each name in lower case to the path where it first appeared.
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const v of all) {
      // Capitals are ignored, so 'Indie' and 'indie' would count as the same name.
      const key = v.node.name.toLowerCase();
      const earlier = seen.get(key);
      // Records both paths, so a failure shows the two places. The first path stays in the map,
      // and a third use of the name would be reported against it as well.
      if (earlier) repeats.push(`${earlier} / ${where(v)}`);
      else seen.set(key, where(v));
    }
    expect(repeats).toEqual([]);
  });

  it('writes names as a person would: trimmed, short, capitalised, unpunctuated at the end', () => {
    // A name has 1 to 40 characters. It may begin with a capital in any script or with a number,
    // which is what lets '3D printing' and '1970s British folk horror' through; the u flag is
    // needed for the \p classes to work. Punctuation inside a name is allowed, just not at the
    // end.
    const bad = all.filter(({ node: { name } }) => {
      return (
        name.length === 0 ||
        name.length > 40 ||
        name.trim() !== name ||
        /\s{2}/.test(name) ||
        !/^[\p{Lu}\p{N}]/u.test(name) ||
        /[.,;:!?]$/.test(name)
      );
    });
    expect(bad.map(where)).toEqual([]);
  });
});
