/*
 * Checks that the byte path for stored rows gives the same text as RECORD_TEXT. Each generated row
 * is laid out as typed columns over one block of bytes, written by writeRecordValues into a kept
 * block, then put out by putRecord and decoded. A refused row is a valid outcome, so the random
 * test compares just the accepted ones and counts them. The fixed cases then name rows that must
 * be refused, and check that a refusal leaves the kept block's length as it was.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ByteBlock, putRecord, STORED_BLOB, STORED_FLOAT, STORED_INTEGER, STORED_NULL, STORED_TEXT, storedRow, writeRecordText, writeRecordValues, type StoredRow } from './recordBytes';
import { RECORD_TEXT, type RecordKind } from './recordText';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A stored value as the engine would hand it: a JS number stored as a float, or text, NULL, an integer, a blob. */
type Stored = number | string | null | { integer: number } | { blob: true };

/** The row as the engine's reader fills it in, its texts laid out in one block. */
function rowOf(values: readonly Stored[]): StoredRow {
  const row = storedRow(values.length);
  const block = new ByteBlock(16);
  // Something before the first text, so that no value starts at 0.
  block.reserve(3);
  block.length = 3;
  values.forEach((value, c) => {
    if (value === null) row.type[c] = STORED_NULL;
    else if (typeof value === 'number') {
      row.type[c] = STORED_FLOAT;
      row.number[c] = value;
    } else if (typeof value === 'string') {
      const bytes = encoder.encode(value);
      // Room is made before the copy, because set() throws when the bytes do not fit behind
      // block.length.
      block.reserve(bytes.length);
      block.bytes.set(bytes, block.length);
      row.type[c] = STORED_TEXT;
      // The start is noted before block.length moves on: a first text "abc" starts at 3 and leaves
      // the length at 6.
      row.at[c] = block.length;
      // This counts bytes, not characters: "₹" is one character but three bytes.
      row.length[c] = bytes.length;
      block.length += bytes.length;
    } else if ('integer' in value) {
      row.type[c] = STORED_INTEGER;
      row.number[c] = value.integer;
    } else row.type[c] = STORED_BLOB;
  });
  // Assigned after the last text, so the row points at the array that holds them all, even if
  // reserve has replaced block.bytes on the way.
  row.bytes = block.bytes;
  return row;
}

/** How the reader of the values as JavaScript (JSON) sees the same stored value. */
const asJs = (value: Stored): unknown => (value !== null && typeof value === 'object' ? ('integer' in value ? value.integer : null) : value);

/**
 * Null means the row was refused. Both blocks start at 8 bytes, less than the seven-byte lead plus
 * a record needs, so the output has to outgrow its first size.
 */
function written(kind: RecordKind, values: readonly Stored[]): string | null {
  const kept = new ByteBlock(8);
  if (!writeRecordValues(kind, rowOf(values), kept)) return null;
  const out = new ByteBlock(8);
  putRecord(kind, kept.bytes, 0, kept.length, encoder.encode(',\n    '), out);
  return decoder.decode(out.view());
}

/**
 * Printable ASCII still includes the quote and the backslash, so even the plain texts can need
 * escaping.
 */
const plainText = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 8 });
const text = fc.oneof(
  plainText,
  fc.constantFrom('', ' padded', 'end ', 'É', '₹', '"', '\\', '\t', 'a\u0000', '\u202eX', 'usdt', 'BTC', 'USDT', 'X-1', 'extraUsdtGiven', 'SettlementType.extraUsdtGiven', 'fiatRefunded'),
  fc.string({ maxLength: 4 }),
);
/**
 * Beside malformed texts there are days and times that do not exist, such as 29 February 2023, and
 * local times that some time zones skip when clocks go forward. The random dates lose their "Z"
 * because slice(0, 23) ends after the milliseconds.
 */
const date = fc.oneof(
  fc.constantFrom(
    '2024-01-01T10:00:00.000', '2024-01-01T10:00:00.000Z', '2024-01-01T10:00:00.123456', '2024-01-01T10:00:00.123456Z',
    '2024-01-01T10:00:00.000000', '2024-02-29T23:59:59.999', '2023-02-29T12:00:00.000', '2024-13-01T00:00:00.000',
    '2024-01-00T00:00:00.000', '2024-01-01T24:00:00.000', '2024-01-01T19:60:00.000', '2024-01-01T10:00:60.000',
    '2024-01-01 10:00:00.000', '2024-01-01T10:00:00.00', '2024-01-01T10:00:00.0000', '2024-01-01T10:00:00.000ZZ',
    '2024-03-10T02:30:00.000', '2024-03-31T02:30:00.000', '2024-03-10T02:30:00.000Z', '0000-01-01T00:00:00.000', '9999-12-31T23:59:59.999',
  ),
  fc.date({ min: new Date(Date.UTC(1900, 0, 1)), max: new Date(Date.UTC(2200, 0, 1)), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 23)),
);
const number = fc.oneof(
  fc.double({ noNaN: true }),
  fc.integer({ min: -1e8, max: 1e8 }).map((cents) => cents / 100),
  fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
  fc.constantFrom(0, -0, 0.1, 0.3, 1e21, 1e-7, 2 ** 53, 2 ** 53 + 2, 9999999999999.99, 1e13 + 0.5, 123456789012345680000, Infinity),
);
const value: fc.Arbitrary<Stored> = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 3, arbitrary: number },
  { weight: 3, arbitrary: date },
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.oneof(fc.integer().map((integer) => ({ integer })), fc.constant({ blob: true as const })) },
);
// Rows mostly of the values each column usually holds, so that most rows take the byte path.
const likely: Readonly<Record<RecordKind, readonly fc.Arbitrary<Stored>[]>> = {
  customers: [plainText, text, text, text, text, number, text, date],
  deals: [plainText, plainText, number, number, number, text, text, text, date, text],
  split_payments: [plainText, plainText, fc.oneof(plainText, fc.constant(null)), number, text, text, date, text],
  settlements: [plainText, plainText, text, number, number, number, text, date, text, text],
};
/**
 * Only columns 0, 3, 6 and 9, where the kind has them, can get a value of any sort, each on the
 * toss of its flag. The others keep their usual values, or too few rows would be accepted to
 * compare.
 */
