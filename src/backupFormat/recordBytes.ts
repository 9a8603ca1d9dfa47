// A stored row's text in a backup written as UTF-8 bytes straight from the engine's own copy of
// its values, for the rows whose every value is plain: printable ASCII text without a quote or
// a backslash, finite numbers, NULL where the reader has a fallback for it. Such a row's bytes
// are exactly those of `RECORD_TEXT` for the same values; any other row gives false and is left
// to the text path (its values read as JavaScript values, then `RECORD_TEXT` or the reader).
import { formatDouble } from './jsonWriter.ts';
import { storedDateText, storedDayKind, type RecordKind } from './recordText.ts';

/** How a column's value is stored: the engine's own type codes. */
export const STORED_INTEGER = 1;
export const STORED_FLOAT = 2;
export const STORED_TEXT = 3;
export const STORED_BLOB = 4;
export const STORED_NULL = 5;

/**
 * One row's values as the engine holds them, filled in by its reader: each column's type, its
 * number (a float), or where its UTF-8 text stands in `bytes` (the engine's memory).
 */
export type StoredRow = {
  readonly type: Int32Array;
  readonly number: Float64Array;
  readonly at: Int32Array;
  readonly length: Int32Array;
  bytes: Uint8Array;
};

export function storedRow(columns: number): StoredRow {
  return { type: new Int32Array(columns), number: new Float64Array(columns), at: new Int32Array(columns), length: new Int32Array(columns), bytes: new Uint8Array(0) };
}

/** A growing block of bytes; `length` of them are written. */
export class ByteBlock {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity = 1 << 16) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Makes room for `count` more bytes, growing by a quarter at least (blocks here are large). */
  reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, Math.ceil(this.bytes.length * 1.25)));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** The written bytes, without the room left over. */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

const ASCII = new TextEncoder();

// What each member's reader makes of a stored value (see recordText.ts).
const ID = 0; // readId: non-empty, no edge blanks
const TRIMMED = 1; // readTrimmed: NULL and '' read as '', others only without edge blanks
const TEXT = 2; // readText: NULL reads as the fallback
const SYMBOL = 3; // readSymbol: NULL reads as USDT; upper case, no edge blanks
const NUMBER = 4; // a stored REAL: finite floats only
const DATE = 5; // readDate: the written form of a real time
const TYPE = 6; // a settlement's kind by its member name
const DEAL_ID = 7; // NULL stays null

type Member = { readonly rule: number; readonly lead: Uint8Array; readonly fallback: Uint8Array };

const member = (key: string, rule: number, fallback = '') => ({ key, rule, fallback });

function layout(members: readonly { key: string; rule: number; fallback: string }[]): readonly Member[] {
  return members.map((m, i) => ({
    rule: m.rule,
    lead: ASCII.encode(`${i === 0 ? '{\n      ' : ',\n      '}"${m.key}": `),
    fallback: ASCII.encode(m.fallback),
  }));
}

const MEMBERS: Readonly<Record<RecordKind, readonly Member[]>> = {
  customers: layout([
    member('id', ID), member('name', TEXT, '"Unnamed"'), member('phone', TEXT, '""'), member('walletAddress', TEXT, '""'),
    member('notes', TEXT, '""'), member('defaultRate', NUMBER), member('cryptoSymbol', SYMBOL), member('createdAt', DATE),
  ]),
  deals: layout([
    member('id', ID), member('customerId', TRIMMED), member('usdtAmount', NUMBER), member('rate', NUMBER), member('fiatTotal', NUMBER),
    member('network', TEXT, '"TRC20"'), member('txHash', TEXT, '""'), member('cryptoSymbol', SYMBOL), member('date', DATE), member('notes', TEXT, '""'),
  ]),
  split_payments: layout([
    member('id', ID), member('customerId', TRIMMED), member('dealId', DEAL_ID), member('amount', NUMBER),
    member('paymentMode', TEXT, '"IMPS"'), member('referenceNo', TEXT, '""'), member('date', DATE), member('notes', TEXT, '""'),
  ]),
  settlements: layout([
    member('id', ID), member('customerId', TRIMMED), member('type', TYPE), member('usdtAmount', NUMBER), member('rate', NUMBER),
    member('fiatAmount', NUMBER), member('cryptoSymbol', SYMBOL), member('date', DATE), member('txHashOrRef', TEXT, '""'), member('notes', TEXT, '""'),
  ]),
};

