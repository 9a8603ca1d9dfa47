// The transaction history's index on the large book, in Node on the real engine: building it,
// answering searches and filters, following a write, reading a page of rows; beside it the
// history loaded the direct way (every record read, filtered and sorted in JavaScript on each
// keystroke). Prints figures; asserts nothing about time.
// Run: node --experimental-transform-types --expose-gc --import ./bench/register.mjs bench/history.bench.ts
import { Customer, Settlement, SplitPayment, UsdtDeal } from '../src/models';
import { buildTimeline, type TimelineFilter } from '../src/services/timeline';
import { dealMap, partyMap } from '../src/db/testing/ledgerMaps';
import { openMemoryStore } from '../src/db/testing/memoryLedger';
import { generateLargeBook } from './largeBook';

/**
 * Defined only when Node runs with `--expose-gc`. Without it the collection is skipped, and the
 * heap readings include garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
/** JS heap and array buffers (the index's columns are typed arrays, held outside the heap). */
const heapMb = () => {
  gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return { heap: heapUsed / 1048576, buffers: arrayBuffers / 1048576 };
};

function time<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

/**
 * Sorts a copy, by number, since the default sort compares as text and would put 10 before 9. An
 * even count averages the middle two: 1, 2, 3, 4 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
}

/**
 * Figures are collected and printed at the end, when the longest label, and so the column width,
 * is known.
 */
const lines: [string, string][] = [];
const figure = (step: string, value: string) => lines.push([step, value]);

const book = generateLargeBook();
const { db, store } = await openMemoryStore();
store.restoreAllData({ customers: book.customers, deals: book.deals, wipeExisting: true, payments: book.payments, settlements: book.settlements });
const records = book.deals.length + book.payments.length + book.settlements.length;

/**
 * `ifnull` is needed because joining with a NULL makes the whole text NULL. `char(0)` keeps the
 * fields apart, so text can't match across the end of one and the start of the next.
 */
const engine = time(() => {
  // The index's own reads: the searched texts joined by SQL.
  for (const [table, columns] of [
    ['deals', "rowid, customerId, date, ifnull(txHash, '') || char(0) || ifnull(notes, '')"],
    ['split_payments', "rowid, customerId, date, ifnull(referenceNo, '') || char(0) || ifnull(paymentMode, 'IMPS') || char(0) || ifnull(notes, '')"],
    ['settlements', "rowid, customerId, date, ''"],
  ]) {
    JSON.parse(db.selectValue(`SELECT json_group_array(json_array(${columns})) FROM ${table}`) as string);
  }
});
figure('the index columns read as JSON and parsed (engine + parse)', `${engine.ms.toFixed(0)} ms`);

/**
 * Read before the first history query, which builds the index. The book is in memory at both
 * readings, so it cancels out of the difference.
 */
const heapBefore = heapMb();
const build = time(() => store.transactionHistory('', 'ALL'));
figure(`index built, first query (${records} records)`, `${build.ms.toFixed(0)} ms`);
const heapAfter = heapMb();
figure(
  'memory held by the index',
  `${(heapAfter.heap - heapBefore.heap).toFixed(1)} MB of JS heap, ${(heapAfter.buffers - heapBefore.buffers).toFixed(1)} MB of array buffers`,
);

/**
 * Prefixes grow as in typing, then jump to unrelated text, so both narrowing and starting over are
 * measured. The last, empty one returns to the full list.
 */
const keystrokes = ['r', 'ra', 'rav', 'ravi', 'ravi ', 'u', 'up', 'upi', '1', '12', '123', '1234', 'ab', 'ab3', 'zzzz', ''];
const searchTimes = keystrokes.map((text) => time(() => store.transactionHistory(text, 'ALL')).ms);
figure(`search keystroke (${keystrokes.length} prefixes)`, `median ${median(searchTimes).toFixed(1)} ms, max ${Math.max(...searchTimes).toFixed(1)} ms`);
const filters: TimelineFilter[] = ['DEALS', 'PAYMENTS', 'SETTLEMENTS', 'ALL'];
/**
 * Three rounds of four filters give twelve timings. Ending a round on ALL means the next one
 * starts with a real change to DEALS.
 */
