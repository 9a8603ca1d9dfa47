// A coin priced below a cent (PEPE, SHIB) against the same screens at ordinary rates: every
// place the app writes or pre-fills the rate keeps it, and ordinary rates read as they did.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, SettlementType, UsdtDeal } from '../../models';
import { CalculationService } from '../../services/calculationService';
import { CurrencyService } from '../../services/currencyService';
import { partyCardTexts } from '../../views/partyCardTexts';
import { calculatorSlip, calculate, resultCard } from '../calculator/calculatorModel';
import { historyRowTexts } from '../history/historyModel';
import { buildDeal, initialDealForm } from '../records/dealDialogModel';
import { buildSettlement, initialSettlementForm } from '../records/settlementDialogModel';
import { bannerTexts, dailyStatement, dealCardTexts, ledgerStatement, type PartyLists } from './partyScreenModel';

/**
 * An afternoon time, so the expected "02:07 PM" in the daily slip also pins the 12-hour form.
 */
const day = LedgerDateTime.local(2024, 3, 5, 14, 7);
/**
 * A constant id source makes the built records repeatable.
 */
const ids = () => 'new-id';

/**
 * One deal of a million coins and no payments, so at a positive rate the party owes the whole
 * bill: at 0.0012 that is 1,200. The deal is given no network; the TRC20 in the expected texts is
 * the model's default.
 */
function party(rate: number, coin: string) {
  const customer = new Customer({ id: 'c-1', name: 'Ravi', defaultRate: rate, cryptoSymbol: coin, createdAt: day });
  const deal = new UsdtDeal({ id: 'd-1', customerId: 'c-1', usdtAmount: 1e6, rate, fiatTotal: 1e6 * rate, cryptoSymbol: coin, date: day });
  const lists: PartyLists = { deals: [deal], payments: [], settlements: [] };
  return { customer, deal, lists, summary: CalculationService.calculateCustomerSummary(coin, [deal], [], [], rate) };
}

/** Every written or pre-filled form of the party's rate, by where it shows. */
function rateForms(rate: number, coin: string) {
  // Collects the forms in one object, so a single comparison shows which place writes the rate
  // differently.
  const { customer, deal, lists, summary } = party(rate, coin);
  // Gives the first line containing the marker, or undefined when there is none, which then fails
  // the comparison with an expected text.
  const lineWith = (text: string, marker: string) => text.split('\n').find((line) => line.includes(marker));
  // The coins owed follow from the rate: 12 / 0.0012 is 10,000.
  const settlementInput = { customerId: 'c-1', excessFiat: 12, agreedRate: rate, coinsOwed: 12 / rate, coin };
  const settlementForm = initialSettlementForm(settlementInput);
  const dealForm = initialDealForm({ customerId: 'c-1', agreedRate: rate, coin }, day);
  // A thousand coins at 0.0012 cost 1.20, so the payment of 1,000,000 below overpays by
  // 999,998.80, and only an overpaid result has the calculation line wanted here. At a rate of
  // 8,500,000 the same payment falls short and the calculator entry is an empty string.
  const calculatorDeal = { coin, amountText: '1000', rateText: String(rate) };
  const overpaid = calculate(calculatorDeal, [{ amount: 1e6, mode: 'IMPS', ref: '' }]);
  return {
    card: partyCardTexts(customer, summary).rateLine,
    banner: bannerTexts(customer, summary).coinBox?.detail,
    timeline: dealCardTexts(deal, coin).detail,
    history: historyRowTexts({ type: 'deal', date: day, data: deal, customer }).description,
    calculator: resultCard(overpaid, calculatorDeal, '₹').state === 'overpaid' ? (resultCard(overpaid, calculatorDeal, '₹') as { calculation: string }).calculation : '',
    accountSlip: lineWith(ledgerStatement(customer, lists, summary, day), 'Agreed Rate'),
    calculatorSlip: lineWith(calculatorSlip('Ravi', calculatorDeal, [], overpaid, day), 'Agreed Rate'),
    dailySlip: [lineWith(dailyStatement(customer, lists, summary, day), '  1.'), lineWith(dailyStatement(customer, lists, summary, day), 'Agreed Price')],
    dealPrefill: dealForm.rate,
    dealSaved: (() => {
      // Only the amount is filled in; the rate stays as pre-filled, which proves the text survives
      // saving. If the form is refused, the errors are returned in place of the rate and appear in
      // the failed comparison.
      const outcome = buildDeal({ ...dealForm, amount: '1000' }, { customerId: 'c-1', agreedRate: rate, coin }, ids);
      return 'deal' in outcome ? outcome.deal.rate : outcome.errors;
    })(),
    settlementPrefill: settlementForm.rate,
    settlementStored: buildSettlement(settlementForm, settlementInput, ids, day).rate,
  };
}

