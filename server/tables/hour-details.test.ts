/*
 * Runs the operator's `hours` and `set-hour` commands against a test app and checks the exit code,
 * the printed text and what the tables API then shows a person. One server serves all the cases,
 * so what one writes stays for the next; the cases that pick an hour from the bookable list each
 * take a different one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TablesReply } from '../../contract/records';
import { admin } from '../testing/admin';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { bookableHours } from '../testing/hours';
import { person } from '../testing/people';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

describe('an operator setting what is on at an hour', () => {
  it('sets a dinner, its invitation and a sponsor, and people see them on the hour', async () => {
    const hour = (await bookableHours(server.app))[1];
    // The invitation is typed with a backslash and an n as two characters; the reply below must
    // hold a real line break in their place.
    const set = await admin(
      server,
      'set-hour',
      String(hour.id),
      '--dinner',
      'Soup night',
      '--invitation',
      'Bring a spoon.\\nAnd a story.',
      '--supported-by',
      'The Bakery',
    );
    expect(set.code).toBe(0);
    expect(set.out.split('\n')[0]).toContain(`#${hour.id}`);
    const who = await person(server.app, { interests: [6] });
    const reply = await call<TablesReply>(server.app, 'GET', 'tables', { token: who.token });
    expect(reply.body.upcoming.find((h) => h.id === hour.id)).toMatchObject({
      dinner: 'Soup night',
      invitation: 'Bring a spoon.\nAnd a story.',
      supported_by: 'The Bakery',
    });

    // An empty text clears the sponsor to null, while the dinner, not named in this call, keeps
    // its value.
    expect((await admin(server, 'set-hour', String(hour.id), '--supported-by', '')).code).toBe(0);
    const after = await call<TablesReply>(server.app, 'GET', 'tables', { token: who.token });
    expect(after.body.upcoming.find((h) => h.id === hour.id)).toMatchObject({
      dinner: 'Soup night',
      supported_by: null,
    });
  });

  it('lists the hours to come with their ids', async () => {
    const hour = (await bookableHours(server.app))[0];
    const listed = await admin(server, 'hours');
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines[0]).toMatch(new RegExp(`^#${hour.id} \\d{4}-\\d\\d-\\d\\d \\d\\d:00 UTC · 0 booked`));
    expect(lines.length).toBe((await bookableHours(server.app)).length);
  });

  // Code 2 answers arguments that cannot be read, code 1 a readable command that is refused: an
  // unknown hour, or a dinner of 81 characters where DETAIL_MAX allows 80.
  it.each([
    [['set-hour'], 2],
    [['set-hour', '1'], 2],
    [['set-hour', 'one', '--dinner', 'Soup'], 2],
    [['set-hour', '1', '--dinner'], 2],
    [['set-hour', '1', '--menu', 'Soup'], 2],
    [['set-hour', '987654', '--dinner', 'Soup'], 1],
    [['set-hour', '1', '--dinner', 'x'.repeat(81)], 1],
    [['hours', 'all'], 2],
  ])('refuses %j', async (args, code) => {
    const refused = await admin(server, ...args);
    expect(refused.code).toBe(code);
    expect(refused.err).not.toBe('');
  });

  it('refuses an hour that has started', async () => {
    const hour = (await bookableHours(server.app))[2];
    // The hour must still exist for the start check to be reached, so only its start is moved
    // back.
    await sqlRows(server.app, 'UPDATE hours SET starts_at = ? WHERE id = ?', '2000-01-01T00:00:00.000Z', hour.id);
    const late = await admin(server, 'set-hour', String(hour.id), '--dinner', 'Too late');
    expect(late.code).toBe(1);
    expect(late.err.split('\n')[0]).toBe(`Hour ${hour.id} has already started.`);
  });
});
