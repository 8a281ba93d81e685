import { parse } from 'tldts';
import type { Span } from './phone-numbers';

// Hosts that exist to pass people on (link-in-bio pages, shorteners, messengers' own links): the
// public suffix list knows their endings, not what they are for.
const LINK_HOSTS = new Set([
  'linktr.ee',
  'lnk.bio',
  'linkin.bio',
  'bio.link',
  'beacons.ai',
  'carrd.co',
  'solo.to',
  'tap.bio',
  'campsite.bio',
  'allmylinks.com',
  'msha.ke',
  'bit.ly',
  'tinyurl.com',
  'rb.gy',
  'cutt.ly',
  'is.gd',
  'ow.ly',
  'buff.ly',
  'tiny.cc',
  'shorturl.at',
  'rebrand.ly',
  't.co',
  'goo.gl',
  't.me',
  'wa.me',
  'm.me',
  'ig.me',
  'discord.gg',
  'youtu.be',
  'snapchat.com',
  'instagram.com',
  'tiktok.com',
  'onlyfans.com',
]);

const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}_-]*[\p{L}\p{N}])?`;
// A dot as written or disguised: "[.]", "(dot)", " dot ", " . ", "·".
export const DISGUISED_DOT = String.raw`\s*[[({<]\s*(?:\.|dot|period)\s*[\])}>]\s*|\s+(?:dot|period)\s+|\s+\.\s+|\s*[·•∙⋅・]\s*`;
export const DOT = String.raw`(?:\.|${DISGUISED_DOT})`;
const SCHEME = String.raw`(?:h[tx*]{2}ps?\s*[:;]?\s*\/\s*\/\s*)`;
const CANDIDATE = new RegExp(
  String.raw`(?<![\p{L}\p{N}@._-])(${SCHEME})?(${LABEL}(?:${DOT}${LABEL})+)((?::\d{2,5})?\/[^\s<>"]*)?`,
  'giu',
);
const IS_DISGUISED = new RegExp(`^(?:${DISGUISED_DOT})$`, 'iu');
const DOTS = new RegExp(DOT, 'giu');
// Words before a spelled "dot com" that make it the phrase: "the dot com years".
const PHRASE = /^(?:the|a|an|this|that|those|these|first|old|big|early|whole|every|any|one|my|our|his|her|their|its)$/i;
// The end of a sentence glued to an address, left outside it.
const TRAILING = /[.,!?;:)\]'"]+$/;

/** The longest front of the labels whose ending the public suffix list knows, if any. */
export function realHost(labels: string[]): string | null {
  for (let n = labels.length; n >= 2; n--) {
    const name = labels.slice(0, n).join('.').toLowerCase();
    const parsed = parse(name, { allowPrivateDomains: true });
    if (parsed.isIp) {
      // Only the four numbers of an IPv4 address: "8.30" is a time.
      if (/^\d{1,3}(?:\.\d{1,3}){3}$/.test(name)) return name;
      continue;
    }
    if (parsed.domain && (parsed.isIcann || parsed.isPrivate) && parsed.publicSuffix !== name) return name;
  }
  return null;
}

/**
 * Web addresses in the copy: a host the public suffix list knows, told from a file name or two
 * sentences without a space by its shape (a scheme, "www", a link host, a path, a disguised dot,
 * or lower-case labels of a real host), and bare IP addresses.
 */
export function webAddresses(text: string): Span[] {
  const spans: Span[] = [];
  for (const m of text.matchAll(CANDIDATE)) {
    const [whole, scheme, hostText, path] = m;
    const labels = hostText.split(DOTS);
    const dots = hostText.match(DOTS) ?? [];
    const name = realHost(labels);
    if (name === null) continue;
    const kept = name.split('.').length;
    const disguised = dots.slice(0, kept - 1).some((d) => IS_DISGUISED.test(d));
    const parsed = parse(name, { allowPrivateDomains: true });
    const isIp = parsed.isIp === true;
    const spelledPhrase = dots.some((d) => /dot|period/i.test(d) && !/[[({<]/.test(d)) && PHRASE.test(labels[0]);
    // "late.The" starts a sentence; "ASP.NET" is a name written as its makers write it.
    const sentenceCapital = labels.slice(1, kept).some((l) => /^\p{Lu}/u.test(l));
    const fullPath = kept === labels.length && path !== undefined;
    const strong =
      scheme !== undefined ||
      /^www\d?$/i.test(labels[0]) ||
      fullPath ||
      isIp ||
      LINK_HOSTS.has(parsed.domain ?? '') ||
      parsed.isPrivate === true;
    // A bare name of two labels ending in a country's code reads as a file name: main.py, run.sh.
    const bare = kept > 2 || (parsed.publicSuffix ?? '').length > 2;
    if (!strong && (spelledPhrase || sentenceCapital || !(disguised || bare))) continue;
    // Only as far as the real host, and its path when the host was whole.
    let length = scheme?.length ?? 0;
    const hostEnd = labels.slice(0, kept).reduce((n, l, i) => n + l.length + (i > 0 ? dots[i - 1].length : 0), 0);
    length += hostEnd;
    if (fullPath) length += path.length - (TRAILING.exec(path)?.[0].length ?? 0);
    spans.push([m.index, m.index + Math.min(length, whole.length)]);
  }
  return spans;
}
