/*
 * Runs dataSecret against real folders under the system's temporary directory, with a fresh one
 * for each test. The tests cover first use, repeated use, separate folders and a file of the wrong
 * shape.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataSecret, SECRETS_FILE } from './secrets';

let dir: string;
beforeEach(() => {
  // Only the parent is created here. The data folder itself does not exist yet, so a first call to
  // dataSecret has to make it.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-secrets-')), 'data');
});
// Deletes the temporary parent rather than dir itself, which also clears the "-other" folder that
// one test puts beside it.
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('secrets of the data folder', () => {
  it('makes each secret on first use, keeps it, and lets only the owner read the file', () => {
    const key = dataSecret(dir, 'human_check_key');
    // 32 random bytes written as hex give 64 characters.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const secret = dataSecret(dir, 'broadcaster_secret');
    expect(secret).not.toBe(key);
    // Asked for again after the second secret was added, so this also shows that writing one
    // secret keeps the others in the file.
    expect(dataSecret(dir, 'human_check_key')).toBe(key);
    expect(dataSecret(dir, 'broadcaster_secret')).toBe(secret);
    // The mask drops the file-type bits that stat includes in mode and leaves the permissions;
    // 0o600 is read and write for the owner and nothing for anybody else.
    expect(fs.statSync(path.join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('makes different secrets in different data folders', () => {
    // Gives a sibling such as "data-other" inside the same temporary parent, so the clean-up
    // covers it.
    const other = `${dir}-other`;
    expect(dataSecret(dir, 'human_check_key')).not.toBe(dataSecret(other, 'human_check_key'));
  });

  it('stops at a secrets file it cannot read rather than replace it', () => {
    // The setup leaves this folder unmade, and writing the file below would fail without it.
    fs.mkdirSync(dir, { recursive: true });
    // Valid JSON of the wrong shape: it parses, and the check for an array then raises the error
    // with the advice. Text that is not JSON would fail earlier, in JSON.parse, with a different
    // message.
    fs.writeFileSync(path.join(dir, SECRETS_FILE), '["not", "secrets"]');
    expect(() => dataSecret(dir, 'human_check_key')).toThrow(/move it aside/);
  });
});
