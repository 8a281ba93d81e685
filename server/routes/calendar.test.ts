import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, sqlRows, startTestApp, type TestServer } from '../testing/app';
import { bookableHours } from '../testing/hours';

let server: TestServer;
beforeAll(async () => {
  server = await startTestApp({ PUBLIC_URL: 'https://marrowick.example' });
});
afterAll(() => server.close());

const unfold = (ics: string) => ics.replace(/\r\n[ \t]/g, '');
const field = (ics: string, name: string) => new RegExp(`^${name}[;:](.*)$`, 'm').exec(unfold(ics))?.[1]?.trim();

describe("an hour's calendar file", () => {
  it('is a calendar download with the hour’s times, a summary, a description and the way back to the app', async () => {
    const hour = (await bookableHours(server.app))[0];
    const reply = await call<string>(server.app, 'GET', `/hours/${hour.id}/calendar.ics`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="marrowick-[\d-]+\.ics"$/);
    const ics = reply.body;
    expect(ics.startsWith('BEGIN:VCALENDAR')).toBe(true);
    expect(field(ics, 'SUMMARY')).toBe('A table at Marrowick');
    const stamp = (iso: string) => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    expect(field(ics, 'DTSTART')).toBe(stamp(hour.starts_at));
    expect(field(ics, 'DTEND')).toBe(stamp(new Date(Date.parse(hour.starts_at) + 3_600_000).toISOString()));
    expect(field(ics, 'URL')).toBe('https://marrowick.example/tables');
    expect(field(ics, 'DESCRIPTION')).toContain('10 minutes before the hour');
    expect(field(ics, 'UID')).toBe(`hour-${hour.id}@marrowick.example`);
    expect(field(ics, 'TRIGGER')).toBe('-PT10M');
  });

  it('names the dinner and its sponsor when the hour has them, escaped for the calendar', async () => {
    const hour = (await bookableHours(server.app))[1];
    await sqlRows(
      server.app,
      'UPDATE hours SET dinner = ?, invitation = ?, supported_by = ? WHERE id = ?',
      'Soup; night, late',
      'Bring a spoon.\nAnd a story.',
      'The Bakery',
      hour.id,
    );
    const ics = (await call<string>(server.app, 'GET', `/hours/${hour.id}/calendar.ics`)).body;
    expect(field(ics, 'SUMMARY')).toBe('Soup\\; night\\, late — a table at Marrowick');
    const description = field(ics, 'DESCRIPTION')!;
    expect(description).toContain('Bring a spoon.\\nAnd a story.');
    expect(description).toContain('Supported by The Bakery');
  });

  it('answers an hour that is not there with the not-found page', async () => {
    for (const id of ['987654', '0', 'soon', '1e3']) {
      const reply = await call<string>(server.app, 'GET', `/hours/${id}/calendar.ics`);
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
    }
  });
});
