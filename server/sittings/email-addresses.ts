import type { Span } from './phone-numbers';
import { DISGUISED_DOT, DOT, realHost } from './web-addresses';

// Mail services whose name alone, without an ending, says where the address is: "jo@gmail".
const MAIL_SERVICES =
  'gmail|googlemail|hotmail|outlook|yahoo|ymail|icloud|aol|protonmail|proton|gmx|yandex|zoho|fastmail|tutanota|tuta|mailbox|posteo|rediffmail|qq|naver|hanmail';
const SERVICE = new RegExp(`^(?:${MAIL_SERVICES})$`, 'i');

const NAME_PART = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}._%+-]*[\p{L}\p{N}_])?`;
// The name part's own dots may be disguised too: "jo dot smith at gmail dot com".
const NAME = String.raw`${NAME_PART}(?:(?:${DISGUISED_DOT})${NAME_PART})*`;
const LABEL = String.raw`[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?`;
// "@" as written, bracketed or spelled out: "(at)", "[at]", " at ".
const AT = String.raw`\s*@\s*|\s*[[({<]\s*(?:at|@)\s*[\])}>]\s*|\s+at\s+`;
// Inside an address a comma passes for a dot as well: "jo@gmail,com".
const HOST_DOT = String.raw`(?:${DOT}|,)`;
const ADDRESS = new RegExp(String.raw`(?<![\p{L}\p{N}._%+-])(${NAME})(${AT})(${LABEL}(?:${HOST_DOT}${LABEL})*)`, 'giu');
// Words that stand before a spelled "at" in ordinary sentences.
const STANDS_ALONE =
  /^(?:me|us|you|them|him|her|it|look|looking|home|work|school|least|all|once|last|first|night|arrive|arrived|here|there|back)$/i;
const HOST_DOTS = new RegExp(HOST_DOT, 'giu');
// "my gmail is jo.bakes", "gmail: jobakes": a mail service named, then the name part.
const NAMED = new RegExp(
  String.raw`\b(?:${MAIL_SERVICES}|e-?mail)(?:\s+(?:address|account|id))?(\s*(?:[:=→-]|\s+is:?)\s*)@?(${NAME})`,
  'giu',
);

/**
 * Email addresses in the copy, however the "@" and the dots are written, and with no ending at all
 * when a mail service is named: the name part goes with the rest.
 */
export function emailAddresses(text: string): Span[] {
  const spans: Span[] = [];
  ADDRESS.lastIndex = 0;
  for (let m = ADDRESS.exec(text); m; m = ADDRESS.exec(text)) {
    // What is not an address may still hold the start of one: "me at jo@gmail.com".
    const retry = m.index + 1;
    const [, name, at, hostText] = m;
    const labels = hostText.split(HOST_DOTS);
    const dots = hostText.match(HOST_DOTS) ?? [];
    const real = realHost(labels);
    let kept: number;
    if (real !== null) kept = real.split('.').length;
    else if (SERVICE.test(labels[0])) kept = 1;
    else if (/@/.test(at) && labels.length === 1 && !/\s/.test(at)) kept = 1;
    else {
      ADDRESS.lastIndex = retry;
      continue;
    }
    // A spelled "at" joins two words in many sentences ("home at last"): it takes a mail service,
    // a disguised dot or a generic ending to make an address.
    if (!/[@[({<]/.test(at)) {
      const ending = (real ?? '').split('.').at(-1) ?? '';
      const disguised = dots.slice(0, kept - 1).some((d) => d !== '.');
      if ((!SERVICE.test(labels[0]) && !disguised && ending.length < 3) || STANDS_ALONE.test(name)) {
        ADDRESS.lastIndex = retry;
        continue;
      }
    }
    const length = labels.slice(0, kept).reduce((n, l, i) => n + l.length + (i > 0 ? dots[i - 1].length : 0), 0);
    spans.push([m.index, m.index + name.length + at.length + length]);
  }
  for (const m of text.matchAll(NAMED)) {
    const [whole, joint, name] = m;
    // After "is", only what looks like the name part of an address: "my gmail is full" stays.
    if (/^\s+is:?\s*$/i.test(joint) && !/[\d._+]/.test(name)) continue;
    spans.push([m.index, m.index + whole.length]);
  }
  return spans;
}
