import { LedgerDateTime } from './ledgerDateTime.ts';
import { textOf } from './looseValues.ts';

const DAY_MS = 86_400_000;

/** Characters of the written form ("2024-03-05T14:07:09.123", microseconds optional): digit or the given one. */
const WRITTEN_FORM = [...'dddd-dd-ddTdd:dd:dd.ddd'].map((c) => (c === 'd' ? -1 : c.charCodeAt(0)));

/** The number of `length` digits at `at`. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i += 1) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/** Whether the text is in the written form (23 characters, or 26 with microseconds). */
function isWrittenForm(text: string): boolean {
  if (text.length !== 23 && text.length !== 26) return false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const expected = i < WRITTEN_FORM.length ? WRITTEN_FORM[i] : -1;
    if (expected === -1 ? code < 48 || code > 57 : code !== expected) return false;
  }
  return true;
}

/**
 * The instants of many stored dates, each exactly as the records read it (`parseDate`): ISO
 * text, the current time when absent or unreadable. Reading the text and the calendar for
 * every record of a large book costs more than anything else done with it, so dates in the
 * written form take their day's local midnight from a cache and add the time of day, on days
 * whose local clock runs 24 hours without a jump; every other date goes through the reader.
 */
export class DateKeys {
  private readonly midnights = new Map<number, number | null>();

  of(value: unknown): { epochMs: number; micro: number } {
    if (value === null || value === undefined) return LedgerDateTime.now();
    const text = textOf(value);
    if (isWrittenForm(text)) {
      const hour = digits(text, 11, 2);
      const minute = digits(text, 14, 2);
      const second = digits(text, 17, 2);
      const midnight = hour < 24 && minute < 60 && second < 60 ? this.midnightOf(text) : null;
      if (midnight !== null) {
        const epochMs = midnight + hour * 3_600_000 + minute * 60_000 + second * 1000 + digits(text, 20, 3);
        return { epochMs, micro: text.length === 26 ? digits(text, 23, 3) : 0 };
      }
    }
    return LedgerDateTime.tryParse(text) ?? LedgerDateTime.now();
  }

  /**
   * Local midnight of the text's day as the reader takes it (an out-of-range day rolls over), or
   * null when that day's clock jumps: a change of offset within it, or a midnight that does not exist.
   */
  private midnightOf(text: string): number | null {
    const dayNumber = digits(text, 0, 4) * 10_000 + digits(text, 5, 2) * 100 + digits(text, 8, 2);
    let midnight = this.midnights.get(dayNumber);
    if (midnight === undefined) {
      const day = text.slice(0, 10);
      const start = LedgerDateTime.tryParse(`${day}T00:00:00.000`);
      const end = LedgerDateTime.tryParse(`${day}T23:59:59.999`);
      const steady = start !== null && end !== null && end.epochMs - start.epochMs === DAY_MS - 1 && start.hour === 0;
      midnight = steady ? start.epochMs : null;
      this.midnights.set(dayNumber, midnight);
    }
    return midnight;
  }
}
