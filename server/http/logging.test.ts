/*
 * Runs the batched writer in a child process that ends in different ways, then parses the child's
 * output back to show that the numbered lines arrive complete and in order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const LOGGING = path.join(import.meta.dirname, 'logging.ts');

/** A process that logs `lines` through the batched output and then ends as `ending` says. */
async function logged(lines: number, ending: string): Promise<string[]> {
  // A child is needed because process.exit would end the test runner itself.
  const script = `
    const { batchedStdout } = await import(${JSON.stringify(LOGGING)});
    const out = batchedStdout();
    for (let i = 0; i < ${lines}; i++) out.write(JSON.stringify({ line: i }) + '\\n');
    ${ending}
  `;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  return stdout.split('\n').filter(Boolean);
}

describe('the request log written in batches', () => {
  it.each([
    ['the process exits at once', 3, 'process.exit(0);'],
    ['the process ends of itself', 3, ''],
    ['more than one batch is waiting', 2_000, 'process.exit(0);'],
  ])('loses no line when %s', async (_, lines, ending) => {
    const written = await logged(lines, ending);
    // The 2,000 lines come to about 27 KB, more than three batches of 8 KB, so one final write of
    // a part-filled batch would not be enough.
    expect(written.map((l) => JSON.parse(l).line)).toEqual(Array.from({ length: lines }, (__, i) => i));
  });
});
