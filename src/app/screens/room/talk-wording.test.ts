/*
 * Checks how a message turns into the words drawn and spoken for it: mentions cut out of the body,
 * the line under a toast, the draft after a name is picked, and the texts for a screen reader. The
 * functions are pure to their callers, so most cases are tables of input and expected result. The
 * exception to watch is the pattern `said` keeps between calls for the last list of handles. Some
 * tests therefore change the handles, or the user's own handle, from one call to the next.
 */
import type { Message, Reaction } from '../../../../contract/records';
import { messageOf } from '../../testing/room-states';
import { callsYou, lineOpening, reactTo, reactionLabel, reactionsOf, said, sayName, toastLine } from './talk-wording';

/**
 * "Al" is the odd one out: with two characters it is below the limit of three and counts only
 * after "@". "Ann" also sits inside "Joanna", which tempts a careless match.
 */
const seated = ['Ann', 'Joanna', 'Al'];

/** The pieces written compactly: mentions in [brackets], mentions of the user in [[double brackets]]. */
function cut(text: string, handles: string[] = seated, own = 'ann'): string {
  return said(text, handles, own)
    .map((piece) => {
      // `you` has to be looked at first, since a mention of the user has `name` set as well and
      // would otherwise come out in single brackets.
      if (piece.you) return `[[${piece.text}]]`;
      return piece.name ? `[${piece.text}]` : piece.text;
    })
    .join('|');
}

/**
 * `more` is spread last, so a case overrides the defaults; a case that gives no handle leaves it
 * undefined.
 */
function message(more: Partial<Message>): Message {
  return { id: 1, kind: 'chat', body: '', is_you: false, ...more };
}

