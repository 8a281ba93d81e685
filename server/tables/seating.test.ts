/*
 * Tests planTables in two ways. The first half builds 400 inputs from seeded random numbers, plans
 * each once, and checks rules that must hold whatever the input: table sizes, blocks, mutual
 * pairs, nobody lost and no dependence on order. The second half uses a small hand-made interest
 * tree where the expected tables can be worked out on paper. Several rules hold only without
 * blocks or pairs, so those tests first filter the shared inputs.
 */
import { describe, expect, it } from 'vitest';
import { affinityOf, heldInterests, planTables, TABLE_MAX, TABLE_MIN, type SeatingInput } from './seating';

/** A small seeded generator, so every run tries the same inputs and a failure can be replayed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value an unsigned 32-bit number, so the quotient is at least 0
    // and always below 1; int relies on that to never go past max.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const shuffle = <T>(items: readonly T[]): T[] => {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = int(0, i);
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  };
  return { next, int, shuffle };
}

type Gen = ReturnType<typeof generator>;

/** A random tree of interests, people with a few picks each, some blocks and some mutual pairs. */
function randomInput(gen: Gen, opts: { blocks: boolean; people?: number }): SeatingInput {
  const nodes = gen.int(3, 25);
  const parents = new Map<number, number | null>();
  // A parent always has a lower id than its child, so the tree cannot contain a cycle. Interest 1
  // is always a top one, as no lower id exists.
  for (let id = 1; id <= nodes; id++) parents.set(id, id === 1 || gen.next() < 0.25 ? null : gen.int(1, id - 1));
  const count = opts.people ?? gen.int(0, 40);
  // Ids are spread out and unordered, as real user ids are.
  let last = 100;
  const ids = gen.shuffle(Array.from({ length: count }, () => (last += gen.int(1, 7))));
  const people = ids.map((id) => ({
    id,
    interests: Array.from({ length: gen.int(1, 4) }, () => gen.int(1, nodes)),
  }));
  const blocks: [number, number][] = [];
  if (opts.blocks) {
    // A pair may repeat or name the same person twice, which planTables has to tolerate. The
    // number of blocks can also come out as 0, so the tests filter on the blocks themselves and
    // not on the seed.
    for (let b = gen.int(0, count); b > 0; b--) blocks.push([ids[gen.int(0, count - 1)], ids[gen.int(0, count - 1)]]);
  }
  const mutual: [number, number][] = [];
  const free = gen.shuffle(ids);
  // Both people are taken out of the pool, so nobody is in more than one pair and a group here
  // never exceeds two.
  while (free.length >= 2 && gen.next() < 0.6) mutual.push([free.pop()!, free.pop()!]);
  return { people, parents, blocks, mutual };
}

const together = (tables: number[][], a: number, b: number) => tables.some((t) => t.includes(a) && t.includes(b));
const atOdds = (input: SeatingInput, a: number, b: number) =>
  input.blocks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

const CASES = 400;

describe('splitting an hour into tables, over many generated hours', () => {
  const inputs = Array.from({ length: CASES }, (_, seed) =>
    randomInput(generator(seed + 1), { blocks: seed % 2 === 0 }),
  );
  // Keyed by the input object itself, so the tests must look plans up with the same objects;
  // filtering the inputs keeps them.
  const plans = new Map(inputs.map((input) => [input, planTables(input)]));

  it('seats each person once at most, and accounts for everybody', () => {
    for (const input of inputs) {
      const plan = plans.get(input)!;
      const everyone = [...plan.tables.flat(), ...plan.unseated].sort((a, b) => a - b);
      expect(everyone).toEqual(input.people.map((p) => p.id).sort((a, b) => a - b));
    }
  });

  it('keeps every table between three and six', () => {
    for (const input of inputs) {
      for (const table of plans.get(input)!.tables) {
        expect(table.length).toBeGreaterThanOrEqual(TABLE_MIN);
        expect(table.length).toBeLessThanOrEqual(TABLE_MAX);
      }
    }
  });

  it('never seats two people together where one blocked the other', () => {
    for (const input of inputs.filter((i) => i.blocks.length > 0)) {
      for (const table of plans.get(input)!.tables) {
        // The check for a !== b is needed because the generator can make a block of somebody with
        // themselves, which must not count.
        for (const a of table) for (const b of table) expect(a !== b && atOdds(input, a, b)).toBe(false);
      }
    }
  });

  it('seats everybody when nobody blocked anybody and there are three or more', () => {
    for (const input of inputs.filter((i) => i.blocks.length === 0)) {
      const plan = plans.get(input)!;
      if (input.people.length >= TABLE_MIN) expect(plan.unseated).toEqual([]);
      else expect(plan.tables).toEqual([]);
    }
  });

  it('makes tables as even as they come when nothing else pulls people apart or together', () => {
    // With neither blocks nor pairs every group is one person and filling follows the even
    // targets: 13 people need ceil(13 / 6) = 3 tables, of 5, 4 and 4. Later swaps exchange groups
    // of equal size, so the sizes stay.
    for (const input of inputs.filter((i) => i.blocks.length === 0 && i.mutual.length === 0)) {
      const sizes = plans.get(input)!.tables.map((t) => t.length);
      if (sizes.length > 0) expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    }
  });

  it('seats people who chose each other at the same table', () => {
    // Inputs with blocks are left out because two people who chose each other are not grouped when
    // one also blocked the other.
    for (const input of inputs.filter((i) => i.blocks.length === 0 && i.people.length >= TABLE_MIN)) {
      const { tables } = plans.get(input)!;
      for (const [a, b] of input.mutual) expect(together(tables, a, b)).toBe(true);
    }
  });

  it('leaves nobody out who could have joined a table', () => {
    for (const input of inputs) {
      const plan = plans.get(input)!;
      for (const person of plan.unseated) {
        for (const table of plan.tables) {
          expect(table.length === TABLE_MAX || table.some((other) => atOdds(input, person, other))).toBe(true);
        }
      }
    }
  });

  it('gives the same tables for the same bookings, in whatever order they come', () => {
    inputs.forEach((input, seed) => {
      const gen = generator(10_000 + seed);
      // Everything that carries no meaning is changed: the order of people, picks and pairs, and
      // which side of a pair comes first. The plan must still match exactly, down to the order of
      // the tables.
      const reordered: SeatingInput = {
        parents: input.parents,
        people: gen.shuffle(input.people).map((p) => ({ ...p, interests: gen.shuffle(p.interests) })),
        blocks: gen.shuffle(input.blocks).map(([a, b]) => (gen.next() < 0.5 ? [a, b] : [b, a])),
        mutual: gen.shuffle(input.mutual).map(([a, b]) => (gen.next() < 0.5 ? [a, b] : [b, a])),
      };
      expect(planTables(reordered)).toEqual(plans.get(input));
    });
  });
});

