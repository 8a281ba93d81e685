const ONE_WORD = /^[\p{L}\p{N}][\p{L}\p{N}\-_]*$/u;

/**
 * Whether a chosen name can stand at a table: "" when acceptable, else the one message to show.
 * Lengths count UTF-16 code units, so a letter outside the Basic Multilingual Plane counts twice.
 * The server applies this same rule to every handle it stores.
 */
export function checkHandle(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 2) return 'At least two letters.';
  if (trimmed.length > 24) return 'Twenty-four letters at most.';
  if (!ONE_WORD.test(trimmed)) return 'One word only — a first name or a handle. No surnames.';
  return '';
}