// The currency is shared through one service instance, so each test starts from a new one set to
// rupees; otherwise a dollar case would leak into the next.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
// Drops the instance the last test changed.
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('rates below a cent', () => {
  it('are written with the digits they need and pre-filled so they save unchanged', () => {
    expect(rateForms(0.0012, 'PEPE')).toEqual({
      card: 'Rate: ₹ 0.0012/PEPE',
      banner: 'Calculation: ₹ 1,200 ÷ ₹ 0.0012/PEPE',
      timeline: '@ ₹ 0.0012/PEPE • TRC20',
      history: 'Sent: 1,000,000.00 PEPE @ ₹ 0.0012/PEPE (TRC20)',
      calculator: 'Calculation: ₹999998.80 ÷ ₹0.0012 per PEPE',
      accountSlip: '💲 *Agreed Rate:* ₹ 0.0012 / PEPE',
      calculatorSlip: '💲 *Agreed Rate:* ₹ 0.0012 / PEPE',
      dailySlip: ['  1. 1,000,000.00 PEPE @ ₹ 0.0012/PEPE = ₹ 1,200 [TRC20] at 02:07 PM', '🏷️ *Agreed Price/PEPE:* ₹ 0.0012'],
      dealPrefill: '0.0012',
      dealSaved: 0.0012,
      settlementPrefill: '0.0012',
      settlementStored: 0.0012,
    });
  });

  // The rows cover what could go wrong with small numbers: 1.5e-7, which JavaScript itself prints
  // with an exponent, must come out as plain decimals; a negative rate keeps its sign; 0.0049 lies
  // just under the half cent where ordinary rounding begins.
  it.each([
    // rate, currency, written rate, pre-fill
    [0.0012, '$', '$ 0.0012', '0.0012'],
    [0.000012345, '₹', '₹ 0.000012345', '0.000012345'],
    [1.5e-7, '$', '$ 0.00000015', '0.00000015'],
    [-0.0001, '₹', '₹ -0.0001', '-0.0001'],
    [0.0049, '$', '$ 0.0049', '0.0049'],
  ])('%d in %s reads %s and pre-fills %s', async (rate, symbol, written, prefill) => {
    // Awaited before the forms are built, because the texts are written in the currency set at
    // that moment.
    await CurrencyService.instance.setCurrency(symbol);
    const forms = rateForms(rate, 'SHIB');
    expect(forms.card).toBe(`Rate: ${written}/SHIB`);
    expect(forms.accountSlip).toBe(`💲 *Agreed Rate:* ${written} / SHIB`);
    expect(forms.dealPrefill).toBe(prefill);
    expect(forms.settlementPrefill).toBe(prefill);
    // Compared with the number itself: going through the pre-filled text and back must lose no
    // digit.
    expect(forms.settlementStored).toBe(rate);
  });
});

// What is shown and what is pre-filled may differ here: 0.125 in dollars reads "0.13" but is
// pre-filled as "0.125", so opening and saving a form does not round the rate.
describe('ordinary rates', () => {
  // The forms every rate of half a cent and more had before, byte for byte.
  it.each([
    [91.5, '₹', 'Rate: ₹ 91.5/USDT', '💲 *Agreed Rate:* ₹ 91.5 / USDT', '91.50'],
    [91.5, '$', 'Rate: $ 91.50/USDT', '💲 *Agreed Rate:* $ 91.50 / USDT', '91.50'],
    [8500000, '₹', 'Rate: ₹ 85,00,000/USDT', '💲 *Agreed Rate:* ₹ 85,00,000 / USDT', '8500000.00'],
    [0.005, '₹', 'Rate: ₹ 0.01/USDT', '💲 *Agreed Rate:* ₹ 0.01 / USDT', '0.005'],
    [0.01, '$', 'Rate: $ 0.01/USDT', '💲 *Agreed Rate:* $ 0.01 / USDT', '0.01'],
    [0.125, '$', 'Rate: $ 0.13/USDT', '💲 *Agreed Rate:* $ 0.13 / USDT', '0.125'],
    [0, '₹', 'Rate: ₹ 0/USDT', '💲 *Agreed Rate:* ₹ 0 / USDT', '0.00'],
    [-5, '₹', 'Rate: ₹ -5/USDT', '💲 *Agreed Rate:* ₹ -5 / USDT', '-5.00'],
  ])('%d in %s reads as before', async (rate, symbol, card, slip, prefill) => {
    await CurrencyService.instance.setCurrency(symbol);
    // For the zero rate the helper divides 12 by 0, which gives Infinity in JavaScript and does
    // not throw; the settlement forms made from it are not checked in this group.
    const forms = rateForms(rate, 'USDT');
    expect(forms.card).toBe(card);
    expect(forms.accountSlip).toBe(slip);
    expect(forms.dealPrefill).toBe(prefill);
  });
});

it('a settlement of extra coins at a tiny rate stores that rate', () => {
  // The figures agree with each other: 12 / 0.0012 is 10,000 coins. toMatchObject looks only at
  // the fields named, so the id and the date are left out of the check.
  const input = { customerId: 'c-1', excessFiat: 12, agreedRate: 0.0012, coinsOwed: 10000, coin: 'PEPE' };
  expect(buildSettlement(initialSettlementForm(input), input, ids, day)).toMatchObject({ type: SettlementType.extraUsdtGiven, rate: 0.0012, usdtAmount: 10000 });
});
