import type { SharedInterest } from '../../contract/records';
import type { Database } from '../db/database';
import { TAKES_ROOM } from './sitting-rows';

interface Node {
  id: number;
  parent: number | null;
  name: string;
  depth: number;
}

interface Holdings {
  /** Each person's own picks. */
  picks: Map<number, number[]>;
  /** Each person's picks with everything above them in the tree: who "holds" what. */
  held: Map<number, Set<number>>;
  nodes: Map<number, Node>;
}

/** What the seated people (and `also`, seated or not) hold, through the tree. */
function holdings(db: Database, sittingId: number, also: number | null): Holdings {
  const rows = db
    .prepare(
      `WITH RECURSIVE people (user_id) AS (
         SELECT user_id FROM seats WHERE sitting_id = ? AND ${TAKES_ROOM}
         UNION SELECT ? WHERE ? IS NOT NULL
       ),
       held (user_id, interest_id, own) AS (
         SELECT ui.user_id, ui.interest_id, 1 FROM user_interests ui JOIN people p ON p.user_id = ui.user_id
         UNION
         SELECT h.user_id, i.parent_id, 0 FROM held h JOIN interests i ON i.id = h.interest_id
         WHERE i.parent_id IS NOT NULL
       )
       SELECT user_id, interest_id, MAX(own) AS own FROM held GROUP BY user_id, interest_id`,
    )
    .all(sittingId, also, also) as { user_id: number; interest_id: number; own: number }[];

  const picks = new Map<number, number[]>();
  const held = new Map<number, Set<number>>();
  for (const row of rows) {
    if (!held.has(row.user_id)) held.set(row.user_id, new Set());
    held.get(row.user_id)!.add(row.interest_id);
    if (row.own) {
      if (!picks.has(row.user_id)) picks.set(row.user_id, []);
      picks.get(row.user_id)!.push(row.interest_id);
    }
  }
  const ids = [...new Set(rows.map((r) => r.interest_id))];
  const raw = db
    .prepare('SELECT id, parent_id, name FROM interests WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as { id: number; parent_id: number | null; name: string }[];
  const parents = new Map(raw.map((r) => [r.id, r.parent_id]));
  const nodes = new Map<number, Node>();
  for (const r of raw) {
    let depth = 0;
    for (let p = r.parent_id; p !== null && p !== undefined && depth < 64; p = parents.get(p) ?? null) depth++;
    nodes.set(r.id, { id: r.id, parent: r.parent_id, name: r.name, depth });
  }
  return { picks, held, nodes };
}

function isAbove(nodes: Map<number, MatchNode>, ancestor: number, of: number): boolean {
  for (let p = nodes.get(of)?.parent ?? null, guard = 0; p !== null && guard < 64; guard++) {
    if (p === ancestor) return true;
    p = nodes.get(p)?.parent ?? null;
  }
  return false;
}

/** Most shared first; between equals the more particular interest, then by name. */
function byWeight(nodes: Map<number, MatchNode>, count: (id: number) => number) {
  return (a: number, b: number) =>
    count(b) - count(a) ||
    nodes.get(b)!.depth - nodes.get(a)!.depth ||
    nodes.get(a)!.name.localeCompare(nodes.get(b)!.name);
}

/**
 * What the user shares with the others seated at the table. With each of them, every pick of the
 * user is matched as closely as the tree allows: the pick itself when they hold it (picked, or
 * picked beneath it), else the nearest interest above it that they hold — so Border collies meets
 * Dogs, and Border collies meets another breed at Dogs. Each interest found counts everyone
 * seated who holds it.
 */
export function sharedWith(db: Database, sittingId: number, userId: number): SharedInterest[] {
  const { picks, held, nodes } = holdings(db, sittingId, userId);
  const seated = db
    .prepare(`SELECT user_id FROM seats WHERE sitting_id = ? AND ${TAKES_ROOM}`)
    .pluck()
    .all(sittingId) as number[];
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
  const found = new Set<number>();
  for (const theirs of others) {
    const met = new Set<number>();
    for (const pick of picks) {
      for (let at: number | null = pick, guard = 0; at !== null && guard < 64; guard++) {
        if (theirs.has(at)) {
          met.add(at);
          break;
        }
        at = nodes.get(at)?.parent ?? null;
      }
    }
    // Meeting at Border collies already says Dogs.
    for (const id of met) if (![...met].some((other) => other !== id && isAbove(nodes, id, other))) found.add(id);
  }
  const count = (id: number) => others.filter((held) => held.has(id)).length;
  return [...found].sort(byWeight(nodes, count)).map((id) => ({ name: nodes.get(id)!.name, count: count(id) }));
}

const TOPICS = 3;

/**
 * What the table talks about: the interests most of its seated people hold, the most particular
 * one standing for a broader one that no more people hold. With nothing in common, what its
 * people picked.
 */
export function tableTopics(db: Database, sittingId: number): { id: number; name: string }[] {
  const { held, nodes } = holdings(db, sittingId, null);
  const counts = new Map<number, number>();
  for (const set of held.values()) for (const id of set) counts.set(id, (counts.get(id) ?? 0) + 1);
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
