import type { HistoryAnswer, HistoryEntry } from '../../ledger/databaseHelper';
import { describeError } from '../../utils/errors';
import { Notifier } from '../../utils/notifier';

export const PAGE_SIZE = 50;

export type FetchRows = (kinds: Uint8Array, rowids: Float64Array) => Promise<(HistoryEntry | null)[]>;

/**
 * The rows of one history answer, read a page at a time as the list shows them. Belongs to
 * the load that made the answer: a newer load brings its own, so pages of an older answer
 * never reach the screen.
 */
export class HistoryPages {
  readonly answer: HistoryAnswer;
  private readonly fetchRows: FetchRows;
  private readonly pages = new Map<number, readonly (HistoryEntry | null)[]>();
  private readonly reading = new Set<number>();
  /** Moves on each page read or failed: the list draws the rows it has. */
  readonly version = new Notifier(0);
  /** Why the last page read failed; cleared when a page arrives. */
  error: string | null = null;

  constructor(answer: HistoryAnswer, fetchRows: FetchRows, firstPage?: readonly (HistoryEntry | null)[]) {
    this.answer = answer;
    this.fetchRows = fetchRows;
    if (firstPage) this.pages.set(0, firstPage);
  }

  /** The first page read before the answer is shown, so a search shows its rows at once. */
  static async read(answer: HistoryAnswer, fetchRows: FetchRows): Promise<HistoryPages> {
    const first = await fetchRows(answer.kinds.slice(0, PAGE_SIZE), answer.rowids.slice(0, PAGE_SIZE));
    return new HistoryPages(answer, fetchRows, first);
  }

  get count(): number {
    return this.answer.kinds.length;
  }

  /** The row, null when it is gone meanwhile, undefined while its page is not read yet. */
  rowAt(index: number): HistoryEntry | null | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  keyOf(index: number): string {
    return `${this.answer.kinds[index]}:${this.answer.rowids[index]}`;
  }

  /** Reads the pages holding rows `first` to `last` that are neither read nor being read. */
  ensure(first: number, last: number): void {
    const lastPage = Math.floor(Math.min(last, this.count - 1) / PAGE_SIZE);
    for (let page = Math.max(0, Math.floor(first / PAGE_SIZE)); page <= lastPage; page += 1) {
      if (this.pages.has(page) || this.reading.has(page)) continue;
      this.reading.add(page);
      const from = page * PAGE_SIZE;
      const to = from + PAGE_SIZE;
      this.fetchRows(this.answer.kinds.slice(from, to), this.answer.rowids.slice(from, to)).then(
        (rows) => {
          this.pages.set(page, rows);
          this.error = null;
          this.changed(page);
        },
        (failure: unknown) => {
          this.error = describeError(failure);
          this.changed(page);
        },
      );
    }
  }

  private changed(page: number): void {
    this.reading.delete(page);
    this.version.value += 1;
  }
}
