import { LedgerDateTime } from './ledgerDateTime.ts';
import { textOf } from './looseValues.ts';

const DAY_MS = 86_400_000;
/** The form the ledger writes its dates in: local time, milliseconds, microseconds when not 0. */
const WRITTEN_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(?:\d{3})?$/;

/**
 * The instants of many stored dates, each exactly as the records read it (`parseDate`): ISO
 * text, the current time when absent or unreadable. Reading the text and the calendar for
 * every record of a large book costs more than anything else done with it, so dates in the
 * written form take their day's local midnight from a cache and add the time of day, on days
 * whose local clock runs 24 hours without a jump; every other date goes through the reader.
 */
export class DateKeys {
  private readonly midnights = new Map<string, number | null>();

  of(value: unknown): { epochMs: number; micro: number } {
    if (value === null || value === undefined) return LedgerDateTime.now();
    const text = textOf(value);
    if (WRITTEN_FORM.test(text)) {
      const hour = Number(text.slice(11, 13));
      const minute = Number(text.slice(14, 16));
      const second = Number(text.slice(17, 19));
      const midnight = hour < 24 && minute < 60 && second < 60 ? this.midnightOf(text.slice(0, 10)) : null;
      if (midnight !== null) {
        const epochMs = midnight + hour * 3_600_000 + minute * 60_000 + second * 1000 + Number(text.slice(20, 23));
        return { epochMs, micro: text.length === 26 ? Number(text.slice(23, 26)) : 0 };
      }
    }
    return LedgerDateTime.tryParse(text) ?? LedgerDateTime.now();
  }

  /**
   * Local midnight of the day as the reader takes it (an out-of-range day rolls over), or null
   * when that day's clock jumps: a change of offset within it, or a midnight that does not exist.
   */
  private midnightOf(day: string): number | null {
    let midnight = this.midnights.get(day);
    if (midnight === undefined) {
      const start = LedgerDateTime.tryParse(`${day}T00:00:00.000`);
      const end = LedgerDateTime.tryParse(`${day}T23:59:59.999`);
      const steady = start !== null && end !== null && end.epochMs - start.epochMs === DAY_MS - 1 && start.hour === 0;
      midnight = steady ? start.epochMs : null;
      this.midnights.set(day, midnight);
    }
    return midnight;
  }
}
