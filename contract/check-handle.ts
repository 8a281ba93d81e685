import propertyValueAliases from 'unicode-property-value-aliases-ecmascript';

const ONE_WORD = /^[\p{L}\p{N}][\p{L}\p{N}\-_]*$/u;
const PLAIN = /^[A-Za-z0-9\-_]*$/;
// Digits, "-" and "_" belong to every script, and marks to the letter they sit on.
const ANY_SCRIPT = /^[\p{scx=Common}\p{scx=Inherited}]$/u;

/**
 * Every script the pattern engine knows, as property escapes. Built on first need, so a plain
 * Latin handle never pays for it; a script this engine is too old to know is left out.
 */
let scripts: { name: string; test: RegExp }[] | null = null;
function allScripts(): { name: string; test: RegExp }[] {
  if (scripts) return scripts;
  scripts = [];
  for (const name of new Set(propertyValueAliases.get('Script')!.values())) {
    if (name === 'Common' || name === 'Inherited' || name === 'Unknown') continue;
    try {
      scripts.push({ name, test: new RegExp(`^\\p{scx=${name}}$`, 'u') });
    } catch {
      // not a value of Script_Extensions, or newer than this engine
    }
  }
  return scripts;
}

// Unicode's augmented script sets: Japanese, Chinese with Bopomofo and Korean writing mix Han
// with their own scripts as one.
const WRITING_SYSTEMS: [string, string[]][] = [
  ['Japanese', ['Han', 'Hiragana', 'Katakana']],
  ['Chinese', ['Han', 'Bopomofo']],
  ['Korean', ['Han', 'Hangul']],
];

/** The scripts a character may be written in, its writing systems among them. */
function scriptsOf(char: string): Set<string> {
  const own = new Set(
    allScripts()
      .filter((s) => s.test.test(char))
      .map((s) => s.name),
  );
  for (const [system, members] of WRITING_SYSTEMS) if (members.some((m) => own.has(m))) own.add(system);
  return own;
}

/** The scripts that every character of the text can be read in (Unicode's resolved script set). */
function resolvedScripts(chars: string[]): Set<string> | null {
  let resolved = null as Set<string> | null;
  for (const char of chars) {
    if (ANY_SCRIPT.test(char)) continue;
    const own = scriptsOf(char);
    resolved = resolved === null ? own : new Set([...resolved].filter((s) => own.has(s)));
  }
  return resolved;
}

/**
 * Unicode's mixed-script test at its "highly restrictive" level: one script, or Latin with the
 * scripts of Japanese, Chinese or Korean writing. Latin with Cyrillic or Greek look-alikes is what
 * makes a name pass for somebody else's.
 */
function mixesScripts(name: string): boolean {
  if (PLAIN.test(name)) return false;
  const chars = [...name];
  const all = resolvedScripts(chars);
  if (all === null || all.size > 0) return false;
  const rest = resolvedScripts(chars.filter((c) => !scriptsOf(c).has('Latin')));
  return !(rest !== null && WRITING_SYSTEMS.some(([system]) => rest.has(system)));
}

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
  if (mixesScripts(trimmed)) return 'Letters of one alphabet only — a mix can pass for somebody else.';
  return '';
}
