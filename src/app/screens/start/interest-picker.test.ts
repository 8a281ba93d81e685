/*
 * Drives the interest picker from inside a small host component bound to its selection, and checks
 * what is drawn and which ids the host ends up holding. `beforeEach` provides a tree to fetch and
 * a storage with none kept; `open` then creates the host with its starting picks, and the other
 * helpers act on the page by the text it shows. Picks are ids in the order they were chosen, and
 * that order is part of what the tests check. Many expectations lean on the names, ids and depths
 * in `TREE`, so a change there reaches across the tests.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ApiError } from '../../core/api/api-error';
import { ApiService } from '../../core/api/api-service';
import type { Interest, InterestsReply } from '../../../../contract/records';
import { StorageService } from '../../core/storage/storage-service';
import { InterestPicker } from './interest-picker';
import { settle } from '../../testing/client-kit';
import { interestOf } from '../../testing/records';

/**
 * The shapes matter more than the subjects: Animals runs four levels deep down to "Working
 * trials", Cats has an empty list of children where "Tabby cats" is given none, and Music has no
 * tagline. "Tabby cats" and "Abstract" both contain "ab", which the search test relies on.
 */
const TREE: Interest[] = [
  interestOf(
    1,
    'Animals',
    [
      interestOf(2, 'Dogs', [
        interestOf(3, 'Border Collie', [interestOf(4, 'Working trials')]),
        interestOf(5, 'Dachshund'),
        interestOf(6, 'Poodle'),
      ]),
      interestOf(7, 'Cats', []),
      interestOf(8, 'Tabby cats'),
    ],
    'Creatures great and small',
  ),
  interestOf(10, 'Music', [interestOf(11, 'Jazz', [interestOf(12, 'Bebop')])]),
  interestOf(30, 'Art', [interestOf(31, 'Abstract')], 'Looking at things'),
];

/**
 * The two-way binding writes each change back into `picks`, while the separate listener keeps a
 * record of every announcement. Reading `picks` alone would not show how many changes led to the
 * result.
 */
