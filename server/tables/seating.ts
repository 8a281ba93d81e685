/**
 * Splitting the people of an hour into tables: a pure function of who booked, what they picked,
 * the interest tree, who blocked whom and who chose each other, so the same bookings always give
 * the same tables.
 */

export const TABLE_MIN = 3;
export const TABLE_MAX = 6;
/** Mutual choices are kept together in groups of at most this many, so a group always fits a table. */
const GROUP_MAX = TABLE_MIN;
const IMPROVING_PASSES = 8;
/** How many more tables than the fewest possible are tried when people do not fit. */
const EXTRA_TABLE_TRIES = 3;

export interface Sitter {
  id: number;
  /** The person's own picks. */
  interests: readonly number[];
}

export interface SeatingInput {
  people: readonly Sitter[];
  /** The interest tree: each interest's parent, null at the top. */
  parents: ReadonlyMap<number, number | null>;
  /** Pairs where one blocked the other; never seated together. */
  blocks: readonly (readonly [number, number])[];
  /** Pairs who chose to sit with each other again; kept together where the tables allow. */
  mutual: readonly (readonly [number, number])[];
}

export interface SeatingPlan {
  /** Each table's people, by id; tables ordered by their first person. */
  tables: number[][];
  /** Nobody could seat them: too few people, or blocks at every table with room. */
  unseated: number[];
}

/** The interests a person holds: their picks and everything above them, each weighted by its depth. */
export function heldInterests(
  picks: readonly number[],
  parents: ReadonlyMap<number, number | null>,
): Map<number, number> {
  const held = new Map<number, number>();
  for (const pick of picks) {
    const chain: number[] = [];
    for (let at: number | null = pick, guard = 0; at !== null && at !== undefined && guard < 64; guard++) {
      chain.push(at);
      at = parents.get(at) ?? null;
    }
    // The top of the chain is the broadest interest; every step down is worth one more.
    chain.reverse().forEach((id, depth) => held.set(id, depth + 1));
  }
  return held;
}

/** How much two people share: a deep interest in common counts for more than a broad one. */
export function affinityOf(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): number {
  let sum = 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  for (const [id, weight] of small) if (large.has(id)) sum += weight;
  return sum;
}

/** Table sizes for n people at k tables, as even as they come, largest first. */
function evenSizes(n: number, k: number): number[] {
  return Array.from({ length: k }, (_, i) => Math.floor(n / k) + (i < n % k ? 1 : 0));
}

class Problem {
  readonly n: number;
  readonly ids: number[];
  readonly affinity: number[][];
  private readonly blocked: Set<number>;
  /** Groups of people (by index) that are seated as one. */
  readonly groups: number[][];
  /** Each person's group. */
  readonly groupOf: number[][];

  constructor(input: SeatingInput) {
    const people = [...new Map(input.people.map((p) => [p.id, p])).values()].sort((a, b) => a.id - b.id);
    this.ids = people.map((p) => p.id);
    this.n = people.length;
    const index = new Map(this.ids.map((id, i) => [id, i]));
    const held = people.map((p) => heldInterests(p.interests, input.parents));
    this.affinity = held.map((a, i) => held.map((b, j) => (i === j ? 0 : affinityOf(a, b))));
    this.blocked = new Set();
    for (const [a, b] of input.blocks) {
      const i = index.get(a);
      const j = index.get(b);
      if (i !== undefined && j !== undefined && i !== j) {
        this.blocked.add(i * this.n + j);
        this.blocked.add(j * this.n + i);
      }
    }
    this.groupOf = this.groupMutuals(input.mutual, index);
    this.groups = [...new Set(this.groupOf)].sort((a, b) => a[0] - b[0]);
  }

  isBlocked(i: number, j: number): boolean {
    return this.blocked.has(i * this.n + j);
  }

  /** Whether anyone of the group blocked, or was blocked by, anyone at the table. */
  clashes(group: readonly number[], table: readonly number[]): boolean {
    return group.some((i) => table.some((j) => this.isBlocked(i, j)));
  }

  /** What a group shares with the people of a table, summed over every pair between them. */
  shared(group: readonly number[], table: readonly number[]): number {
    let sum = 0;
    for (const i of group) for (const j of table) sum += this.affinity[i][j];
    return sum;
  }

  blocksOf(group: readonly number[]): number {
    let count = 0;
    for (const i of group) for (let j = 0; j < this.n; j++) if (this.isBlocked(i, j)) count++;
    return count;
  }

