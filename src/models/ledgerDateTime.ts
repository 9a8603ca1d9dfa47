/**
 * A local (or UTC) date-time with microsecond resolution.
 *
 * Held as integer epoch milliseconds plus a 0..999 microsecond remainder, so that
 * every instant JS `Date` can represent (six-digit years included) stays exact, and
 * a record read from '2024-03-05T14:07:09.123456' writes the very same text back.
 * Calendar fields are computed in the value's own zone: the machine's time zone for
 * local values, UTC for UTC values.
 */

/** The largest distance from the epoch a JS `Date` can hold, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** How far the monotonic clock may stray from the wall clock before it is re-aligned. */
const MAX_CLOCK_DRIFT_MS = 20;
let monotonicToWallMs: number | null = null;
let lastReadingMs = -Infinity;
/** Steps back up to this size are held rather than shown. */
const MAX_HELD_STEP_MS = 1000;

/**
 * Wall-clock milliseconds with a fraction. The fine-grained monotonic clock is aligned
 * to the wall clock once and then trusted, so successive readings never go back;
 * it is re-aligned only when the two part by more than a few milliseconds (the
 * machine slept or its clock was set). A re-alignment that would step back holds the
 * last reading until the clock has passed it, so ids and dates made in a row stay ordered.
 */
function clockMs(): number {
  const wall = Date.now();
  if (typeof performance === 'undefined') return wall;
  const monotonic = performance.timeOrigin + performance.now();
  if (monotonicToWallMs === null || Math.abs(monotonic + monotonicToWallMs - wall) > MAX_CLOCK_DRIFT_MS) {
    monotonicToWallMs = wall - monotonic;
  }
  const reading = monotonic + monotonicToWallMs;
  // A clock set back on purpose is followed; only a re-alignment's small step is held.
  if (reading >= lastReadingMs || lastReadingMs - reading > MAX_HELD_STEP_MS) lastReadingMs = reading;
  return lastReadingMs;
}

type Fields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) {
    return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  }
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * Epoch milliseconds of calendar fields, normalising out-of-range fields the way a
 * calendar adds them (month 13 is January of the next year). Years 0..99 are taken
 * literally, unlike `new Date(y, ...)` and `Date.UTC`, which shift them to 19xx.
 * Returns NaN when the result lies outside the range of a JS `Date`.
 */
function epochOf(utc: boolean, [year, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0]: Fields): {
  epochMs: number;
  micro: number;
} {
  const extraMs = Math.floor(us / 1000);
  const micro = us - extraMs * 1000;
  const d = new Date(0);
  if (utc) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms + extraMs);
  } else {
    // Start from local midnight so the date part is set in local time too.
    d.setHours(0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms + extraMs);
  }
  return { epochMs: d.getTime(), micro };
}

export class LedgerDateTime {
  /** Integer milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  /** Extra microseconds, 0..999. */
  readonly micro: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, micro: number, isUtc: boolean) {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Date-time out of range: ${epochMs} ms`);
    }
    if (!Number.isInteger(micro) || micro < 0 || micro > 999) {
      throw new RangeError(`Microsecond remainder out of range: ${micro}`);
    }
    this.epochMs = epochMs;
    this.micro = micro;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** An instant given as epoch milliseconds plus a 0..999 microsecond remainder. */
  static fromEpoch(epochMs: number, micro = 0, isUtc = false): LedgerDateTime {
    return new LedgerDateTime(epochMs, micro, isUtc);
  }

  /** The local date-time of a JS `Date` (which has whole milliseconds only). */
  static fromDate(date: Date): LedgerDateTime {
    return new LedgerDateTime(date.getTime(), 0, false);
  }

  /** The current local date-time, with sub-millisecond precision where the clock offers it. */
  static now(): LedgerDateTime {
    const totalMicros = Math.floor(clockMs() * 1000);
    const epochMs = Math.floor(totalMicros / 1000);
    return new LedgerDateTime(epochMs, totalMicros - epochMs * 1000, false);
  }

  /** Local date-time from calendar fields (month 1..12); out-of-range fields roll over. */
  static local(...fields: Fields): LedgerDateTime {
    return LedgerDateTime.fromFields(false, fields);
  }

  /** UTC date-time from calendar fields (month 1..12); out-of-range fields roll over. */
  static utc(...fields: Fields): LedgerDateTime {
    return LedgerDateTime.fromFields(true, fields);
  }

  private static fromFields(utc: boolean, fields: Fields): LedgerDateTime {
    const { epochMs, micro } = epochOf(utc, fields);
    if (Number.isNaN(epochMs)) throw new RangeError(`Date-time out of range: ${fields.join(', ')}`);
    return new LedgerDateTime(epochMs, micro, utc);
  }

  /**
   * Reads ISO-8601 text: 4-6 digit year with optional sign, month and day with or
   * without "-", optional time with or without ":", a "." or "," fraction (first six
   * digits kept), and an optional "Z" or offset. Text with a zone yields UTC, text
   * without one local time. Returns null when the text does not match or the
   * instant cannot be represented. The text is not trimmed.
   */
  static tryParse(text: string): LedgerDateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    const hasZone = m[8] !== undefined;
    let minute = num(m[5]);
    if (m[9] !== undefined) {
      const offsetMinutes = num(m[10]) * 60 + num(m[11]);
      minute += m[9] === '-' ? offsetMinutes : -offsetMinutes;
    }
    const { epochMs, micro } = epochOf(hasZone, [
      Number(m[1]),
      num(m[2]),
      num(m[3]),
      num(m[4]),
      minute,
      num(m[6]),
      ms,
      us,
    ]);
    if (Number.isNaN(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
    return new LedgerDateTime(epochMs, micro, hasZone);
  }

  /**
   * True when the text is an ISO-8601 date-time by its form but names an instant no date
   * here can hold (a year past ±275,760, the range of a JS \`Date\`). `tryParse` gives null
   * for it as for text that is no date at all; a reader that must not put the clock's time
   * in its place tells them apart with this.
   */
  static isBeyondRange(text: string): boolean {
    return ISO_PATTERN.test(text) && LedgerDateTime.tryParse(text) === null;
  }

  /** The same instant as a local date-time. */
  toLocal(): LedgerDateTime {
    return this.isUtc ? new LedgerDateTime(this.epochMs, this.micro, false) : this;
  }

  /** The same instant as a UTC date-time. */
  toUtc(): LedgerDateTime {
    return this.isUtc ? this : new LedgerDateTime(this.epochMs, this.micro, true);
  }

  /** A JS `Date` of the same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.micro;
  }
  /** 1 = Monday .. 7 = Sunday. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  /** Microseconds since the epoch (exact within ±2^53 µs, about ±285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.micro;
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: LedgerDateTime): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    return this.micro === other.micro ? 0 : this.micro < other.micro ? -1 : 1;
  }

  /** Same instant and same zone kind. */
  equals(other: LedgerDateTime): boolean {
    return this.epochMs === other.epochMs && this.micro === other.micro && this.isUtc === other.isUtc;
  }

  /** Same year, month and day when both are seen in local time. */
  isSameDay(other: LedgerDateTime): boolean {
    const a = this.toLocal();
    const b = other.toLocal();
    return a.day === b.day && a.month === b.month && a.year === b.year;
  }

  /** '2024-03-05T14:07:09.000', microseconds only when not zero, "Z" for UTC values. */
  toIso8601String(): string {
    const micros = this.micro === 0 ? '' : pad(this.micro, 3);
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
