/*
 * Checks the model behind the split payment dialog: opening the form, choosing the linked deal and
 * building the payment. The form holds a deal id or null, while the choice control works with text
 * values, so dealChoiceValue and dealIdOfChoice translate between the two and must undo each
 * other. buildPayment then returns either a payment or a single error about the amount. The
 * fixtures are shared by the tests, and variants are made by spreading them into new objects.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LedgerDateTime, SplitPayment, UsdtDeal } from '../../models';
import { CurrencyService } from '../../services/currencyService';
import {
  buildPayment,
  dealChoices,
  dealChoiceValue,
  dealIdOfChoice,
  GENERAL_LEDGER,
  initialPaymentForm,
  PAYMENT_MODES,
  UNLISTED_DEAL,
  type PaymentDialogInput,
} from './paymentDialogModel';

const now = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 500);
const deal = (id: string, usdtAmount: number, day: number) =>
  new UsdtDeal({ id, customerId: 'c-1', usdtAmount, rate: 90, fiatTotal: usdtAmount * 90, date: LedgerDateTime.local(2024, 3, day, 10) });
/**
 * Listed newest first because dealChoices keeps the order it is given and does not sort.
 */
const deals = [deal('d2', 500, 5), deal('d1', 1000, 4)];
/**
 * Mode, link and date all differ from what a new payment starts with, so an edit that fell back to
 * a default would be noticed.
 */
const stored = new SplitPayment({
  id: 'p-1',
  customerId: 'c-1',
  dealId: 'd1',
  amount: 50000,
  paymentMode: 'UPI / GPay / PhonePe',
  referenceNo: 'UTR 1',
  date: LedgerDateTime.local(2024, 3, 4, 11, 0, 30),
  notes: 'HDFC',
});
const fresh: PaymentDialogInput = { customerId: 'c-1', deals };
const editing = (payment = stored): PaymentDialogInput => ({ ...fresh, existingPayment: payment });
const ids = () => 'new-id';

// The deal labels and the minimum-amount message contain the currency symbol, so it must be ₹
// before each test.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('a new payment', () => {
  it('starts on IMPS with no deal at the moment of opening; 50000 gives empty reference and notes', () => {
    const form = initialPaymentForm(fresh, now);
    expect(form).toEqual({ amount: '', reference: '', notes: '', mode: 'IMPS', dealId: null, date: now });
    expect(buildPayment({ ...form, amount: '50000' }, fresh, ids)).toEqual({
      payment: new SplitPayment({ id: 'new-id', customerId: 'c-1', dealId: null, amount: 50000, paymentMode: 'IMPS', referenceNo: '', date: now, notes: '' }),
    });
  });

  // A tiny positive figure such as 1e-320 is still above 0, so it gets the minimum message and not
  // the invalid one. At the other end 1e308 is finite and therefore too large, whereas 1e999
  // overflows to Infinity and counts as invalid.
  it.each([
    ['', 'Enter amount received'],
    ['   ', 'Enter amount received'],
    ['0', 'Enter valid amount > 0'],
    ['-1', 'Enter valid amount > 0'],
    ['abc', 'Enter valid amount > 0'],
    ['50,0,00', 'Enter valid amount > 0'],
    ['50.000,5', 'Enter valid amount > 0'],
    ['0.009', 'Enter at least ₹ 0.01'],
    ['1e-320', 'Enter at least ₹ 0.01'],
    ['1000000000000000.5', 'Enter a smaller amount'],
    ['1e308', 'Enter a smaller amount'],
    ['NaN', 'Enter valid amount > 0'],
    ['Infinity', 'Enter valid amount > 0'],
    ['1e999', 'Enter valid amount > 0'],
  ])('amount %j: %s', (amount, error) => {
    expect(buildPayment({ ...initialPaymentForm(fresh, now), amount }, fresh, ids)).toEqual({ error });
  });

  // The order matters beyond display: a new payment starts on the first entry.
  it('offers the seven modes in order', () => {
    expect(PAYMENT_MODES).toEqual(['IMPS', 'UPI / GPay / PhonePe', 'RTGS / NEFT', 'Cash', 'Bank Transfer (CDM)', 'Crypto (USDT/Other)', 'Other']);
  });
});

