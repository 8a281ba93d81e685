// The contact filter on lines of 1,000 characters, the longest a table takes: how long one line
// takes, median and p99 over many calls in one warm process, for talk without contact details, talk
// full of them, a line of numbers that are not phone numbers, and a line in look-alike letters.
import { tsImport } from 'tsx/esm/api';
import { figure, log } from './lib/report.mjs';
import { percentiles } from './lib/stats.mjs';

const BENCH = 'contact filter';
const CALLS = Number(process.env.BENCH_FILTER_CALLS || 5000);
const LINE = 1000;
const GOAL_MS = 1;

/**
 * tsImport lets this plain module load the TypeScript source directly, with the path resolved from
 * this file.
 */
const { filterTable, withoutContacts } = await tsImport('../server/sittings/contact-filter.ts', import.meta.url);

/**
 * Repeats the pieces in turn, then cuts to exactly 1,000 UTF-16 units, possibly in mid-word. The
 * numbers piece is 81 characters and a space, so 13 copies make 1,066 before the cut.
 */
const fill = (pieces) => {
  let line = '';
  for (let i = 0; line.length < LINE; i++) line += pieces[i % pieces.length] + ' ';
  return line.slice(0, LINE);
};

const LINES = {
  'ordinary talk': fill([
    'We met on 12/03/2024 at 19:30, and the train at 7.45 was late again.',
    'It cost £1,250 in the end; version 2.4.1 fixed it; the score was 3-1.',
    'The dot com years were wild.Then it all went quiet, @Ann, remember?',
    'I keep it all in notes.txt and main.py, Node.js too, from 1990-2004.',
  ]),
  'contact details throughout': fill([
    'write to mira at gmail dot com or mira.k@proton.me, or ring +44 20 7946 0958',
    'see linktr.ee/mirak and hxxps://mirak[.]com, insta: mira.bakes, @mirabakes',
    'or ٠٧٩١١١٢٣٤٥٦ or 07911📱123📱456, t.me/mirak, mira_bakes on insta',
  ]),
  'numbers that are not phones': fill([
    '10.0.19045.3693 12/03/2024 19.30–21.45 1990-2004 21-19 21-17 3.14159265 8,000,000',
  ]),
  'look-alike letters': fill([
    'Привет, как дела? Καλησπέρα. ехаmple.οrg miraк@gmаil.соm ｗｗｗ．ｅｘａｍｐｌｅ．ｏｒｇ',
  ]),
};

/**
 * Built once, outside the timed calls, so the samples hold only the work done per line. The 9 is
 * the user_id of mira, the last person listed.
 */
const table = filterTable(
  [
    { user_id: 1, handle: 'Ann', timezone: 'Europe/London' },
    { user_id: 2, handle: 'Jo-Anne', timezone: 'Europe/Paris' },
    { user_id: 3, handle: 'al_b', timezone: 'America/New_York' },
    { user_id: 4, handle: 'Kenji', timezone: 'Asia/Tokyo' },
    { user_id: 5, handle: 'Lucía', timezone: 'America/Mexico_City' },
    { user_id: 9, handle: 'mira', timezone: 'Europe/Berlin' },
  ],
  9,
);

for (const [name, line] of Object.entries(LINES)) {
  // These 200 untimed calls let the engine compile the filter for this kind of line before
  // sampling begins.
  for (let i = 0; i < 200; i++) withoutContacts(line, table);
  const samples = [];
  let kept = 0;
  for (let i = 0; i < CALLS; i++) {
    const start = process.hrtime.bigint();
    const out = withoutContacts(line, table);
    // The BigInt difference in nanoseconds becomes a Number before the division, as the two types
    // cannot be mixed: 1,250,000 ns gives 1.25 ms.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    // Adding up the output lengths uses each result, so the engine cannot drop the call as dead
    // code.
    kept += out.text.length;
  }
  const p = percentiles(samples);
  log(
    `${name}: ${line.length} characters, median ${p.p50.toFixed(3)} ms, p99 ${p.p99.toFixed(3)} ms (${kept > 0 ? 'ok' : ''})`,
  );
  // Median and p99 are each held to the same 1 ms limit, making eight figures over the four lines.
  for (const [stat, value] of [
    ['median', p.p50],
    ['p99', p.p99],
  ]) {
    figure({
      bench: BENCH,
      name: `${name}, 1,000 characters, ${stat}`,
      value: value,
      unit: 'ms',
      goal: { limit: GOAL_MS, text: `< ${GOAL_MS} ms`, absolute: true },
    });
  }
}
