import type { SharedInterest } from '../../contract/records';
import type { ServerContext } from '../context';
import { interestTree, withAncestors, type InterestTree } from '../stores/interests';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { picksAtTable, seatedAt } from '../stores/room';

type Db = Kysely<Schema>;

interface Holdings {
  /** Each person's own picks. */
  picks: Map<number, number[]>;
  /** Each person's picks with everything above them in the tree: who "holds" what. */
  held: Map<number, Set<number>>;
  nodes: InterestTree;
}

function holdingsOf(rows: readonly { user_id: number; interest_id: number }[], nodes: InterestTree): Holdings {
  const picks = new Map<number, number[]>();
  const held = new Map<number, Set<number>>();
  for (const { user_id: userId, interest_id: interestId } of rows) {
    if (!nodes.has(interestId)) continue;
    if (!picks.has(userId)) picks.set(userId, []);
    picks.get(userId)!.push(interestId);
    if (!held.has(userId)) held.set(userId, new Set());
    withAncestors(nodes, interestId, held.get(userId)!);
  }
  return { picks, held, nodes };
}

/** What each person seated at the table holds: their picks and everything above them. */
export async function heldAtTable(db: Db, tree: InterestTree, sittingId: number): Promise<Set<number>[]> {
  return [...holdingsOf(await picksAtTable(db, sittingId, null), tree).held.values()];
}

function isAbove(nodes: Map<number, MatchNode>, ancestor: number, of: number): boolean {
  for (let p = nodes.get(of)?.parent ?? null, guard = 0; p !== null && guard < 64; guard++) {
    if (p === ancestor) return true;
    p = nodes.get(p)?.parent ?? null;
  }
  return false;
}

const nameOrders = new WeakMap<Map<number, MatchNode>, Map<number, number>>();

/** Each interest's place among the tree's names in order: comparing names is slow, comparing places is not. */
function nameOrder(nodes: Map<number, MatchNode>): Map<number, number> {
  let order = nameOrders.get(nodes);
  if (order === undefined) {
    const ids = [...nodes.keys()].sort((a, b) => nodes.get(a)!.name.localeCompare(nodes.get(b)!.name));
    const places = new Map<number, number>();
    ids.forEach((id, i) => {
      const before = ids[i - 1];
      const same = before !== undefined && nodes.get(before)!.name.localeCompare(nodes.get(id)!.name) === 0;
      places.set(id, same ? places.get(before)! : i);
    });
    nameOrders.set(nodes, (order = places));
  }
  return order;
}

/** Most shared first; between equals the more particular interest, then by name. */
function byWeight(nodes: Map<number, MatchNode>, count: (id: number) => number) {
  const order = nameOrder(nodes);
  return (a: number, b: number) =>
    count(b) - count(a) || nodes.get(b)!.depth - nodes.get(a)!.depth || order.get(a)! - order.get(b)!;
}

/**
 * What the user shares with the others seated at the table. With each of them, every pick of the
 * user is matched as closely as the tree allows: the pick itself when they hold it (picked, or
 * picked beneath it), else the nearest interest above it that they hold — so Border collies meets
 * Dogs, and Border collies meets another breed at Dogs. Each interest found counts everyone
 * seated who holds it.
 */
export async function sharedWith(
  db: Db,
  tree: InterestTree,
  sittingId: number,
  userId: number,
): Promise<SharedInterest[]> {
  const { picks, held, nodes } = holdingsOf(await picksAtTable(db, sittingId, userId), tree);
  const seated = await seatedAt(db, sittingId);
  const others = seated.filter((id) => id !== userId && held.has(id)).map((id) => held.get(id)!);
  return sharedByPicks(picks.get(userId) ?? [], others, nodes);
}

/** The parts of a tree node that matching reads. */
export interface MatchNode {
  parent: number | null;
  name: string;
  depth: number;
}

/**
 * The matching itself, for anybody's picks against what each other person holds (their picks and
 * everything above them); guests looking around are matched this way too.
 */
export function sharedByPicks(
  picks: readonly number[],
  others: readonly Set<number>[],
  nodes: Map<number, MatchNode>,
): SharedInterest[] {
  return matcherFor(picks, nodes)(others);
}

/**
 * The matching for one person's picks, made once and applied to table after table: each pick's
 * path up the tree is worked out here rather than at every table.
 */
export function matcherFor(
  picks: readonly number[],
  nodes: Map<number, MatchNode>,
): (others: readonly Set<number>[]) => SharedInterest[] {
  const paths = picks.map((pick) => {
    const path: number[] = [];
    for (let at: number | null = pick, guard = 0; at !== null && guard < 64; guard++) {
      path.push(at);
      at = nodes.get(at)?.parent ?? null;
    }
    return path;
  });
  // Where each interest met lies in the tree: everything above it.
  const above = new Map<number, readonly number[]>();
  for (const path of paths) path.forEach((id, i) => above.set(id, path.slice(i + 1)));
  const met = new Set<number>();
  const covered = new Set<number>();
  return (others) => {
    const found = new Set<number>();
    for (const theirs of others) {
      met.clear();
      covered.clear();
      for (const path of paths) {
        for (const at of path) {
          if (theirs.has(at)) {
            if (!met.has(at)) {
              met.add(at);
              for (const up of above.get(at)!) covered.add(up);
            }
            break;
          }
        }
      }
      // Meeting at Border collies already says Dogs.
      for (const id of met) if (!covered.has(id)) found.add(id);
    }
    if (found.size === 0) return [];
    const counts = new Map<number, number>();
    for (const id of found)
      counts.set(
        id,
        others.reduce((n, held) => n + (held.has(id) ? 1 : 0), 0),
      );
    const count = (id: number) => counts.get(id)!;
    return [...found].sort(byWeight(nodes, count)).map((id) => ({ name: nodes.get(id)!.name, count: count(id) }));
  };
}

const TOPICS = 3;

/**
 * What the table talks about: the interests most of its seated people hold, the most particular
 * one standing for a broader one that no more people hold. With nothing in common, what its
 * people picked.
 */
export async function tableTopics(
  db: Db,
  tree: InterestTree,
  sittingId: number,
): Promise<{ id: number; name: string }[]> {
  const { held, nodes } = holdingsOf(await picksAtTable(db, sittingId, null), tree);
  return topicsOf([...held.values()], nodes);
}

/** The names of what the table talks about, for the host's questions. */
export async function tableTopicNames(ctx: Pick<ServerContext, 'store'>, sittingId: number): Promise<string[]> {
  return (await tableTopics(ctx.store.db, await interestTree(ctx.store), sittingId)).map((t) => t.name);
}

/** The topics of a table whose seated people hold these. */
export function topicsOf(held: readonly Set<number>[], nodes: Map<number, MatchNode>): { id: number; name: string }[] {
  const counts = new Map<number, number>();
  for (const set of held) for (const id of set) counts.set(id, (counts.get(id) ?? 0) + 1);
  const count = (id: number) => counts.get(id) ?? 0;
  const threshold = [...counts.values()].some((c) => c >= 2) ? 2 : 1;
  const candidates = [...counts.keys()].filter((id) => count(id) >= threshold);
  const kept = candidates.filter(
    (id) => !candidates.some((other) => other !== id && count(other) === count(id) && isAbove(nodes, id, other)),
  );
  return kept
    .sort(byWeight(nodes, count))
    .slice(0, TOPICS)
    .map((id) => ({ id, name: nodes.get(id)!.name }));
}