const rowFor = (kind: RecordKind) =>
  fc.array(fc.boolean(), { minLength: likely[kind].length, maxLength: likely[kind].length }).chain((odd) =>
    fc.tuple(...likely[kind].map((usual, c) => (odd[c] && c % 3 === 0 ? value : usual))),
  );

describe('writeRecordValues and putRecord', () => {
  it.each(['customers', 'deals', 'split_payments', 'settlements'] as const)(
    'write a %s row exactly as RECORD_TEXT does whenever they take it, and take most plain rows',
    async (kind) => {
      // Refused rows return early and pass whatever they hold, so without this count the test
      // would succeed with nothing compared.
      let taken = 0;
      await fc.assert(
        fc.property(rowFor(kind), (values) => {
          const bytes = written(kind, values);
          if (bytes === null) return;
          taken += 1;
          // asJs hands over an integer as a plain number and a blob as null.
          const expected = RECORD_TEXT[kind](values.map(asJs));
          expect(bytes).toBe(`,\n    ${expected}`);
        }),
        { numRuns: 3000 },
      );
      // The byte path must not quietly give everything to the text path.
      expect(taken).toBeGreaterThan(50);
    },
  );

  // Each row differs from the same plain deal in one value, so the refusal can be traced to that
  // value.
  it.each([
    ['a float stored as an integer', ['d', 'p', { integer: 5 }, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01T10:00:00.000', '']],
    ['a blob', ['d', 'p', 1, 1.5, 2.5, { blob: true }, '', 'USDT', '2024-01-01T10:00:00.000', '']],
    ['text beyond ASCII', ['d', 'p', 1, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01T10:00:00.000', 'Émile']],
    ['a lower-case coin', ['d', 'p', 1, 1.5, 2.5, 'TRC20', '', 'btc', '2024-01-01T10:00:00.000', '']],
    ['a padded party id', ['d', ' p', 1, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01T10:00:00.000', '']],
    ['an amount that is not finite', ['d', 'p', Infinity, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01T10:00:00.000', '']],
    ['a date of another form', ['d', 'p', 1, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01 10:00:00', '']],
    ['a value longer than its length field holds', ['d', 'p', 1, 1.5, 2.5, 'TRC20', '', 'USDT', '2024-01-01T10:00:00.000', 'n'.repeat(70_000)]],
  ] as const)('leave a deal with %s to the text path, writing nothing', (_, values) => {
    const kept = new ByteBlock(8);
    // Stands for five bytes kept from earlier rows, which a refusal must leave in place without
    // adding to them.
    kept.length = 5;
    expect(writeRecordValues('deals', rowOf(values as readonly Stored[]), kept)).toBe(false);
    expect(kept.length).toBe(5);
  });

  it('judge each calendar day on its own, whatever day was judged before it', () => {
    // Days whose digits a careless key would mix up: a real day, then a month that is none.
    for (const [seen, unseen] of [
      ['2025-03-01T10:00:00.000', '2024-13-01T10:00:00.000'],
      ['2025-01-05T10:00:00.000', '2024-10-05T10:00:00.000'],
      ['2031-02-03T10:00:00.000', '2030-12-03T10:00:00.000'],
    ]) {
      // The order matters, as the first day must be judged before the one it could be mistaken
      // for. A key of year times ten plus month, for example, gives 20253 for both 2025-03 and
      // 2024-13.
      for (const date of [seen, unseen]) {
        const values: Stored[] = ['d', 'p', 1, 1.5, 2.5, 'TRC20', '', 'USDT', date, ''];
        // Refusal is accepted for the day in month 13 alone; any other date that comes back as
        // null fails the test.
        const bytes = written('deals', values);
        if (bytes !== null) expect(bytes).toBe(`,\n    ${RECORD_TEXT.deals(values.map(asJs))}`);
        else expect(date).toBe('2024-13-01T10:00:00.000');
      }
    }
  });

  it('copy a record kept as its whole text as it is', () => {
    const kept = new ByteBlock(4);
    writeRecordText('{"x": "₹👍🏽"}', kept, encoder);
    const out = new ByteBlock(4);
    // The kind is given as deals, yet the text has just a member "x", so equal output shows a copy
    // and not a rebuilt deal. The empty lead adds nothing before it.
    putRecord('deals', kept.bytes, 0, kept.length, new Uint8Array(0), out);
    expect(decoder.decode(out.view())).toBe('{"x": "₹👍🏽"}');
  });
});