describe('said', () => {
  it.each([
    ['hi @ann!', 'hi |[[@ann]]|!'],
    ["Ann's turn", "[[Ann]]|'s turn"],
    ['Annabel said', 'Annabel said'],
    ['ann_b', 'ann_b'],
    ['ann-b', 'ann-b'],
    ['see you@Ann later', 'see you@Ann later'],
    ['Al is here', 'Al is here'],
    ['@al, come', '[@al]|, come'],
    ['hey@al', 'hey|[@al]'],
    ['JOANNA and ann', '[JOANNA]| and |[[ann]]'],
    ['ann@joanna', '[[ann]]|@joanna'],
    ['(Joanna)', '(|[Joanna]|)'],
    ['@@ann', '@@ann'],
    ['Ann1 and 1Ann', 'Ann1 and 1Ann'],
    ['Al', 'Al'],
    ['@al@ann', '[@al]|@ann'],
  ])('cuts %j as %s', (text, expected) => {
    expect(cut(text)).toBe(expected);
  });

  it('gives the text back when the pieces are joined, line breaks included', () => {
    const text = 'Ann,\nand @al —\n\nJoanna?';
    // Joined with nothing between them, unlike in `cut`, so a lost or doubled character at the
    // edge of a piece would show.
    expect(
      said(text, seated, 'ann')
        .map((piece) => piece.text)
        .join(''),
    ).toBe(text);
  });

  it('treats letters and digits of every script as word characters', () => {
    expect(cut('éAnn', seated)).toBe('éAnn');
    expect(cut('Ann李', seated)).toBe('Ann李');
    // An Arabic-Indic digit before the handle bars a match just as "1" does in "1Ann".
    expect(cut('٣Ann', seated)).toBe('٣Ann');
    // This handle is two characters long, so it follows the rule for short ones: text without "@",
    // a mention with it.
    expect(cut('李雷 here', ['李雷'], 'x')).toBe('李雷 here');
    expect(cut('hi @李雷', ['李雷'], 'x')).toBe('hi |[@李雷]');
  });

  it('finds no handle inside a longer one that begins with it', () => {
    expect(cut('@Jo-anne said', ['Jo', 'Jo-anne'], 'x')).toBe('[@Jo-anne]| said');
    expect(cut('@Jo said', ['Jo', 'Jo-anne'], 'x')).toBe('[@Jo]| said');
    // "Anna" is tried first, but the "-" after it is not allowed to follow a handle, so the match
    // falls through to "Anna-Lee". The order of the seats therefore does not decide the result, as
    // the next check shows with the list turned round.
    expect(cut('Anna-Lee', ['Anna', 'Anna-Lee'], 'x')).toBe('[Anna-Lee]');
    expect(cut('Anna and Anna-Lee', ['Anna-Lee', 'Anna'], 'x')).toBe('[Anna]| and |[Anna-Lee]');
  });

  it('reads "-" and "_" in a handle as themselves', () => {
    expect(cut('jo-anne here', ['jo-anne'], 'x')).toBe('[jo-anne]| here');
    expect(cut('joXanne here', ['jo-anne'], 'x')).toBe('joXanne here');
    expect(cut('thanks a_b', ['a_b'], 'x')).toBe('thanks |[a_b]');
    expect(cut('@a_b!', ['a_b'], 'a_b')).toBe('[[@a_b]]|!');
  });

  it('lets pattern characters in a handle stand for themselves', () => {
    expect(cut('x a.b+ y', ['a.b+'], 'x')).toBe('x |[a.b+]| y');
    // Unescaped, "." would take the "X" and "b+" both letters "b", and this text would wrongly
    // match.
    expect(cut('x aXbb y', ['a.b+'], 'x')).toBe('x aXbb y');
    // Here the brackets, the bar and the dollar sign would become a group, an alternative and an
    // end of text if they were not escaped.
    expect(cut('say (hi)|$ now', ['(hi)|$'], 'x')).toBe('say |[(hi)|$]| now');
  });

  it('follows the seats as they change, and back, line after line', () => {
    const seats = [
      ['Ann', 'Joanna'],
      ['Ann', 'Bram'],
      ['Ann', 'Joanna'],
      ['Ann', 'Joanna', 'Bram'],
    ];
    // Each list differs from the one before it, so a pattern kept too long would show at once:
    // with "Joanna" still in it, the second row would mark the wrong name.
    expect(seats.map((handles) => cut('Joanna and Bram', handles))).toEqual([
      '[Joanna]| and Bram',
      'Joanna and |[Bram]',
      '[Joanna]| and Bram',
      '[Joanna]| and |[Bram]',
    ]);
    // The user's own handle is read afresh each time, whatever the seats.
    expect(cut('hi @ann', ['Ann', 'Joanna'], 'joanna')).toBe('hi |[@ann]');
    // The handles are those of the call before, so the kept pattern serves again; only the own
    // handle differs, and it must not be kept along with the pattern.
    expect(cut('hi @ann', ['Ann', 'Joanna'], 'ann')).toBe('hi |[[@ann]]');
  });

  it('gives the whole text as one piece without handles, and skips empty ones', () => {
    expect(said('hello Ann', [], 'ann')).toEqual([{ text: 'hello Ann', name: false, you: false }]);
    // An empty handle left in the list would become a pattern for a bare "@", so empty ones are
    // filtered out before the list is tested for being empty.
    expect(said('hello Ann', ['', ''], 'ann')).toEqual([{ text: 'hello Ann', name: false, you: false }]);
  });
});

describe('callsYou', () => {
  it.each([
    ['a line of Joanna’s mentioning ann', message({ handle: 'Joanna', body: 'what do you think, ann?' }), true],
    ['the user’s own line mentioning ann', message({ handle: 'Ann', body: 'ann here', is_you: true }), false],
    ['a line mentioning Annabel', message({ handle: 'Joanna', body: 'Annabel said so' }), false],
    ['a line mentioning Al only', message({ handle: 'Joanna', body: '@al yes' }), false],
  ])('%s: %s', (_case, line, expected) => {
    // The user's own line is ruled out by `is_you` before its body is cut, so "ann here" does not
    // call its author.
    expect(callsYou(line, seated, 'ann')).toBe(expected);
  });
});