  private groupMutuals(mutual: SeatingInput['mutual'], index: Map<number, number>): number[][] {
    const groupOf = this.ids.map((_, i) => [i]);
    const pairs = mutual
      .map(([a, b]) => [index.get(a), index.get(b)] as const)
      .filter((p): p is readonly [number, number] => p[0] !== undefined && p[1] !== undefined && p[0] !== p[1])
      .map(([i, j]) => (i < j ? [i, j] : [j, i]))
      .sort((p, q) => p[0] - q[0] || p[1] - q[1]);
    for (const [i, j] of pairs) {
      const a = groupOf[i];
      const b = groupOf[j];
      if (a === b || a.length + b.length > GROUP_MAX || this.clashes(a, b)) continue;
      const merged = [...a, ...b].sort((x, y) => x - y);
      for (const member of merged) groupOf[member] = merged;
    }
    return groupOf;
  }
}

interface Attempt {
  tables: number[][];
  left: number[];
  score: number;
}

/** Everyone's shared interests summed over every pair at the same table. */
function totalShared(problem: Problem, tables: readonly number[][]): number {
  let sum = 0;
  for (const table of tables) for (const i of table) for (const j of table) if (i < j) sum += problem.affinity[i][j];
  return sum;
}

/** One try at k tables: seed each with a group unlike the others, fill by what people share, then improve. */
function attempt(problem: Problem, k: number): Attempt {
  const targets = evenSizes(problem.n, k);
  const order = [...problem.groups].sort(
    (a, b) => b.length - a.length || problem.blocksOf(b) - problem.blocksOf(a) || a[0] - b[0],
  );
  const tables: number[][] = [];
  const waiting = [...order];
  // How like each waiting group is to the most similar seed so far.
  const likeness = new Map<number[], number>();
  while (tables.length < k && waiting.length > 0) {
    // The first seed is the largest, most constrained group; each next is the one least like the seeds so far.
    let pick = 0;
    waiting.forEach((group, w) => {
      if ((likeness.get(group) ?? 0) < (likeness.get(waiting[pick]) ?? 0)) pick = w;
    });
    const seed = waiting.splice(pick, 1)[0];
    tables.push([...seed]);
    for (const group of waiting) {
      const like = problem.shared(group, seed) / (group.length * seed.length);
      likeness.set(group, Math.max(likeness.get(group) ?? 0, like));
    }
  }

  const left: number[][] = [];
  for (const group of waiting) {
    const fits = (limit: (t: number) => number) =>
      tables
        .map((table, t) => ({ table, t }))
        .filter(({ table, t }) => table.length + group.length <= limit(t) && !problem.clashes(group, table));
    let room = fits((t) => targets[t]);
    if (room.length === 0) room = fits(() => TABLE_MAX);
    if (room.length === 0) {
      left.push(group);
      continue;
    }
    room.sort(
      (a, b) =>
        problem.shared(group, b.table) - problem.shared(group, a.table) || a.table.length - b.table.length || a.t - b.t,
    );
    room[0].table.push(...group);
  }

  improve(problem, tables);
  const leftPeople = repair(problem, tables, left);
  return { tables, left: leftPeople, score: totalShared(problem, tables) };
}

/** The groups seated at a table; a group is only ever seated whole until the last people are placed. */
function groupsAt(problem: Problem, table: readonly number[]): number[][] {
  return table.filter((i) => problem.groupOf[i][0] === i).map((i) => problem.groupOf[i]);
}

const without = (table: readonly number[], group: readonly number[]) => table.filter((i) => !group.includes(i));

