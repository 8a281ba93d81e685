/*
 * Hands one-line sources to ESLint under pretend paths and checks which imports the rule
 * marrowick/sides refuses. The path given to a source decides which side it belongs to, and the
 * import in it decides which side it reaches for. The first table expects exactly one refusal,
 * naming the side reached into; the second expects none. The probes need not exist on disk, since
 * the text is linted directly.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, on small sources placed where each side's files live.
const ROOT = path.resolve(import.meta.dirname, '..');
// The probes are in no TypeScript project, so the rules that need one are left out.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/**
 * Messages of other rules are dropped, so an unused import in a probe does not disturb the result.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  return result.messages.filter((m) => m.ruleId === 'marrowick/sides').map((m) => m.message);
}

describe('the boundary between client and server', () => {
  // From the server, a plain import, a re-export, a dynamic import() and a type-only import are
  // each tried.
  it.each([
    ['server/routes/probe.ts', "import { ApiService } from '../../src/app/core/api/api-service';", 'src/'],
    ['server/probe.ts', "export * from '../src/app/core/api/reply-reader';", 'src/'],
    ['server/probe.ts', "export const later = () => import('../src/main');", 'src/'],
    ['server/probe.ts', "import type { Seat } from '../src/app/screens/room/seat';", 'src/'],
    ['src/app/core/probe.ts', "import { buildApp } from '../../../server/app';", 'server/'],
    ['src/app/probe.ts', "import { thing } from '../../integration/thing';", 'integration/'],
    ['contract/probe.ts', "import { text } from '../src/app/core/api/reply-reader';", 'src/'],
    ['contract/probe.ts', "import { Invalid } from '../server/http/errors';", 'server/'],
  ])('refuses, in %s: %s', async (file, code, side) => {
    // Comparing the whole list also catches a probe that is refused twice.
    expect(await refusals(file, code)).toEqual([`${side} is another side: share it through contract/ instead.`]);
  });

  // Both sides may read contract/, integration/ may import from both, and packages belong to no
  // side.
  it.each([
    ['server/routes/probe.ts', "import { LINE_MAX } from '../../contract/limits';"],
    ['src/app/core/api/probe.ts', "import type { Seat } from '../../../../contract/records';"],
    ['server/probe.ts', "import { here } from './sittings/here';"],
    ['contract/probe.ts', "import { gestures } from './gesture-catalogue';"],
    ['integration/probe.test.ts', "import { a } from '../src/app/a';\nimport { b } from '../server/b';"],
    ['server/probe.ts', "import Fastify from 'fastify';"],
  ])('allows, in %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