describe('toastLine', () => {
  // `count` follows the list to keep the reaction consistent, but the toast's line is worded from
  // `who` alone.
  const raised = (who: string[]): Reaction => ({
    kind: 'toast',
    label: 'Raise a glass',
    count: who.length,
    who,
    mine: false,
  });

  it.each([
    ['nobody joined', message({ kind: 'toast', handle: 'Eve' }), 'Eve raised a glass'],
    [
      'three joined',
      message({ kind: 'toast', handle: 'Eve', reactions: [raised(['Bo', 'Cy', 'Di'])] }),
      'Eve raised a glass — and Bo, Cy and Di raised theirs',
    ],
    [
      'two joined',
      message({ kind: 'toast', handle: 'Eve', reactions: [raised(['Bo', 'Cy'])] }),
      'Eve raised a glass — and Bo and Cy raised theirs',
    ],
    [
      'Bo alone',
      message({ kind: 'toast', handle: 'Eve', reactions: [raised(['Bo'])] }),
      'Eve raised a glass — and Bo raised theirs',
    ],
    [
      'the user’s own',
      message({ kind: 'toast', handle: 'Ann', is_you: true, reactions: [raised(['Bo'])] }),
      'You raised a glass — and Bo raised theirs',
    ],
    ['no handle', message({ kind: 'toast', handle: null }), 'Somebody raised a glass'],
    [
      'an empty list of joiners',
      message({ kind: 'toast', handle: 'Eve', reactions: [raised([])] }),
      'Eve raised a glass',
    ],
  ])('%s', (_case, toast, expected) => {
    // Three joiners give "Bo, Cy and Di", two give "Bo and Cy", and one stands alone. An empty
    // list must read like no reaction at all, without a dangling "and".
    expect(toastLine(toast)).toBe(expected);
  });

  it('reads the joiners from the toast reaction alone', () => {
    const laugh: Reaction = { kind: 'laugh', label: 'Ha!', count: 1, who: ['Zed'], mine: false };
    // With no reaction of kind "toast" there are no joiners, so Zed's laugh must not be told as a
    // raised glass.
    expect(toastLine(message({ kind: 'toast', handle: 'Eve', reactions: [laugh] }))).toBe('Eve raised a glass');
  });
});

describe('sayName', () => {
  it.each([
    ['', 'Ann', 'Ann, '],
    ['   ', 'Ann', 'Ann, '],
    ['hi', 'Ann', 'hi Ann, '],
    ['  hi  ', 'Ann', 'hi Ann, '],
    ['  thanks joanna ', 'Ann', 'thanks joanna'],
    ['ANN, hello', 'Ann', 'ANN, hello'],
  ])('%j with %s gives %j', (draft, handle, expected) => {
    // An empty or blank draft trims to nothing, and the space put before the name is then cut off:
    // " Ann, " becomes "Ann, ". With "ANN, hello" the name is found whatever its case, so nothing
    // is added.
    expect(sayName(draft, handle)).toBe(expected);
  });
});

describe('reactions', () => {
  const laugh: Reaction = { kind: 'laugh', label: 'Ha!', count: 2, who: ['Bo', 'Cy'], mine: true };
  const point: Reaction = { kind: 'point', label: 'Good point', count: 1, who: ['Di'], mine: false };
  const toast: Reaction = { kind: 'toast', label: 'Raise a glass', count: 1, who: ['Eve'], mine: false };

  it('leaves out the glasses of a toast and keeps the server’s order', () => {
    expect(reactionsOf(message({ reactions: [point, toast, laugh] }))).toEqual([point, laugh]);
    // A message may carry null instead of a list; callers still get an array they can loop over.
    expect(reactionsOf(message({ reactions: null }))).toEqual([]);
  });

  it('speaks the label and who joined', () => {
    expect(reactionLabel(laugh)).toBe('Ha!: Bo, Cy');
  });
});

describe('what a screen reader hears of a line', () => {
  it.each([
    ['somebody else’s', messageOf({ handle: 'Jo' }), '19:04', false, 'Jo, 19:04:'],
    ['the user’s own', messageOf({ is_you: true }), '19:04', false, 'You, 19:04:'],
    ['one that calls the user', messageOf({ handle: 'Jo' }), '19:04', true, 'Jo, 19:04, mentions you:'],
    ['one without a time or a handle', messageOf({ handle: null }), '', false, 'Somebody:'],
  ])('opens %s with who and when', (_case, message, time, calls, opening) => {
    // Empty parts are dropped before joining, so a missing time leaves no stray comma: only
    // "Somebody:" remains.
    expect(lineOpening(message, time, calls)).toBe(opening);
  });

  it.each([
    ['a short line whole', 'what are you drinking?', 'React to Jo: what are you drinking?'],
    [
      'a long line cut, blanks squashed',
      'a  line\nthat goes on and on about the kettle and the rain',
      'React to Jo: a line that goes on and on about the ke…',
    ],
  ])('names the "+" by %s', (_case, body, name) => {
    // Blanks are squashed before the length is measured. A text of more than 40 characters keeps
    // its first 39 and gets "…" as the fortieth, which is why the long one breaks off at "ke".
    expect(reactTo(messageOf({ handle: 'Jo', body }))).toBe(name);
  });
});
