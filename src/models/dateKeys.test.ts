/*
 * Checks that the cached date reading in `DateKeys` gives the same instant as
 * `LedgerDateTime.tryParse`, which serves as the reference throughout. Random texts are compared
 * in the zone of the running process, and a fixed sweep is then repeated in child processes set to
 * zones with awkward clock changes. Unreadable and absent dates have no fixed answer, so they are
 * checked against clock readings taken around the call.
 */
import { execFileSync } from 'node:child_process';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateKeys } from './dateKeys.ts';
import { LedgerDateTime } from './ledgerDateTime.ts';

/**
 * The sweep needs its own copy of this helper, because its source text runs in another process.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Written-form texts on every half hour of many days, minute and second edges, microseconds,
// and days the calendar rolls over (30 February, month 13, day 0), compared with the reader.
const SWEEP = `
  const [{ DateKeys }, { LedgerDateTime }] = await Promise.all([import(process.argv[1]), import(process.argv[2])]);
  const keys = new DateKeys();
  const pad = (n, w = 2) => String(n).padStart(w, '0');
  const wrong = [];
  const check = (text) => {
    const key = keys.of(text);
    const read = LedgerDateTime.tryParse(text);
    if (!read || key.epochMs !== read.epochMs || key.micro !== read.micro) wrong.push(text);
  };
  for (const year of [1911, 1970, 1996, 2011, 2024, 2037]) {
    for (let month = 0; month <= 13; month += 1) {
      for (let day = 0; day <= 31; day += 1) {
        for (let half = 0; half < 48; half += 1) {
          const time = pad(Math.floor(half / 2)) + ':' + (half % 2 ? '30' : '00');
          check(year + '-' + pad(month) + '-' + pad(day) + 'T' + time + ':00.000');
        }
        check(year + '-' + pad(month) + '-' + pad(day) + 'T23:59:59.999999');
        check(year + '-' + pad(month) + '-' + pad(day) + 'T02:15:07.123456');
      }
    }
  }
  process.stdout.write(JSON.stringify(wrong.slice(0, 10)));
`;

describe('DateKeys', () => {
  it('reads every date as the records do, in the machine zone', async () => {
    // One instance serves all the runs, so days that come up again are answered from its cache of
    // midnights.
    const keys = new DateKeys();
    // The ranges deliberately pass the calendar's limits. Hour 24 or second 60 skips the cached
    // path, while month 13 or day 0 can stay on it and must roll over as the reader does.
    const written = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 25 }),
        fc.integer({ min: 0, max: 61 }),
        fc.integer({ min: 0, max: 61 }),
        fc.integer({ min: 0, max: 999 }),
        fc.option(fc.integer({ min: 0, max: 999 })),
      )
      .map(([y, mo, d, h, mi, s, ms, us]) => `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}${us === null ? '' : pad(us, 3)}`);
    const otherForms = fc.constantFrom(
      '2024-03-05', '2024-03-05T14:07', '2024-03-05 14:07:09', '2024-03-05T14:07:09.1', '2024-03-05T14:07:09.123Z', '+002024-03-05T00:00:00.000', '20240305T140709',
    );
    // The written form's length with other punctuation: the reader refuses these.
    const otherPunctuation = fc.constantFrom('2024/03/05T14:07:09.123', '2024-03-05T14:07:09:123', '2024-03-05T14-07-09.123', '2024-03-05X14:07:09.123456');
    // Awaited: fast-check reports a failed property through a promise.
    await fc.assert(
      fc.property(fc.oneof(written, otherForms, otherPunctuation, fc.string({ maxLength: 26 })), (text) => {
        // Taken before `keys.of`, so a fallback to the current time must fall between this reading
        // and a later one.
        const before = LedgerDateTime.now();
        const key = keys.of(text);
        const read = LedgerDateTime.tryParse(text);
        if (read === null) {
          // Unreadable: the current time, as the records read it.
          expect(key.epochMs).toBeGreaterThanOrEqual(before.epochMs);
          expect(key.epochMs).toBeLessThanOrEqual(LedgerDateTime.now().epochMs);
        } else {
          // On the cached path `14:07:09.123` adds 50,829,123 ms to local midnight, which must
          // equal the reader's own result.
          expect([key.epochMs, key.micro]).toEqual([read.epochMs, read.micro]);
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('gives the current time for an absent or unreadable date, as the records do', () => {
    const keys = new DateKeys();
    // The last text has a trailing space, making it 24 characters long: not the written form, and
    // refused by the reader, which doesn't trim.
    for (const value of [null, undefined, 'not a date', '2024-03-05T14:07:09.123 ']) {
      const before = LedgerDateTime.now();
      const key = keys.of(value);
      const after = LedgerDateTime.now();
      expect(key.epochMs).toBeGreaterThanOrEqual(before.epochMs);
      expect(key.epochMs).toBeLessThanOrEqual(after.epochMs);
    }
  });

  // A zone is fixed when a process starts: each runs in a process of its own.
  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'America/Sao_Paulo', 'Pacific/Apia', 'Asia/Kolkata'])(
    'reads every date as the records do in %s, across its clock changes',
    (zone) => {
      // The child has no module location of its own to resolve against, so it gets absolute file
      // URLs.
      const file = (name: string) => new URL(name, import.meta.url).href;
      // With `-e`, the arguments after the script start at `process.argv[1]`, where the sweep
      // expects the two modules. The zones cover different jumps: Lord Howe moves by half an hour,
      // Sao Paulo has changed its clock at midnight, and Apia skipped a whole day in December
      // 2011.
      const out = execFileSync(
        process.execPath,
        ['--input-type=module', '-e', SWEEP, file('./dateKeys.ts'), file('./ledgerDateTime.ts')],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      );
      // The sweep prints at most ten texts that disagree out of 134,400 (6 years × 14 months × 32
      // days × 50 times), so a failure shows examples.
      expect(JSON.parse(out)).toEqual([]);
    },
  );
});
