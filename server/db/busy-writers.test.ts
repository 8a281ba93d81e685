import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addToTally } from '../testing/tally';
import { openDatabase } from './database';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('two processes on one data folder', () => {
  it('wait for each other to write instead of failing with "database is locked"', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-busy-'));
    const db = openDatabase(dir);
    db.exec('CREATE TABLE tally (n INTEGER NOT NULL); INSERT INTO tally (n) VALUES (0);');
    const times = 1000;
    const other = fork(path.join(import.meta.dirname, '../testing/tally-writer.ts'), [dir, String(times)], {
      execArgv: ['--import', 'tsx'],
    });
    const heard = (key: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const listen = (m: unknown) => {
          const message = m as Record<string, unknown>;
          if (!(key in message)) return;
          other.off('message', listen);
          resolve(message);
        };
        other.on('message', listen);
        other.once('error', reject);
      });
    const theirs = heard('failed').then((m) => m['failed'] as string[]);
    // Both add at once: the other process starts the moment it has opened the file.
    await heard('ready');
    const ours = addToTally(db, times);
    expect({ ours, theirs: await theirs }).toEqual({ ours: [], theirs: [] });
    expect(db.prepare('SELECT n FROM tally').pluck().get()).toBe(2 * times);
    db.close();
  }, 30_000);
});
