import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { confirmEmail, createAccount, hasConfirmedEmail, resetPassword } from './accounts';

let dir: string;
let db: Database;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marrowick-accounts-'));
  db = openDatabase(dir);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const account = (email: string) =>
  createAccount(db, { handle: 'wren', object: 'lamp', timezone: 'UTC', email, passwordHash: 'old', at: 'now' });
const row = (id: number) =>
  db.prepare('SELECT password_hash, email_confirmed FROM users WHERE id = ?').get(id) as {
    password_hash: string;
    email_confirmed: number;
  };

describe('what a mailed link does to an account', () => {
  it.each([
    ['the address it went to', 'wren@example.org', 'wren@example.org', 1],
    ['the same address capitalised otherwise', 'kite@example.org', 'Kite@EXAMPLE.org', 1],
    ['an address changed since', 'lark@example.org', 'old@example.org', 0],
  ])(
    'a new password from a link sent to %s: set, and the address confirmed only if it is that one',
    (_c, held, mailedTo, confirmed) => {
      const id = account(held);
      resetPassword(db, id, 'new', mailedTo);
      expect(row(id)).toEqual({ password_hash: 'new', email_confirmed: confirmed });
    },
  );

  it('confirms the address it went to, however capitalised, and no other', () => {
    const id = account('Ada@Example.org');
    confirmEmail(db, id, 'someone@example.org');
    expect(hasConfirmedEmail(db, id, 'ada@example.org')).toBe(false);
    confirmEmail(db, id, 'ada@example.ORG');
    expect(hasConfirmedEmail(db, id, 'ADA@example.org')).toBe(true);
    expect(hasConfirmedEmail(db, id, 'someone@example.org')).toBe(false);
  });

  it('leaves a closed account as it is', () => {
    const id = account('gone@example.org');
    db.prepare("UPDATE users SET closed_at = 'then' WHERE id = ?").run(id);
    resetPassword(db, id, 'new', 'gone@example.org');
    confirmEmail(db, id, 'gone@example.org');
    expect(row(id)).toEqual({ password_hash: 'old', email_confirmed: 0 });
  });
});
