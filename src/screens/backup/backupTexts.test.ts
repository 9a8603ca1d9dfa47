/*
 * Pins the exact wording and rounding of the backup screen's texts, calling the functions directly
 * without rendering a view. The summary helper supplies metadata that each case overrides where it
 * matters. Fiat amounts are written in the currency held by a shared CurrencyService, which is why
 * it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../../models';
import { CurrencyService } from '../../services/currencyService';
import type { BackupMetadata } from '../../backupFormat/backupReader';
import { backupRowSubtitle, currencyNotAppliedText, kilobytes, progressPercent, progressText, restoreCompletedText, restoreSummaryLines } from './backupTexts';

// Without this, the dollar currency set by one test would carry over into the amounts written by
// later ones.
afterEach(() => {
  CurrencyService.resetInstanceForTests();
});

describe('kilobytes', () => {
  // The rows sit around rounding edges: 1075 / 1024 is about 1.0498 and gives 1.0, while 1076 /
  // 1024 is about 1.0508 and gives 1.1. 256 bytes is exactly 0.25, a tie that toFixed takes
  // upwards to 0.3.
  it.each([
    [3500, '3.4'],
    [0, '0.0'],
    [1024, '1.0'],
    [1075, '1.0'],
    [1076, '1.1'],
    [256, '0.3'],
    [10 * 1024 * 1024, '10240.0'],
  ])('%d bytes is %s KB', (bytes, text) => {
    expect(kilobytes(bytes)).toBe(text);
  });

  it('writes the row subtitle with the en_US date and the size', () => {
    const when = LedgerDateTime.local(2025, 3, 5, 14, 7);
    expect(backupRowSubtitle({ size: 3500, lastModified: when.epochMs })).toBe('05 Mar 2025, 02:07 PM • 3.4 KB');
  });
});

/**
 * The defaults select the plain branches: an empty breakdown, no coins and a paid total of 0. The
 * changes are spread last so that they win.
 */
const summary = (changes: Partial<BackupMetadata>): BackupMetadata => ({
  exportedAt: LedgerDateTime.local(2024, 3, 5, 0, 5),
  currencySymbol: '₹',
  currencyCode: 'INR',
  customerCount: 2,
  dealCount: 3,
  paymentCount: 4,
  settlementCount: 1,
  totalPaidFiat: 0,
  cryptoBreakdown: new Map(),
  supportedCoins: [],
  ...changes,
});

describe('restoreSummaryLines', () => {
  it('writes the plain lines when there is no breakdown, no coins and nothing paid', () => {
    expect(restoreSummaryLines('old.json', summary({}))).toEqual({
      heading: ['📦 Backup: old.json', '📅 Export Date: 05 Mar 2024, 12:05 AM', '💱 Currency: ₹ (INR)'],
      counts: [
        '• Parties / Customers: 2',
        '• Dealing Coins: USDT',
        '• Trades/Deals: 3',
        '• Split Payments: 4',
        '• Settlements: 1',
      ],
    });
  });

  it('adds the breakdown in its order and the paid total in the current currency', async () => {
    // Has to finish before the lines are built, because the paid total is written with the
    // currency current at that moment. The backup's own AED shows in the heading alone.
    await CurrencyService.resetInstanceForTests().setCurrency('$', 'USD');
    const lines = restoreSummaryLines(
      'b.json',
      summary({
        currencySymbol: 'AED',
        currencyCode: 'AED',
        cryptoBreakdown: new Map([
          ['BTC', 2.5],
          ['USDT', 1000],
        ]),
        supportedCoins: ['BTC', 'USDT', 'ETH'],
        totalPaidFiat: 6000.5,
      }),
    );
    expect(lines.heading[2]).toBe('💱 Currency: AED (AED)');
    // Skips the customer line at index 0 and the settlement line at index 4, which the breakdown
    // does not affect.
    expect(lines.counts.slice(1, 4)).toEqual([
      '• Dealing Coins: BTC, USDT, ETH',
      '• Trades/Deals: 3 (2.5000 BTC, 1,000.00 USDT)',
      '• Split Payments: 4 ($ 6,000.50)',
    ]);
  });

  // Index 3 is the payments line; -5 fails the test for being above zero, so the bracketed amount
  // is dropped.
  it('leaves out a total paid that is not above zero', () => {
    expect(restoreSummaryLines('n.json', summary({ totalPaidFiat: -5 })).counts[3]).toBe('• Split Payments: 4');
  });
});

describe('texts around a restore', () => {
  it('writes the completion message with missing counts as 0', () => {
    // Settlements are left out of the argument and must still appear, as 0.
    expect(restoreCompletedText({ customers: 2, deals: 5, payments: 1 })).toBe(
      'Successfully restored A to Z records:\n\n• 2 Customers / Parties\n• 5 USDT Deals\n• 1 Split Payments\n• 0 Settlements',
    );
  });

  // A code of null or an empty one leaves the bare symbol, while ' eur ' is trimmed and put in
  // capitals.
  it.each([
    ['$', null, "The backup's currency $ could not be applied: quota"],
    ['€', ' eur ', "The backup's currency € (EUR) could not be applied: quota"],
    ['£', '', "The backup's currency £ could not be applied: quota"],
  ])('says that the currency %s %j was not applied', (symbol, code, text) => {
    expect(currencyNotAppliedText({ symbol, code, error: new Error('quota') })).toBe(text);
  });

  // A total of 0 means the length is unknown: the text falls back to a phrase without figures and
  // the percentage is null, which also avoids dividing by zero. With 5,000 of 355,000 the bar
  // stands at about 1.4.
  it.each([
    ['export', null, 'Preparing the backup…', null],
    ['export', { phase: 'reading', done: 5000, total: 355000 }, 'Reading 5,000 of 355,000 records…', (5000 / 355000) * 100],
    ['export', { phase: 'saving', done: 0, total: 0 }, 'Writing the backup file…', null],
    ['restore', { phase: 'reading', done: 0, total: 0 }, 'Reading the backup file…', null],
    ['restore', { phase: 'writing', done: 2000, total: 2000 }, 'Restoring 2,000 of 2,000 records…', 100],
  ] as const)('describes %s progress %j', (kind, progress, text, percent) => {
    expect(progressText(kind, progress)).toBe(text);
    expect(progressPercent(progress)).toBe(percent);
  });
});