@Component({
  imports: [InterestPicker],
  template: `<mw-interest-picker [(selected)]="picks" (selectedChange)="announced.push($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly picks = signal<number[]>([]);
  readonly announced: number[][] = [];
}

describe('InterestPicker', () => {
  let fetchTree: ReturnType<typeof vi.fn<() => Promise<InterestsReply>>>;
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let root: HTMLElement;

  async function open(picks: number[] = []): Promise<void> {
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    // Set before the first `settle`, so the picker starts out with these picks instead of
    // receiving them as a later change.
    host.picks.set(picks);
    root = fixture.nativeElement;
    await settle(fixture);
  }

  // Separate pieces of text read as separate words, as they are drawn.
  function text(el: Element | null | undefined): string {
    if (!el) return '';
    // `textContent` would run neighbouring elements together: a tick and a name would read
    // "✓Dogs". Collecting the text nodes one by one and joining them with a space gives "✓ Dogs",
    // and nodes holding nothing but white space drop out.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const pieces: string[] = [];
    while (walker.nextNode()) pieces.push(walker.currentNode.textContent ?? '');
    return pieces
      .map((piece) => piece.trim())
      .filter(Boolean)
      .join(' ')
      .replace(/\s+/g, ' ');
  }
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const texts = (selector: string) => all(selector).map(text);

  // The whole label has to match, with its sign: "+ Dogs, broadly" and "✓ Dogs, broadly" are
  // different buttons here, so finding one also proves its state. On a miss the error lists the
  // labels that are there.
  function button(label: string): HTMLButtonElement {
    const found = all('button').find((b) => text(b) === label);
    if (!found) throw new Error(`no button "${label}" among ${JSON.stringify(texts('button'))}`);
    return found as HTMLButtonElement;
  }

  async function tap(label: string): Promise<void> {
    button(label).click();
    await settle(fixture);
  }

  // Compares the name alone, because the text of the whole row also takes in its tagline, count
  // and chevron.
  async function openCategory(name: string): Promise<void> {
    all('.row.top')
      .find((row) => text(row.querySelector('.row-name')) === name)!
      .click();
    await settle(fixture);
  }

  // Sends the event that `ion-searchbar` raises on typing, with the text in `detail.value`, where
  // null can stand for no text.
  async function search(value: string | null): Promise<void> {
    root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  beforeEach(() => {
    // Made anew for each test, so an answer queued in one cannot leak into the next. Storage gives
    // back no tree, so what the picker shows has to come from this call. A test may still change
    // the answer as long as it does so before `open`.
    fetchTree = vi.fn(async () => ({ interests: TREE }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ApiService, useValue: { interests: fetchTree } },
        { provide: StorageService, useValue: { getTree: async () => null, setTree: async () => undefined } },
      ],
    });
  });

  describe('top level', () => {
    it('lists the categories with their taglines, a count of picks at any depth, and a way in', async () => {
      // 4 lies below the indexed depth; 1 is the category itself.
      await open([4, 1, 3, 11]);
      const rows = all('.rows > li');
      expect(rows.map((row) => text(row.querySelector('.row-name')))).toEqual(['Animals', 'Music', 'Art']);
      expect(rows.map((row) => text(row.querySelector('.row-small')))).toEqual([
        'Creatures great and small',
        '',
        'Looking at things',
      ]);
      // 4, 1 and 3 all fall under Animals, which makes three with the category itself counted; 11
      // falls under Music, and Art shows no number instead of a zero.
      expect(rows.map((row) => text(row.querySelector('.badge')))).toEqual(['3', '1', '']);
      expect(rows.every((row) => text(row.querySelector('.chevron')) === '›')).toBe(true);
    });

    it('shows a spinner until the tree has arrived', async () => {
      // The promise runs its callback at once, so `arrive` is already set when the test calls it.
      // Until then the fetch stays pending and the spinner can be seen.
      let arrive!: (reply: InterestsReply) => void;
      fetchTree.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
      await open();
      expect(root.querySelector('ion-spinner')).not.toBeNull();
      expect(all('.rows li')).toHaveLength(0);
      arrive({ interests: TREE });
      await settle(fixture);
      expect(root.querySelector('ion-spinner')).toBeNull();
      expect(all('.rows li')).toHaveLength(3);
    });
  });

  describe('tray', () => {
    // 999 is in no part of the tree, so it has no name to show and is left out of the count: three
    // picks, but "Picked · 2". Removing Jazz must take out 11 alone and keep 999, or a pick would
    // be lost merely because this tree does not know it.
    it('shows known picks in the order picked, and leaves an unknown id selected', async () => {
      await open([3, 999, 11]);
      expect(text(root.querySelector('.tray .mw-eyebrow'))).toBe('Picked · 2');
      const chips = all('.tray .chip');
      expect(chips.map(text)).toEqual(['Border Collie ×', 'Jazz ×']);
      expect(chips.map((chip) => chip.getAttribute('aria-label'))).toEqual(['Remove Border Collie', 'Remove Jazz']);

      chips[1].click();
      await settle(fixture);
      expect(host.picks()).toEqual([3, 999]);
      expect(texts('.tray .chip')).toEqual(['Border Collie ×']);
    });

    it('is absent while nothing known is picked', async () => {
      await open([999]);
      expect(root.querySelector('.tray')).toBeNull();
      expect(host.picks()).toEqual([999]);
    });
  });

  describe('category view', () => {
    it('toggling twice restores the list, the re-added id standing last, and announces each change', async () => {
      await open([2, 7]);
      await openCategory('Animals');
      // Looked up afresh on each call, and by the end of the text, since the sign in front changes
      // between "✓" and "+" with every toggle.
      const dogs = () => all('.split .row').find((row) => text(row).endsWith('Dogs'))!;
      expect(text(dogs())).toBe('✓ Dogs');
      expect(dogs().getAttribute('aria-pressed')).toBe('true');

      dogs().click();
      await settle(fixture);
      expect(text(dogs())).toBe('+ Dogs');
      expect(dogs().getAttribute('aria-pressed')).toBe('false');
      dogs().click();
      await settle(fixture);
      // Dropping 2 from [2, 7] leaves [7], and picking it again appends it, giving [7, 2]. The
      // starting picks are not among the announcements.
      expect(host.picks()).toEqual([7, 2]);
      expect(host.announced).toEqual([[7], [7, 2]]);
    });

    it('shows the heading, tagline, the whole category and each child', async () => {
      await open([1]);
      await openCategory('Animals');
      expect(text(root.querySelector('.view-title'))).toBe('Animals');
      expect(text(root.querySelector('.tagline'))).toBe('Creatures great and small');
      const whole = button('✓ All of Animals');
      expect(whole.classList).toContain('marked');
      // Picking the whole category does not mark its children: 1 is selected, yet each of them
      // still shows "+".
      expect(texts('.split .row')).toEqual(['+ Dogs', '+ Cats', '+ Tabby cats']);
      // Only a child with children of its own can be opened.
      expect(texts('.split .detail')).toEqual(['Narrower ›']);

      await tap('‹ Everything');
      expect(texts('.rows .row-name')).toEqual(['Animals', 'Music', 'Art']);
    });

    it('shows no tagline line for a category without one', async () => {
      await open();
      await openCategory('Music');
      expect(root.querySelector('.tagline')).toBeNull();
      expect(button('+ All of Music')).toBeTruthy();
    });

    // The caption counts picks below Dogs and leaves out Dogs itself: [3, 5, 6, 2] gives three,
    // and [2] alone gives none, so "Narrower" stays. Depth does not matter, as 4 lies two levels
    // down and still counts. The badge on a category differs, since it includes the category.
    it.each([
      { picks: [3, 5, 6, 2], caption: '3 picked ›' },
      { picks: [2], caption: 'Narrower ›' },
      { picks: [4], caption: '1 picked ›' },
      { picks: [], caption: 'Narrower ›' },
    ])('labels the way into Dogs "$caption" with picks $picks', async ({ picks, caption }) => {
      await open(picks);
      await openCategory('Animals');
      expect(text(root.querySelector('.split .detail'))).toBe(caption);
    });
  });

  describe('interest view', () => {
    it('offers the interest broadly and its children as chips, and returns to its category', async () => {
      await open([5]);
      await openCategory('Animals');
      await tap('1 picked ›');
      expect(text(root.querySelector('.view-title'))).toBe('Dogs');
      expect(text(root.querySelector('.narrower'))).toBe('Or narrower — pick as many as fit:');
      // The direct child selector keeps out the chips of the tray, where Dachshund also appears as
      // a pick.
      const chips = all('mw-interest-picker > .chips .chip');
      expect(chips.map(text)).toEqual(['Border Collie', 'Dachshund', 'Poodle']);
      expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
      expect(chips.map((chip) => chip.classList.contains('marked'))).toEqual([false, true, false]);

      await tap('+ Dogs, broadly');
      // Picking Dogs as a whole leaves the narrower Dachshund selected; the two stand side by
      // side.
      expect(host.picks()).toEqual([5, 2]);
      expect(button('✓ Dogs, broadly').getAttribute('aria-pressed')).toBe('true');
      await tap('Poodle');
      expect(host.picks()).toEqual([5, 2, 6]);

      await tap('‹ Animals');
      expect(text(root.querySelector('.view-title'))).toBe('Animals');
    });
  });

  describe('search', () => {
    // One letter left after trimming is too little to start a search, and null counts as no text.
    // Two letters are enough, as the next test shows.
    it.each([
      { typed: 'a', shows: 'browsing' },
      { typed: ' a ', shows: 'browsing' },
      { typed: null, shows: 'browsing' },
    ])('with $typed keeps the browsing view', async ({ typed }) => {
      await open();
      await search(typed);
      expect(texts('.rows .row-name')).toEqual(['Animals', 'Music', 'Art']);
    });

    it('searches the trimmed text, names that begin with it first, with the path in small print', async () => {
      await open([8]);
      await search('  ab ');
      const rows = all('.rows .row');
      // In the order of the tree "Tabby cats" would come first, as Animals stands before Art.
      // "Abstract" leads because it begins with "ab", where the other merely contains it.
      expect(rows.map((row) => text(row.querySelector('.row-name')))).toEqual(['Abstract', 'Tabby cats']);
      expect(rows.map((row) => text(row.querySelector('.row-small')))).toEqual(['Art', 'Animals']);
      expect(rows.map((row) => text(row.querySelector('.tick')))).toEqual(['+', '✓']);
      expect(rows.map((row) => row.getAttribute('aria-pressed'))).toEqual(['false', 'true']);

      rows[0].click();
      await settle(fixture);
      expect(host.picks()).toEqual([8, 31]);
    });

    it('shows a top-level result without a path, and says so when nothing matches', async () => {
      await open();
      await search('art');
      // Comparing with [null] checks two things at once: there is exactly one result, and it has
      // no line for a path.
      expect(all('.rows .row').map((row) => row.querySelector('.row-small'))).toEqual([null]);
      await search('qq');
      expect(all('.rows .row')).toHaveLength(0);
      expect(text(root.querySelector('.nothing'))).toBe('Nothing by that name yet. Try something broader.');
    });

    it('leaves the browsing place as it was, so clearing the search returns to it', async () => {
      await open();
      await openCategory('Animals');
      await tap('Narrower ›');
      await search('jazz');
      expect(texts('.rows .row-name')).toEqual(['Jazz']);
      await search('');
      // Back at Dogs, two steps down, and not at the top level, so the search did not touch the
      // place reached by browsing.
      expect(text(root.querySelector('.view-title'))).toBe('Dogs');
    });

    it('is named for what it searches, and cleared by a button named for it, back in the field', async () => {
      await open();
      expect(root.querySelector('.searchbar-input')!.getAttribute('aria-label')).toBe('Search interests');
      expect(root.querySelector('.clear')).toBeNull();
      await search('jazz');
      const clear = root.querySelector<HTMLButtonElement>('button.clear')!;
      expect(clear.getAttribute('aria-label')).toBe('Clear the search');
      clear.click();
      await settle(fixture);
      expect(root.querySelector('[aria-label="Search results"]')).toBeNull();
      expect(root.querySelector('.clear')).toBeNull();
      // The button disappears along with the search text, so without this move the focus would be
      // lost with it and a keyboard user would have to find the field again.
      expect(document.activeElement).toBe(root.querySelector('.searchbar-input'));
    });
  });

  describe('a tree that cannot be loaded', () => {
    it.each([
      {
        failure: new ApiError('offline', { status: 0 }),
        shown: 'The table could not be reached. Check your connection and try again.',
      },
      { failure: new ApiError('', { status: 500 }), shown: 'The interests could not be loaded.' },
    ])('shows "$shown" and tries again on request', async ({ failure, shown }) => {
      // Fails the first fetch only; the retry gets the tree from `beforeEach`.
      fetchTree.mockRejectedValueOnce(failure);
      await open([3]);
      expect(text(root.querySelector('.mw-problem'))).toBe(shown);
      // Without a tree 3 has no name to show, so the tray stays away, but the pick itself must
      // survive the failure. Once the retry succeeds it is back as "Border Collie".
      expect(root.querySelector('.tray')).toBeNull();
      expect(host.picks()).toEqual([3]);

      root.querySelector<HTMLElement>('.failed ion-button')!.click();
      await settle(fixture);
      expect(root.querySelector('.mw-problem')).toBeNull();
      expect(texts('.rows .row-name')).toEqual(['Animals', 'Music', 'Art']);
      expect(texts('.tray .chip')).toEqual(['Border Collie ×']);
    });
  });
});
