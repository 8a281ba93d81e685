/** The first "/d/" that a letter or digit follows, and the whole run of letters and digits after it. */
const LINKED = /\/d\/([A-Za-z0-9]+)/;
const NOT_LETTER_OR_DIGIT = /[^A-Za-z0-9]/g;

/**
 * The invitation token in a pasted text, which may be a whole link or the bare token: after
 * "/d/" when the text has one (the case matters), otherwise every ASCII letter and digit of it.
 */
export function tokenFrom(text: string): string {
  const trimmed = text.trim();
  const linked = LINKED.exec(trimmed);
  return linked ? linked[1] : trimmed.replace(NOT_LETTER_OR_DIGIT, '');
}
