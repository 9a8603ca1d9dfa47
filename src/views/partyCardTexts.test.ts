/*
 * Checks the amount texts of a party card, above all when a long figure also gets an abbreviated
 * form. Each case builds a summary from a few fields, and the card texts are read from it together
 * with one shared party.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import { Customer, LedgerDateTime } from '../models';
import { CustomerFinancialSummary, type SummaryFields } from '../services/calculationService';
import { CurrencyService } from '../services/currencyService';
import { partyCardTexts } from './partyCardTexts';

// The symbol comes from a shared service instance, so it is reset and set to ₹ before each test.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

/**
 * The blanks and lower case in the coin symbol are deliberate: the abbreviated form must still
 * read "PEPE".
 */
const party = new Customer({ id: 'c', name: 'Ravi', defaultRate: 90, cryptoSymbol: ' pepe ', createdAt: LedgerDateTime.local(2024, 3, 5) });
const summary = (fields: Partial<SummaryFields>) =>
  new CustomerFinancialSummary({
    totalUsdt: 1, fiatTotal: 0, totalPaid: 0, totalRefunded: 0, balance: 0, excessFiat: 0, extraUsdtDue: 0,
    pendingUsdtDue: 0, paymentCount: 0, cryptoSymbol: 'PEPE', ...fields,
  });

// Each text is measured by itself: in the first row the fiat text has 25 characters and stays
// whole, while the coin text has 30 and is abbreviated.
it.each([
  // A figure that fits its line is only shrunk by the card; past 26 characters it is abbreviated.
  [{ balance: 1e15, pendingUsdtDue: 1e15 / 90 }, '₹ 1,00,00,00,00,00,00,000', undefined, '(11,111,111,111,111.1113 PEPE)', '(1.11e13 PEPE)'],
  [{ balance: 1e300, pendingUsdtDue: 1e300 / 90 }, expect.stringMatching(/^₹ 10,00,00,00,/), '₹ 1.00e300', expect.stringMatching(/^\(11,111,111/), '(1.11e298 PEPE)'],
  [{ balance: 9000, pendingUsdtDue: 100 }, '₹ 9,000', undefined, '(100.0000 PEPE)', undefined],
])('a pending %j reads %s, abbreviated %s', (fields, main, mainShort, coins, coinsShort) => {
  expect(partyCardTexts(party, summary(fields)).amount).toEqual({ main, mainShort, coins, coinsShort, label: 'Pending' });
});

it('abbreviates an overpaid figure with its sign', () => {
  const texts = partyCardTexts(party, summary({ balance: -1e200, excessFiat: 1e200, extraUsdtDue: 1e198 }));
  expect(texts.amount?.mainShort).toBe('+₹ 1.00e200');
});
