/*
 * Checks that rows already read for one history answer are reused by the next, and that just the
 * unknown ones are fetched. `book` fills an in-memory ledger and wraps the helper's row read so
 * that `asked` records the size of each fetch. The tests hand one `known` map to successive
 * answers, then compare row identity with `toBe` and fetch sizes with `asked`.
 */
import { describe, expect, it } from 'vitest';
import { dealMap, partyMap, paymentMap } from '../../db/testing/ledgerMaps';
import { openMemoryLedger } from '../../db/testing/memoryLedger';
import { HistoryPages, PAGE_SIZE, type FetchRows, type KnownRows } from './historyPages';

/** A book of two parties, its history read through the page's helper; `asked` counts the rows each read names. */
async function book(deals: number) {
  const { helper, store } = await openMemoryLedger();
  store.insertCustomer(partyMap('ravi', { name: 'Ravi' }));
  store.insertCustomer(partyMap('asha', { name: 'Asha' }));
  // Odd numbers go to Ravi and even ones to Asha. The day wraps after 28, so `d0` and `d28` both
  // fall on 1 March.
  for (let i = 0; i < deals; i += 1) store.insertDeal(dealMap(`d${i}`, i % 2 ? 'ravi' : 'asha', { date: `2024-03-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.000` }));
  store.insertSplitPayment(paymentMap('p0', 'ravi'));
  const asked: number[] = [];
  const fetchRows: FetchRows = (kinds, rowids) => {
    asked.push(rowids.length);
    return helper.transactionHistoryRows(kinds, rowids);
  };
  return { helper, fetchRows, asked };
}

/**
 * Covers the first page at most, which `HistoryPages.read` has already loaded, so no `ensure` is
 * needed before it.
 */
const rowsOf = (pages: HistoryPages) => Array.from({ length: Math.min(pages.count, PAGE_SIZE) }, (_, index) => pages.rowAt(index));

describe('a search shows the rows read before as the same objects', () => {
  it('reads only the rows no earlier answer of the same state read, in the answer\'s order', async () => {
    const { helper, fetchRows, asked } = await book(6);
    const known: KnownRows = new Map();
    const all = await HistoryPages.read(await helper.transactionHistory('', 'ALL'), fetchRows, known);
    // Six deals and one payment make seven rows.
    expect(asked).toEqual([7]);
    const ravi = await HistoryPages.read(await helper.transactionHistory('ravi', 'ALL'), fetchRows, known);
    expect(asked).toEqual([7]);
    // Ravi has deals `d1`, `d3` and `d5` and the payment `p0`.
    expect(ravi.count).toBe(4);
    for (const row of rowsOf(ravi)) expect(rowsOf(all)).toContain(row);
    expect(rowsOf(ravi).map((row) => row?.customer?.name)).toEqual(['Ravi', 'Ravi', 'Ravi', 'Ravi']);
    // Without the rows known, the same answer reads every row again, into new objects of the same records.
    const fresh = await HistoryPages.read(await helper.transactionHistory('ravi', 'ALL'), fetchRows);
    expect(asked).toEqual([7, 4]);
    expect(rowsOf(fresh)).toEqual(rowsOf(ravi));
    // `toEqual` above shows equal contents; `not.toBe` shows that they are separate objects.
    rowsOf(fresh).forEach((row, index) => expect(row).not.toBe(rowsOf(ravi)[index]));
  });

  it('reads a later page\'s unknown rows only, and keeps a row gone meanwhile as gone', async () => {
    // With a page of 50 this makes 61 rows: a full page and a second one of 11. Ravi's 30 deals
    // and one payment fit in a single page.
    const { helper, fetchRows, asked } = await book(PAGE_SIZE + 10);
    const known: KnownRows = new Map();
    const ravi = await HistoryPages.read(await helper.transactionHistory('ravi', 'ALL'), fetchRows, known);
    expect(asked).toEqual([ravi.count]);
    const all = await HistoryPages.read(await helper.transactionHistory('', 'ALL'), fetchRows, known);
    all.ensure(PAGE_SIZE, all.count - 1);
    // `ensure` returns before its read is done, and the last row stays undefined until that page
    // arrives.
    await expect.poll(() => all.rowAt(all.count - 1)).toBeTruthy();
    const everyRow = Array.from({ length: all.count }, (_, index) => all.rowAt(index));
    const notRavi = (rows: unknown[]) => rows.filter((row) => (row as { customer: { name: string } }).customer.name !== 'Ravi').length;
    // Each page asks for its rows that are not Ravi's: those were read by the first search.
    expect(asked.slice(1)).toEqual([notRavi(everyRow.slice(0, PAGE_SIZE)), notRavi(everyRow.slice(PAGE_SIZE))]);
    for (const row of rowsOf(ravi)) expect(everyRow).toContain(row);

    // Null means known to be gone, unlike a key that is absent, so the next answer keeps it
    // without asking again.
    known.set(all.keyOf(0), null);
    const again = await HistoryPages.read(await helper.transactionHistory('', 'ALL'), fetchRows, known);
    expect(again.rowAt(0)).toBeNull();
    expect(again.rowAt(1)).toBe(everyRow[1]);
  });
});