describe('splitting by what people share', () => {
  // 1 Books > 2 Fiction > 3 Nordic noir; 4 Dogs > 5 Border collies; 6 Poetry under Books.
  const parents = new Map<number, number | null>([
    [1, null],
    [2, 1],
    [3, 2],
    [4, null],
    [5, 4],
    [6, 1],
  ]);

  it('counts an interest above a pick as shared, and a deeper one for more', () => {
    const collie = heldInterests([5], parents);
    const dogs = heldInterests([4], parents);
    const noir = heldInterests([3], parents);
    const poetry = heldInterests([6], parents);
    // Each step down the tree weighs one more. A collie pick holds Dogs at 1 and Border collies at
    // 2, so it shares 1 with a dogs pick and 3 with another collie pick; noir shares 6 with itself
    // and 1 with poetry, through Books.
    expect(affinityOf(collie, dogs)).toBeGreaterThan(0);
    expect(affinityOf(collie, collie)).toBeGreaterThan(affinityOf(collie, dogs));
    expect(affinityOf(noir, noir)).toBeGreaterThan(affinityOf(noir, poetry));
    expect(affinityOf(noir, poetry)).toBeGreaterThan(0);
    expect(affinityOf(noir, collie)).toBe(0);
  });

  it('puts the dog people together and the readers together', () => {
    const people = [
      ...[1, 3, 5, 7, 9].map((id) => ({ id, interests: [5] })),
      ...[2, 4, 6, 8].map((id) => ({ id, interests: [3] })),
    ];
    // Nine people make tables of 5 and 4. Person 1 is the first seed, and person 2, who shares
    // nothing with 1, is the second; the others join the seed they share most with.
    const plan = planTables({ people, parents, blocks: [], mutual: [] });
    expect(plan).toEqual({
      tables: [
        [1, 3, 5, 7, 9],
        [2, 4, 6, 8],
      ],
      unseated: [],
    });
  });

  it('moves a reader to the dogs rather than seat two people who blocked each other', () => {
    const people = [
      ...[1, 2, 3].map((id) => ({ id, interests: [5] })),
      ...[4, 5, 6, 7].map((id) => ({ id, interests: [3] })),
    ];
    const plan = planTables({
      people,
      parents,
      blocks: [
        [4, 5],
        [6, 5],
      ],
      mutual: [],
    });
    // Person 5 is in both blocks, so looking at that one table covers them both.
    const withFive = plan.tables.find((t) => t.includes(5))!;
    expect(withFive).not.toContain(4);
    expect(withFive).not.toContain(6);
    expect(plan.unseated).toEqual([]);
  });

  it('keeps a mutual pair together even when their interests pull apart', () => {
    const people = [
      ...[1, 2, 3].map((id) => ({ id, interests: [5] })),
      ...[4, 5, 6].map((id) => ({ id, interests: [3] })),
      { id: 7, interests: [5] },
    ];
    // Without the pair, the four dog people and three readers would fill the tables of 4 and 3
    // exactly, so keeping 7 with 4 really goes against the interests.
    const plan = planTables({ people, parents, blocks: [], mutual: [[7, 4]] });
    expect(together(plan.tables, 7, 4)).toBe(true);
  });

  it('seats nobody with fewer than three, and seats three who can sit together', () => {
    const one = [{ id: 1, interests: [5] }];
    const two = [...one, { id: 2, interests: [3] }];
    const three = [...two, { id: 3, interests: [6] }];
    expect(planTables({ people: two, parents, blocks: [], mutual: [] })).toEqual({ tables: [], unseated: [1, 2] });
    expect(planTables({ people: three, parents, blocks: [], mutual: [] })).toEqual({
      tables: [[1, 2, 3]],
      unseated: [],
    });
    // Persons 1 and 2 get a table, but 3 cannot join because of the block. A table of two is below
    // the minimum and there is no other to take from, so it is taken apart and all three stay
    // unseated.
    expect(planTables({ people: three, parents, blocks: [[1, 3]], mutual: [] })).toEqual({
      tables: [],
      unseated: [1, 2, 3],
    });
  });
});