const CLOSE = ASCII.encode('\n    }');
const QUOTE = 0x22;
const NULL_TEXT = ASCII.encode('null');
const EMPTY = ASCII.encode('""');
const USDT = ASCII.encode('"USDT"');
const EXTRA_GIVEN = ASCII.encode('"extraUsdtGiven"');
const FIAT_REFUNDED = ASCII.encode('"fiatRefunded"');
const EXTRA_GIVEN_NAMES = ['extraUsdtGiven', 'SettlementType.extraUsdtGiven'].map((name) => ASCII.encode(name));

/** Whether every byte is printable ASCII that a JSON string holds as it is. */
function plainText(bytes: Uint8Array, at: number, length: number): boolean {
  for (let i = at, end = at + length; i < end; i++) {
    const b = bytes[i];
    if (b < 0x20 || b > 0x7e || b === QUOTE || b === 0x5c) return false;
  }
  return true;
}

/** Visible ASCII at both ends: text that trimText leaves as it is. */
function visibleEdges(bytes: Uint8Array, at: number, length: number): boolean {
  const first = bytes[at];
  const last = bytes[at + length - 1];
  return first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f;
}

function hasLowerCase(bytes: Uint8Array, at: number, length: number): boolean {
  for (let i = at, end = at + length; i < end; i++) if (bytes[i] >= 0x61 && bytes[i] <= 0x7a) return true;
  return false;
}

function sameBytes(bytes: Uint8Array, at: number, length: number, other: Uint8Array): boolean {
  if (length !== other.length) return false;
  for (let i = 0; i < length; i++) if (bytes[at + i] !== other[i]) return false;
  return true;
}

// A loop, not set(): the pieces here are a few bytes long, where set() costs more than it copies.
function put(out: ByteBlock, bytes: Uint8Array): void {
  const target = out.bytes;
  let o = out.length;
  for (let i = 0; i < bytes.length; i++) target[o++] = bytes[i];
  out.length = o;
}

function putAscii(out: ByteBlock, text: string): void {
  const target = out.bytes;
  let o = out.length;
  for (let i = 0; i < text.length; i++) target[o++] = text.charCodeAt(i);
  out.length = o;
}

/** Writes the text quoted, checking each byte as it goes; false (and `out` as it was) when one is not plain. */
function putQuoted(out: ByteBlock, bytes: Uint8Array, at: number, length: number): boolean {
  out.reserve(length + 2);
  const target = out.bytes;
  let o = out.length;
  target[o++] = QUOTE;
  for (let i = at, end = at + length; i < end; i++) {
    const b = bytes[i];
    if (b < 0x20 || b > 0x7e || b === QUOTE || b === 0x5c) return false;
    target[o++] = b;
  }
  target[o++] = QUOTE;
  out.length = o;
  return true;
}

