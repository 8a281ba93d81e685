/*
 * Runs the interest service against a faked API and a faked store, following a tree from the
 * request through the stored copy to the index that lookups and searches read. The module is set
 * up anew before each test, so no tree held by one test reaches the next. Tests steer the outcome
 * by changing what the fakes answer before they call load, and the index and search groups load
 * the sample tree first because nothing can be found until then.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../../core/api/api-service';
import type { Interest, InterestsReply } from '../../../../contract/records';
import { StorageService } from '../../core/storage/storage-service';
import { InterestService } from './interest-service';
import { interestOf } from '../../testing/records';

/**
 * Ids follow tree order. One branch goes four levels deep, one more than is indexed, and "coll"
 * begins two names (5 and 7) but only occurs inside a third (3).
 */
const TREE: Interest[] = [
  interestOf(1, 'Animals', [
    interestOf(2, 'Dogs', [
      interestOf(3, 'Border collies', [interestOf(4, 'Working trials')]),
      interestOf(5, 'Collies'),
    ]),
    interestOf(6, 'Cats'),
  ]),
  interestOf(7, 'Collecting', [interestOf(8, 'Stamps')]),
];

describe('InterestService', () => {
  let fetchTree: ReturnType<typeof vi.fn<() => Promise<InterestsReply>>>;
  let stored: Interest[] | null;
  let storage: { getTree: () => Promise<Interest[] | null>; setTree: (tree: Interest[]) => Promise<void> };
  let service: InterestService;

  beforeEach(() => {
    fetchTree = vi.fn(async () => ({ interests: TREE }));
    stored = null;
    // The service receives this very object and looks its methods up at each call, so a test can
    // still replace one after the service has been created.
    storage = {
      getTree: vi.fn(async () => stored),
      setTree: vi.fn(async (tree: Interest[]) => {
        stored = tree;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: { interests: fetchTree } },
        { provide: StorageService, useValue: storage },
      ],
    });
    service = TestBed.inject(InterestService);
  });

  describe('load', () => {
    it('keeps what arrived in the store, indexes it and asks only once per process', async () => {
      expect(await service.load()).toBe(TREE);
      expect(storage.setTree).toHaveBeenCalledWith(TREE);
      expect(service.tree()).toBe(TREE);
      expect(await service.load()).toBe(TREE);
      // The second load found a non-empty tree already held and answered from it.
      expect(fetchTree).toHaveBeenCalledTimes(1);
    });

    it('shares one request between callers that ask at the same time', async () => {
      const [a, b] = await Promise.all([service.load(), service.load()]);
      expect(a).toBe(TREE);
      expect(b).toBe(TREE);
      expect(fetchTree).toHaveBeenCalledTimes(1);
    });

    it('offline without a stored tree fails both callers with the same failure after one request', async () => {
      const offline = new Error('offline');
      fetchTree.mockRejectedValue(offline);
      const first = service.load();
      // Called before the first has settled, so it is handed the promise already in flight.
      const second = service.load();
      await expect(first).rejects.toBe(offline);
      await expect(second).rejects.toBe(offline);
      expect(fetchTree).toHaveBeenCalledTimes(1);
      expect(service.tree()).toEqual([]);
    });

    it('asks again after a failed load', async () => {
      // Only the first request fails; the next gets the usual tree. The service must let go of the
      // failed promise, or every later load would repeat the rejection.
      fetchTree.mockRejectedValueOnce(new Error('offline'));
      await expect(service.load()).rejects.toThrow('offline');
      expect(await service.load()).toBe(TREE);
      expect(fetchTree).toHaveBeenCalledTimes(2);
    });

    it('falls back on the stored tree when offline', async () => {
      const older = [interestOf(9, 'Gardening')];
      stored = older;
      fetchTree.mockRejectedValue(new Error('offline'));
      expect(await service.load()).toEqual(older);
      expect(service.get(9)?.name).toBe('Gardening');
      // A tree that came out of the store is indexed but not written back.
      expect(storage.setTree).not.toHaveBeenCalled();
    });

    it('fails with the request’s own failure when the store cannot be read either', async () => {
      const offline = new Error('offline');
      fetchTree.mockRejectedValue(offline);
      storage.getTree = vi.fn(async () => {
        throw new Error('store broken');
      });
      // The store's own error is turned into "no stored tree", so the caller sees why the request
      // failed, not "store broken".
      await expect(service.load()).rejects.toBe(offline);
    });

    it('uses a tree that arrived even when keeping a copy fails', async () => {
      // The copy is written before the tree is indexed, so a failure let through here would leave
      // lookups empty.
      storage.setTree = vi.fn(async () => {
        throw new Error('disk full');
      });
      expect(await service.load()).toBe(TREE);
      expect(service.get(5)?.name).toBe('Collies');
    });

    it('holds nothing after an empty list, so the next load asks again', async () => {
      // An empty list counts as not loaded, because load goes by the length of the held tree.
      fetchTree.mockResolvedValueOnce({ interests: [] });
      expect(await service.load()).toEqual([]);
      expect(await service.load()).toBe(TREE);
      expect(fetchTree).toHaveBeenCalledTimes(2);
    });
  });

  describe('index', () => {
    // The promise is returned so that the runner waits for the index before each test.
    beforeEach(() => service.load());

    // A path holds the names above the node, not its own: id 3 lies under Animals, then Dogs.
    it.each([
      [1, 1, null, ''],
      [2, 2, 1, 'Animals'],
      [3, 3, 2, 'Animals \u203A Dogs'],
      [8, 2, 7, 'Collecting'],
    ])('places %i at depth %i under %s with path %j', (id, depth, parentId, path) => {
      expect(service.get(id)).toMatchObject({ id, depth, parentId, path });
    });

    it('keeps the received node with all its children, deeper levels included', () => {
      expect(service.get(3)?.node).toBe(TREE[0].children![0].children![0]);
    });

    it('leaves a depth-4 node out of get and search but counts it within its ancestors', () => {
      expect(service.get(4)).toBeUndefined();
      expect(service.search('working')).toEqual([]);
      // Node 4 is below 1, 2 and 3, and node 5 below 1 and 2, so Animals counts both, Border
      // collies only node 4 and Collecting neither. The count walks the nodes' children, not the
      // index.
      const picked = new Set([4, 5]);
      expect(service.picksWithin(TREE[0], picked)).toBe(2);
      expect(service.picksWithin(TREE[0].children![0].children![0], picked)).toBe(1);
      expect(service.picksWithin(TREE[1], picked)).toBe(0);
    });
  });

  describe('search', () => {
    beforeEach(() => service.load());

    it.each(['c', ' c ', '', 'C'])('gives nothing for %j, shorter than two letters once trimmed', (text) => {
      expect(service.search(text)).toEqual([]);
    });

    it('searches from two letters, trimmed and in any case', () => {
      expect(service.search('  CA ').map((e) => e.name)).toEqual(['Cats']);
    });

    it('lists names starting with the text before names containing it', () => {
      // Border collies comes first in the tree but last here, as it only contains the text; the
      // other two keep their tree order.
      expect(service.search('coll').map((e) => e.name)).toEqual(['Collies', 'Collecting', 'Border collies']);
    });

    it('stops at the limit', () => {
      // Border collies was collected on the way, but the two names that start with the text fill
      // the limit and it is cut off.
      expect(service.search('coll', 2).map((e) => e.name)).toEqual(['Collies', 'Collecting']);
    });
  });

  it('lets a later node with the same id replace the earlier one', async () => {
    fetchTree.mockResolvedValueOnce({
      interests: [
        interestOf(1, 'Tea, old'),
        interestOf(2, 'Teapots'),
        interestOf(3, 'Other', [interestOf(1, 'Tea, new')]),
      ],
    });
    await service.load();
    expect(service.get(1)).toMatchObject({ name: 'Tea, new', depth: 2, parentId: 3 });
    // The earlier entry is removed before the later one is added, which moves id 1 behind Teapots.
    // Overwriting it in place would have kept its old position and put "Tea, new" first.
    expect(service.search('tea').map((e) => e.name)).toEqual(['Teapots', 'Tea, new']);
  });

  it('gives the first 40 of 50 names starting with the text and no inner match', async () => {
    // "Big tea" is met first and set aside as an inner match. The walk stops at the fortieth name
    // starting with "tea", so ids 1 to 40 fill the result and leave it no room.
    const many = [
      interestOf(100, 'Big tea'),
      ...Array.from({ length: 50 }, (_, i) => interestOf(i + 1, `Tea ${i + 1}`)),
    ];
    fetchTree.mockResolvedValueOnce({ interests: many });
    await service.load();
    const found = service.search('tea');
    expect(found.map((e) => e.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