/** Swaps groups of the same size between tables while that makes the tables share more. */
function improve(problem: Problem, tables: number[][]): void {
  const { affinity, n } = problem;
  // What each person shares with each table, kept up to date as people move.
  const toTable = affinity.map((row) => tables.map((table) => table.reduce((sum, j) => sum + row[j], 0)));
  const sum = (group: readonly number[], t: number) => group.reduce((s, i) => s + toTable[i][t], 0);
  for (let pass = 0; pass < IMPROVING_PASSES; pass++) {
    let changed = false;
    for (let a = 0; a < tables.length; a++) {
      for (let b = a + 1; b < tables.length; b++) {
        for (const u of groupsAt(problem, tables[a])) {
          for (const v of groupsAt(problem, tables[b])) {
            if (u.length !== v.length || !tables[a].includes(u[0]) || !tables[b].includes(v[0])) continue;
            const cross = problem.shared(u, v);
            const gain =
              sum(u, b) - sum(u, a) + problem.shared(u, u) + sum(v, a) - sum(v, b) + problem.shared(v, v) - 2 * cross;
            if (gain <= 0) continue;
            const restA = without(tables[a], u);
            const restB = without(tables[b], v);
            if (problem.clashes(u, restB) || problem.clashes(v, restA)) continue;
            tables[a] = [...restA, ...v];
            tables[b] = [...restB, ...u];
            for (let p = 0; p < n; p++) {
              const shift = problem.shared([p], v) - problem.shared([p], u);
              toTable[p][a] += shift;
              toTable[p][b] -= shift;
            }
            changed = true;
          }
        }
      }
    }
    if (!changed) return;
  }
}

/**
 * Brings every table up to the minimum by moving groups from tables that can spare them; a table
 * that cannot be brought up is taken apart and its people seated elsewhere if they can be. Gives
 * whoever is left without a seat.
 */
function repair(problem: Problem, tables: number[][], left: number[][]): number[] {
  for (;;) {
    const small = tables.findIndex((t) => t.length < TABLE_MIN);
    if (small < 0) break;
    let move: { from: number; group: number[]; gain: number } | null = null;
    for (let from = 0; from < tables.length; from++) {
      if (from === small) continue;
      const table = tables[from];
      for (const group of groupsAt(problem, table)) {
        if (table.length - group.length < TABLE_MIN || tables[small].length + group.length > TABLE_MAX) continue;
        if (problem.clashes(group, tables[small])) continue;
        const gain = problem.shared(group, tables[small]) - problem.shared(group, without(table, group));
        if (move === null || gain > move.gain) move = { from, group, gain };
      }
    }
    if (move !== null) {
      const { from, group } = move;
      tables[from] = without(tables[from], group);
      tables[small].push(...group);
      continue;
    }
    const [dissolved] = tables.splice(small, 1);
    left.push(...groupsAt(problem, dissolved));
  }
  // Whoever is left is seated one by one wherever there is room and nobody they are at odds with.
  const people = left.flat().sort((a, b) => a - b);
  const still: number[] = [];
  for (const i of people) {
    const room = tables
      .map((table, t) => ({ table, t }))
      .filter(({ table }) => table.length < TABLE_MAX && !problem.clashes([i], table))
      .sort((a, b) => problem.shared([i], b.table) - problem.shared([i], a.table) || a.t - b.t);
    if (room.length > 0) room[0].table.push(i);
    else still.push(i);
  }
  return still;
}

function better(a: Attempt, b: Attempt): boolean {
  return a.left.length < b.left.length || (a.left.length === b.left.length && a.score > b.score);
}

function plan(problem: Problem): { tables: number[][]; left: number[] } {
  if (problem.n < TABLE_MIN) return { tables: [], left: problem.ids.map((_, i) => i) };
  const fewest = Math.ceil(problem.n / TABLE_MAX);
  const most = Math.min(Math.floor(problem.n / TABLE_MIN), fewest + EXTRA_TABLE_TRIES);
  let best = attempt(problem, fewest);
  for (let k = fewest + 1; k <= most && best.left.length > 0; k++) {
    const tried = attempt(problem, k);
    if (better(tried, best)) best = tried;
  }
  return best;
}

/**
 * Seats everybody at tables of three to six by what they share. Nobody sits with someone they
 * blocked or who blocked them; pairs who chose each other sit together where that is possible.
 * With fewer than three people nobody is seated.
 */
export function planTables(input: SeatingInput): SeatingPlan {
  const tables: number[][] = [];
  let remaining = input.people;
  let unseated: number[];
  for (;;) {
    const problem = new Problem({ ...input, people: remaining });
    const round = plan(problem);
    tables.push(...round.tables.map((t) => t.map((i) => problem.ids[i])));
    unseated = round.left.map((i) => problem.ids[i]);
    // Those left over because of blocks may still make a table of their own.
    if (unseated.length < TABLE_MIN || unseated.length === problem.n) break;
    const keep = new Set(unseated);
    remaining = remaining.filter((p) => keep.has(p.id));
  }
  return {
    tables: tables.map((t) => [...t].sort((a, b) => a - b)).sort((a, b) => a[0] - b[0]),
    unseated: [...unseated].sort((a, b) => a - b),
  };
}