/** The digits of a whole number below 2 ** 53, written from the integers. */
function putDigits(out: ByteBlock, whole: number): void {
  let digits = 1;
  for (let rest = whole; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  const target = out.bytes;
  let o = out.length + digits;
  out.length = o;
  let rest = whole;
  do {
    const next = Math.floor(rest / 10);
    target[--o] = 0x30 + (rest - next * 10);
    rest = next;
  } while (rest > 0);
}

/**
 * `formatDouble` of a finite number, as bytes: whole numbers and whole cents below the bounds
 * where formatDouble writes them from the integers are written so here, without a string.
 */
function putNumber(out: ByteBlock, value: number): void {
  out.reserve(32);
  if (value !== 0 && Number.isInteger(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER) {
    if (value < 0) out.bytes[out.length++] = 0x2d;
    putDigits(out, Math.abs(value));
    out.bytes[out.length++] = 0x2e;
    out.bytes[out.length++] = 0x30;
    return;
  }
  const cents = Math.round(value * 100);
  if (value !== 0 && !Number.isInteger(value) && cents / 100 === value && cents < 1e15 && cents > -1e15) {
    const whole = Math.abs(cents);
    const fraction = whole % 100;
    if (cents < 0) out.bytes[out.length++] = 0x2d;
    putDigits(out, (whole - fraction) / 100);
    out.bytes[out.length++] = 0x2e;
    out.bytes[out.length++] = 0x30 + Math.floor(fraction / 10);
    if (fraction % 10 !== 0) out.bytes[out.length++] = 0x30 + (fraction % 10);
    return;
  }
  putAscii(out, formatDouble(value));
}

function asciiOf(bytes: Uint8Array, at: number, length: number): string {
  let text = '';
  for (let i = at, end = at + length; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const digit = (bytes: Uint8Array, i: number) => bytes[i] - 0x30;

/** Per day (year * 10000 + month * 100 + day): 0 not a calendar day, 1 a plain day, 2 the local clock jumps. */
const dayKinds = new Map<number, number>();
const DAY_KIND_CODES = { invalid: 0, plain: 1, jump: 2 } as const;

/**
 * `storedDateText` of plain ASCII text (no quote or backslash) on its bytes: the form
 * 'YYYY-MM-DDTHH:MM:SS.mmm', three more digits but not 000, 'Z', on a real calendar day; a
 * local time on a day the clock jumps forward is left to the text's own check.
 */
function readsAsDate(bytes: Uint8Array, at: number, length: number): boolean {
  const zulu = bytes[at + length - 1] === 0x5a;
  const digits = length - (zulu ? 1 : 0);
  if (digits !== 23 && digits !== 26) return false;
  for (let i = 0; i < digits; i++) {
    const b = bytes[at + i];
    const ok = i === 4 || i === 7 ? b === 0x2d : i === 10 ? b === 0x54 : i === 13 || i === 16 ? b === 0x3a : i === 19 ? b === 0x2e : isDigit(b);
    if (!ok) return false;
  }
  const hourTens = digit(bytes, at + 11);
  if (hourTens > 2 || (hourTens === 2 && digit(bytes, at + 12) > 3) || digit(bytes, at + 14) > 5 || digit(bytes, at + 17) > 5) return false;
  if (digits === 26 && bytes[at + 23] === 0x30 && bytes[at + 24] === 0x30 && bytes[at + 25] === 0x30) return false;
  const d = (i: number) => digit(bytes, at + i);
  const key = (((d(0) * 10 + d(1)) * 10 + d(2)) * 10 + d(3)) * 10000 + (d(5) * 10 + d(6)) * 100 + d(8) * 10 + d(9);
  let kind = dayKinds.get(key);
  if (kind === undefined) {
    kind = DAY_KIND_CODES[storedDayKind(asciiOf(bytes, at, 10))];
    if (dayKinds.size < 100_000) dayKinds.set(key, kind);
  }
  if (kind === 0) return false;
  return kind === 1 || zulu || storedDateText(asciiOf(bytes, at, length)) !== null;
}

/** Writes one value by its member's rule; false when the value is not plain for it. */
function putValue(out: ByteBlock, m: Member, row: StoredRow, c: number): boolean {
  const type = row.type[c];
  if (m.rule === NUMBER) {
    const value = row.number[c];
    if (type !== STORED_FLOAT || !Number.isFinite(value)) return false;
    putNumber(out, value);
    return true;
  }
  if (type === STORED_NULL) {
    switch (m.rule) {
      case TEXT:
        out.reserve(m.fallback.length);
        put(out, m.fallback);
        return true;
      case TRIMMED:
        out.reserve(2);
        put(out, EMPTY);
        return true;
      case SYMBOL:
        out.reserve(USDT.length);
        put(out, USDT);
        return true;
      case TYPE:
        out.reserve(FIAT_REFUNDED.length);
        put(out, FIAT_REFUNDED);
        return true;
      case DEAL_ID:
        out.reserve(4);
        put(out, NULL_TEXT);
        return true;
      default:
        return false;
    }
  }
  if (type !== STORED_TEXT) return false;
  const { bytes } = row;
  const at = row.at[c];
  const length = row.length[c];
  switch (m.rule) {
    case ID:
      if (length === 0 || !visibleEdges(bytes, at, length)) return false;
      break;
    case TRIMMED:
      if (length > 0 && !visibleEdges(bytes, at, length)) return false;
      break;
    case SYMBOL:
      if (length === 0 || !visibleEdges(bytes, at, length) || hasLowerCase(bytes, at, length)) return false;
      break;
    case TYPE: {
      if (!plainText(bytes, at, length)) return false;
      const given = EXTRA_GIVEN_NAMES.some((name) => sameBytes(bytes, at, length, name));
      out.reserve(EXTRA_GIVEN.length);
      put(out, given ? EXTRA_GIVEN : FIAT_REFUNDED);
      return true;
    }
    case DATE:
      // Its form leaves no byte that is not plain.
      if (!readsAsDate(bytes, at, length)) return false;
      break;
  }
  return putQuoted(out, bytes, at, length);
}

// A record kept for `putRecord`: VALUES, then each value as its length in two bytes (low
// first) and its bytes; or WHOLE_TEXT, then the record's text.
const VALUES = 0;
const WHOLE_TEXT = 1;

/**
 * Appends the row's values as its record writes them (UTF-8) when every value of it is plain
 * (see above) and answers true; otherwise leaves `out` as it was and answers false.
 * `putRecord` writes the record from them.
 */
export function writeRecordValues(kind: RecordKind, row: StoredRow, out: ByteBlock): boolean {
  const members = MEMBERS[kind];
  const start = out.length;
  out.reserve(1);
  out.bytes[out.length++] = VALUES;
  for (let c = 0; c < members.length; c++) {
    out.reserve(2);
    const at = out.length;
    out.length += 2;
    const length = putValue(out, members[c], row, c) ? out.length - at - 2 : -1;
    if (length < 0 || length > 0xffff) {
      out.length = start;
      return false;
    }
    out.bytes[at] = length & 0xff;
    out.bytes[at + 1] = length >>> 8;
  }
  return true;
}

/** Appends a record's whole text (UTF-8) for `putRecord` to copy as it is. */
export function writeRecordText(text: string, out: ByteBlock, encoder: TextEncoder): void {
  out.reserve(text.length * 3 + 1);
  out.bytes[out.length++] = WHOLE_TEXT;
  out.length += encoder.encodeInto(text, out.bytes.subarray(out.length)).written;
}

/** Per kind, every member's lead and then the closing text in one array; member c's lead runs from bounds[c] to bounds[c + 1]. */
const LEADS: Readonly<Record<RecordKind, { readonly bytes: Uint8Array; readonly bounds: Int32Array }>> = Object.fromEntries(
  Object.entries(MEMBERS).map(([kind, members]) => {
    const pieces = [...members.map((m) => m.lead), CLOSE];
    const bounds = new Int32Array(pieces.length + 1);
    pieces.forEach((piece, c) => (bounds[c + 1] = bounds[c] + piece.length));
    const bytes = new Uint8Array(bounds[pieces.length]);
    pieces.forEach((piece, c) => bytes.set(piece, bounds[c]));
    return [kind, { bytes, bounds }];
  }),
) as Record<RecordKind, { readonly bytes: Uint8Array; readonly bounds: Int32Array }>;

const LEADS_LENGTH: Readonly<Record<RecordKind, number>> = Object.fromEntries(
  Object.entries(MEMBERS).map(([kind, members]) => [kind, members.reduce((sum, m) => sum + m.lead.length, CLOSE.length)]),
) as Record<RecordKind, number>;

/**
 * Appends the record kept in `from` between `start` and `end` (see `writeRecordValues`,
 * `writeRecordText`), after `before` (the list's separator, or nothing).
 */
export function putRecord(kind: RecordKind, from: Uint8Array, start: number, end: number, before: Uint8Array, out: ByteBlock): void {
  out.reserve(before.length + end - start + LEADS_LENGTH[kind]);
  const target = out.bytes;
  let o = out.length | 0;
  for (let k = 0; k < before.length; k++) target[o++] = before[k];
  if (from[start] === WHOLE_TEXT) {
    target.set(from.subarray(start + 1, end), o);
    out.length = o + end - start - 1;
    return;
  }
  const { bytes: leads, bounds } = LEADS[kind];
  const members = bounds.length - 2;
  let i = (start + 1) | 0;
  for (let c = 0; c < members; c++) {
    for (let k = bounds[c], leadEnd = bounds[c + 1]; k < leadEnd; k++) target[o++] = leads[k];
    const valueEnd = i + 2 + (from[i] | (from[i + 1] << 8));
    for (i += 2; i < valueEnd; i++) target[o++] = from[i];
  }
  for (let k = bounds[members], closeEnd = bounds[members + 1]; k < closeEnd; k++) target[o++] = leads[k];
  out.length = o;
}
