import type { Span } from './phone-numbers';

// Networks by their names and the short forms people use for them.
const NETWORKS =
  'instagram|insta|ig|snapchat|snap|sc|tiktok|tik tok|twitter|facebook|fb|telegram|tg|whatsapp|whats app|discord|signal|kik|threads|bluesky|bsky|mastodon|reddit|youtube|yt|twitch|linkedin|onlyfans|skype|wechat|viber|pinterest|tumblr|steam|github|soundcloud|spotify|patreon|venmo|cashapp|paypal|x';
// Short forms that are ordinary words or letters too: they need a ":" or an "@" after them.
const AMBIGUOUS = /^(?:x|sc|signal|steam|threads|snap)$/i;
// A discord tag keeps its number: "mira#1234".
const NAME = String.raw`[\p{L}\p{N}_](?:[\p{L}\p{N}._-]*[\p{L}\p{N}_])?(?:#\d{4})?`;
const AFTER_NETWORK = new RegExp(
  String.raw`(?<![\p{L}\p{N}])(${NETWORKS})(?![\p{L}\p{N}])((?:\s+(?:handle|username|user|name|account|id|is|me|at|on|as))*\s*(?:[:=→-]\s*|\s)\s*)(@?)(${NAME})`,
  'giu',
);
const BEFORE_NETWORK = new RegExp(
  String.raw`(?<![\p{L}\p{N}@])(@?)(${NAME})(\s+(?:on|at)\s+(?:${NETWORKS})|\s*[([]\s*(?:${NETWORKS})\s*[)\]])(?![\p{L}\p{N}])`,
  'giu',
);
const MENTION = /(?<![\p{L}\p{N}_@.])@([\p{L}\p{N}_.-]+)/gu;
const HANDLE_LIKE = /[\d._]/;
// "see you @7pm": a time, not somebody.
const AT_TIME = /^\d{1,2}(?:[:.]\d{2})?(?:am|pm|h)?$/i;

/**
 * A network's name followed by a handle ("insta: jo.bakes", "snap jobakes22", "my tiktok is jo"),
 * a handle followed by its network ("jo_bakes on ig"), and every "@name" that is nobody at this
 * table. `handles` are the names that can be talked to here and `own` the speaker's, as the copy
 * reads them.
 */
export function socialHandles(text: string, handles: ReadonlySet<string>, own: string | null): Span[] {
  const spans: Span[] = [];
  for (const m of text.matchAll(AFTER_NETWORK)) {
    const [whole, network, joint, at, name] = m;
    if (!/\p{L}/u.test(name) || name.length < 2) continue;
    // After a short form that is also a word, a ":" alone does not make what follows a handle.
    const marked = at === '@' || (/[:=→]/.test(joint) && !AMBIGUOUS.test(network));
    const said = /\bis\b/i.test(joint) && /\bmy\s+$/i.test(text.slice(Math.max(0, m.index - 4), m.index));
    const looks = HANDLE_LIKE.test(name) && (!AMBIGUOUS.test(network) || name.length > 2);
    if (!marked && !looks && !(said && !AMBIGUOUS.test(network))) continue;
    spans.push([m.index + network.length + joint.length, m.index + whole.length]);
  }
  for (const m of text.matchAll(BEFORE_NETWORK)) {
    const [, at, name] = m;
    if (!/\p{L}/u.test(name)) continue;
    if (at === '@' || HANDLE_LIKE.test(name) || (own !== null && name.toLowerCase() === own)) {
      spans.push([m.index, m.index + at.length + name.length]);
    }
  }
  for (const m of text.matchAll(MENTION)) {
    const bare = m[1].replace(/[.\-_]+$/, '');
    if (!handles.has(bare.toLowerCase()) && !AT_TIME.test(bare)) spans.push([m.index, m.index + 1 + bare.length]);
  }
  return spans;
}
