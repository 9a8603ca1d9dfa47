/**
 * Readers of loosely typed values: database rows, backup files and hand-made maps
 * all pass through these, so they accept what they can and never throw.
 */
import { LedgerDateTime } from './ledgerDateTime.ts';

/** White space as the ledger's readers understand it (Unicode blanks and line breaks, BOM). */
const BLANK = '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const DOUBLE_PATTERN = new RegExp(
  `^${BLANK}*([+-]?(?:NaN|Infinity|(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?))${BLANK}*$`,
);

/** Whether a UTF-16 code unit is one of BLANK. */
function isBlank(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 ||
    code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/**
 * Removes surrounding white space (the same set the number reader skips). Only the edges are
 * looked at: a backup's whole text passes through here.
 */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The value of the first key whose value is neither undefined nor null. */
export function firstPresent(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Deeper structures are cut short: a hostile file must not exhaust the stack of a reader that never fails. */
const MAX_TEXT_DEPTH = 64;

function textOfItem(value: unknown, seen: Set<object>, depth = 0): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof LedgerDateTime) return value.toIso8601String();
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : LedgerDateTime.fromDate(value).toIso8601String();
  }
  if (typeof value === 'object') {
    if (seen.has(value) || depth >= MAX_TEXT_DEPTH) return Array.isArray(value) ? '[...]' : '{...}';
    seen.add(value);
    try {
      if (Array.isArray(value)) return `[${value.map((v) => textOfItem(v, seen, depth + 1)).join(', ')}]`;
      const entries = Object.entries(value).map(([k, v]) => `${k}: ${textOfItem(v, seen, depth + 1)}`);
      return `{${entries.join(', ')}}`;
    } finally {
      seen.delete(value);
    }
  }
  return String(value);
}

/**
 * The text form of a value: texts as they are, numbers and truth values as written
 * (42 → "42", true → "true"), date-times in ISO form, lists as "[a, b]" and maps as
 * "{key: value}".
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : textOfItem(value, new Set());
}

/**
 * A number from a loosely typed value. Numbers pass through; absent values and truth
 * values give `fallback`; anything else is read from its text form as a plain
 * floating-point literal (sign, digits, fraction, exponent, "NaN", "Infinity",
 * surrounding blanks). No thousands separators, no hex, no empty text.
 */
export function parseDouble(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return fallback;
  const m = DOUBLE_PATTERN.exec(textOf(value));
  if (m === null) return fallback;
  // Every literal the pattern admits is one Number() reads the same way ("-NaN" included).
  return Number(m[1]);
}

/**
 * A date-time from a loosely typed value: date-times pass through, JS dates are
 * converted, anything else is read from its text form as ISO-8601. Absent or
 * unreadable values and numbers give the current local date-time: a number's digits
 * would otherwise read as a compact date (epoch seconds 1709647029 as the year 170969).
 */
export function parseDate(value: unknown): LedgerDateTime {
  if (value === undefined || value === null) return LedgerDateTime.now();
  if (typeof value === 'number') return LedgerDateTime.now();
  if (value instanceof LedgerDateTime) return value;
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? LedgerDateTime.now() : LedgerDateTime.fromDate(value);
  }
  return LedgerDateTime.tryParse(textOf(value)) ?? LedgerDateTime.now();
}

let lastIssuedMicros = 0;

/**
 * `prefix` followed by the current time in microseconds since the epoch. Ids made
 * within the same microsecond (or after the clock stepped back) take the next
 * unused microsecond, so every id issued by this process is distinct.
 */
export function fallbackId(prefix: string): string {
  let micros = LedgerDateTime.now().microsecondsSinceEpoch;
  if (micros <= lastIssuedMicros) micros = lastIssuedMicros + 1;
  lastIssuedMicros = micros;
  return `${prefix}${micros}`;
}
