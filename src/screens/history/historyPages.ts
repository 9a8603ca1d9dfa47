import type { HistoryAnswer, HistoryEntry } from '../../ledger/databaseHelper';
import { describeError } from '../../utils/errors';
import { Notifier } from '../../utils/notifier';

export const PAGE_SIZE = 50;

export type FetchRows = (kinds: Uint8Array, rowids: Float64Array) => Promise<(HistoryEntry | null)[]>;

/**
 * Rows already read, by `kind:rowid`, shared by the answers of one state of the ledger (the
 * screen starts a new one at each change notice): a row read for one search is the same object
 * in the next, so it is neither read nor drawn again.
 */
export type KnownRows = Map<string, HistoryEntry | null>;

const keyAt = (answer: HistoryAnswer, index: number) => `${answer.kinds[index]}:${answer.rowids[index]}`;

/** The rows `from` to `to` of the answer: the known ones as they are, the others read. */
async function readRows(answer: HistoryAnswer, from: number, to: number, fetchRows: FetchRows, known: KnownRows): Promise<(HistoryEntry | null)[]> {
  const end = Math.min(to, answer.kinds.length);
  const rows: (HistoryEntry | null)[] = [];
  const missing: number[] = [];
  for (let index = from; index < end; index += 1) {
    const row = known.get(keyAt(answer, index));
    if (row === undefined) missing.push(index);
    rows.push(row ?? null);
  }
  if (missing.length === 0) return rows;
  const read = await fetchRows(Uint8Array.from(missing, (index) => answer.kinds[index]), Float64Array.from(missing, (index) => answer.rowids[index]));
  missing.forEach((index, at) => {
    const row = read[at] ?? null;
    known.set(keyAt(answer, index), row);
    rows[index - from] = row;
  });
  return rows;
}

/**
 * The rows of one history answer, read a page at a time as the list shows them. Belongs to
 * the load that made the answer: a newer load brings its own, so pages of an older answer
 * never reach the screen.
 */
export class HistoryPages {
  readonly answer: HistoryAnswer;
  private readonly fetchRows: FetchRows;
  private readonly known: KnownRows;
  private readonly pages = new Map<number, readonly (HistoryEntry | null)[]>();
  private readonly reading = new Set<number>();
  /** Moves on each page read or failed: the list draws the rows it has. */
  readonly version = new Notifier(0);
  /** Why the last page read failed; cleared when a page arrives. */
  error: string | null = null;

  constructor(answer: HistoryAnswer, fetchRows: FetchRows, firstPage?: readonly (HistoryEntry | null)[], known: KnownRows = new Map()) {
    this.answer = answer;
    this.fetchRows = fetchRows;
    this.known = known;
    if (firstPage) this.pages.set(0, firstPage);
  }

  /** The first page read before the answer is shown, so a search shows its rows at once. */
  static async read(answer: HistoryAnswer, fetchRows: FetchRows, known: KnownRows = new Map()): Promise<HistoryPages> {
    const first = await readRows(answer, 0, PAGE_SIZE, fetchRows, known);
    return new HistoryPages(answer, fetchRows, first, known);
  }

  get count(): number {
    return this.answer.kinds.length;
  }

  /** The row, null when it is gone meanwhile, undefined while its page is not read yet. */
  rowAt(index: number): HistoryEntry | null | undefined {
    return this.pages.get(Math.floor(index / PAGE_SIZE))?.[index % PAGE_SIZE];
  }

  keyOf(index: number): string {
    return keyAt(this.answer, index);
  }

  /** Reads the pages holding rows `first` to `last` that are neither read nor being read. */
  ensure(first: number, last: number): void {
    const lastPage = Math.floor(Math.min(last, this.count - 1) / PAGE_SIZE);
    for (let page = Math.max(0, Math.floor(first / PAGE_SIZE)); page <= lastPage; page += 1) {
      if (this.pages.has(page) || this.reading.has(page)) continue;
      this.reading.add(page);
      const from = page * PAGE_SIZE;
      readRows(this.answer, from, from + PAGE_SIZE, this.fetchRows, this.known).then(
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