const filterTimes = [0, 1, 2].flatMap(() => filters.map((f) => time(() => store.transactionHistory('', f)).ms));
figure('filter change', `median ${median(filterTimes).toFixed(1)} ms`);

/**
 * `kinds` and `rowids` run in parallel: the same position in both names one record, so they must
 * be sliced with the same bounds.
 */
const answer = store.transactionHistory('', 'ALL');
/**
 * The offsets reach deep into the list to show whether position matters. On a book with fewer
 * records, a slice past the end is simply shorter or empty.
 */
const pageTimes = [0, 1000, 100_000, 300_000].map((from) =>
  time(() => store.transactionHistoryRows(answer.kinds.slice(from, from + 50), answer.rowids.slice(from, from + 50))).ms,
);
figure('a page of 50 rows read by rowid', `median ${median(pageTimes).toFixed(1)} ms`);

const party = book.customers[0];
/**
 * Writes start only here, so the figures above describe the unchanged book. The write and the
 * query after it are timed apart, which shows where the cost of keeping the index current falls.
 */
const write = time(() => store.insertDeal(dealMap('bench-deal', party.id, { date: '2025-01-01T00:00:00.000' })));
const afterWrite = time(() => store.transactionHistory('', 'ALL'));
figure("query after one deal written (its party's records read again)", `${afterWrite.ms.toFixed(0)} ms (the write ${write.ms.toFixed(1)} ms)`);
// The rename itself is not timed. "ren" below is the start of the new name, so the search depends
// on the change having been picked up.
store.updateCustomer(partyMap(party.id, { name: 'Renamed Party' }));
const afterRename = time(() => store.transactionHistory('ren', 'ALL'));
figure('search after a party renamed (parties read again)', `${afterRename.ms.toFixed(0)} ms`);

// The direct way: every record to the page, one settlements query per party, then the
// filter, search and sort in JavaScript on every keystroke.
const load = time(() => {
  const parties = store.getCustomers().map(Customer.fromMap);
  const deals = store.getAllDeals().map(UsdtDeal.fromMap);
  const payments = store.getAllPayments().map(SplitPayment.fromMap);
  // Runs one query per party, so this part of the load grows with the number of parties as well as
  // of settlements.
  const settlements = parties.flatMap((p) => store.getSettlementsForCustomer(p.id).map(Settlement.fromMap));
  return { parties: new Map(parties.map((p) => [p.id, p])), deals, payments, settlements };
});
figure('direct: load every record, settlements per party', `${load.ms.toFixed(0)} ms`);
/**
 * Works on the records already loaded and makes no store call, so its time is the keystroke alone,
 * without the load.
 */
const direct = (search: string) => {
  const { parties, deals, payments, settlements } = load.value;
  const needle = search.toLowerCase();
  // Fields are tested one by one, so a match can't span two of them. An empty search accepts all
  // records without looking at their texts.
  const hit = (texts: string[]) => search === '' || texts.some((t) => t.toLowerCase().includes(needle));
  const name = (id: string) => parties.get(id)?.name ?? '';
  return buildTimeline(
    {
      deals: deals.filter((d) => hit([name(d.customerId), d.txHash, d.notes])),
      payments: payments.filter((p) => hit([name(p.customerId), p.referenceNo, p.paymentMode, p.notes])),
      settlements: settlements.filter((s) => hit([name(s.customerId)])),
    },
    'ALL',
  );
};
/**
 * Only the first six texts, "r" to "u", are used here. With an even count, the median is the mean
 * of the third and fourth times in sorted order.
 */
const directTimes = keystrokes.slice(0, 6).map((text) => time(() => direct(text)).ms);
figure('direct: filter, search and sort per keystroke', `median ${median(directTimes).toFixed(0)} ms`);

console.log(`\nTransaction history index, Node, large book (${book.customers.length} parties, ${records} records)${gc ? '' : ' — run with --expose-gc for the heap figure'}`);
const width = Math.max(...lines.map(([step]) => step.length));
for (const [step, value] of lines) console.log(`${step.padEnd(width)}  ${value}`);
db.close();