describe('the deal choice', () => {
  it('lists the general ledger, then the deals newest first', () => {
    expect(dealChoices(deals).map((c) => c.label)).toEqual([
      'General Ledger (All Deals)',
      '05 Mar 2024 - 500.0 USDT (₹ 45,000)',
      '04 Mar 2024 - 1000.0 USDT (₹ 90,000)',
    ]);
  });

  // A deal without a coin name falls back to the default coin. The slice drops the general ledger
  // entry, which comes first in the list.
  it('names each deal with its own coin', () => {
    const pepe = new UsdtDeal({ id: 'p', customerId: 'c-1', usdtAmount: 1e6, rate: 0.0012, fiatTotal: 1200, cryptoSymbol: 'PEPE', date: now });
    const unnamed = new UsdtDeal({ id: 'u', customerId: 'c-1', usdtAmount: 5, rate: 90, fiatTotal: 450, cryptoSymbol: '', date: now });
    expect(dealChoices([pepe, unnamed]).map((c) => c.label).slice(1)).toEqual([
      '05 Mar 2024 - 1000000.0 PEPE (₹ 1,200)',
      '05 Mar 2024 - 5.0 USDT (₹ 450)',
    ]);
  });

  it('maps links to entries and back, keeping an unlisted link unless another entry is picked', () => {
    expect(dealChoiceValue(null, deals)).toBe(GENERAL_LEDGER);
    const d1 = dealChoiceValue('d1', deals);
    expect(dealChoices(deals).find((c) => c.value === d1)?.label).toContain('04 Mar 2024');
    // The value itself carries the id, so the current link, null here, plays no part.
    expect(dealIdOfChoice(d1, null)).toBe('d1');
    expect(dealIdOfChoice(GENERAL_LEDGER, 'd1')).toBeNull();
    // Only null stands for no link. An id that matches no listed deal becomes the unlisted entry,
    // whose value holds no id, so the way back depends on the link passed in as current.
    for (const gone of ['deleted-deal', '']) {
      expect(dealChoiceValue(gone, deals)).toBe(UNLISTED_DEAL);
      expect(dealIdOfChoice(UNLISTED_DEAL, gone)).toBe(gone);
    }
  });

  // The prefix keeps ids apart from the fixed values: 'general' becomes 'deal:general', and
  // 'deal:x' becomes 'deal:deal:x'. Only the first prefix is cut off on the way back, which
  // returns 'deal:x'. With the ledger entry that makes three distinct values.
  it('an id that looks like a choice value is still a deal id', () => {
    const odd = [deal('general', 1, 1), deal('deal:x', 2, 2)];
    expect(new Set(dealChoices(odd).map((c) => c.value)).size).toBe(3);
    for (const d of odd) expect(dealIdOfChoice(dealChoiceValue(d.id, odd), null)).toBe(d.id);
  });
});

describe('editing', () => {
  it('shows the stored amount as 50000.0 and keeps the id; choosing the general ledger unlinks', () => {
    const form = initialPaymentForm(editing(), now);
    expect(form).toEqual({ amount: '50000.0', reference: 'UTR 1', notes: 'HDFC', mode: 'UPI / GPay / PhonePe', dealId: 'd1', date: stored.date });
    // Opening and saving without a change must give back an equal payment, even though the amount
    // went through the text '50000.0'.
    expect(buildPayment(form, editing(), ids)).toEqual({ payment: stored });
    const unlinked = buildPayment({ ...form, dealId: dealIdOfChoice(GENERAL_LEDGER, form.dealId) }, editing(), ids);
    expect(unlinked).toEqual({ payment: new SplitPayment({ ...stored, dealId: null }) });
  });

  // buildPayment copies mode and link from the form without looking them up in the modes or the
  // deals, so older values survive an edit of something else.
  it('keeps a mode outside the seven and a link to a deal no longer listed', () => {
    const restored = new SplitPayment({ ...stored, paymentMode: 'NEFT (old)', dealId: 'gone' });
    const form = initialPaymentForm(editing(restored), now);
    expect(buildPayment(form, editing(restored), ids)).toEqual({ payment: restored });
  });

  it('trims reference and notes', () => {
    // The notes are wrapped in a no-break space and a tab, so trimming has to cover more than
    // plain spaces.
    const form = { ...initialPaymentForm(editing(), now), reference: '  UTR 2 ', notes: '\u00a0note\t' };
    expect(buildPayment(form, editing(), ids)).toMatchObject({ payment: { referenceNo: 'UTR 2', notes: 'note' } });
  });
});

describe('a stored payment past the limits', () => {
  it('saves unchanged; a changed amount must be within them', () => {
    // 0.001 is under the minimum of 0.01. It passes while unchanged because buildPayment hands the
    // stored amount to the check; 0.002 is just as small but differs from it, so the minimum
    // applies.
    const odd = new SplitPayment({ ...stored, amount: 0.001 });
    const form = initialPaymentForm(editing(odd), now);
    expect(buildPayment(form, editing(odd), ids)).toMatchObject({ payment: { amount: 0.001 } });
    expect(buildPayment({ ...form, amount: '0.002' }, editing(odd), ids)).toEqual({ error: 'Enter at least ₹ 0.01' });
  });
});
