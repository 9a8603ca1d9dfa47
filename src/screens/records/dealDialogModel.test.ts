/*
 * Checks the model behind the deal dialog from opening to confirming. An input, with or without an
 * existing deal, becomes a form of texts; the opening total comes from the stored deal or from
 * those texts, and buildDeal turns the form plus the same input into either a deal or messages per
 * field. The stored deal and the fixed time are shared by the tests, so variants are spread into
 * new objects instead of changed in place. The currency service is shared state as well and is set
 * up again before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LedgerDateTime, UsdtDeal } from '../../models';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { CurrencyService } from '../../services/currencyService';
import { buildDeal, dealDialogTexts, initialDealForm, initialTotal, liveTotal, type DealDialogInput, type DealForm } from './dealDialogModel';

const now = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
/**
 * The total is 0.5 below 1000 × 92 = 92000, which lets the tests tell a stored total from a
 * recomputed one. Keep that gap when changing these figures.
 */
const stored = new UsdtDeal({
  id: 'd-1',
  customerId: 'c-1',
  usdtAmount: 1000,
  rate: 92,
  fiatTotal: 91999.5,
  network: 'TRC20',
  txHash: 'abc',
  cryptoSymbol: 'USDT',
  date: LedgerDateTime.local(2019, 6, 1, 8, 30),
  notes: 'first lot',
});
const fresh = (coin = 'USDT', agreedRate = 91.5): DealDialogInput => ({ customerId: 'c-1', agreedRate, coin });
const editing = (coin = 'USDT', deal = stored): DealDialogInput => ({ ...fresh(coin), existingDeal: deal });
/**
 * A constant id lets a built deal be compared as a whole, and an edit that took a new id would
 * show 'new-id' in place of 'd-1'.
 */
const ids = () => 'new-id';

// The currency change is awaited, so no test starts before the symbol is ₹.
beforeEach(async () => {
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('opening', () => {
  it('a new deal: agreed rate with two decimals, empty amount, the coin networks, now, total 0', () => {
    const form = initialDealForm(fresh(), now);
    expect(form).toEqual({
      amount: '',
      rate: '91.50',
      txHash: '',
      notes: '',
      networks: CryptoCurrency.find('USDT').networks,
      network: 'TRC20',
      date: now,
    });
    // The empty amount counts as 0, so the total is 0 × 91.5 = 0 and not NaN.
    expect(initialTotal(fresh(), form)).toBe(0);
  });

  it('an edit: shortest texts of the stored figures and the stored total until a figure changes', () => {
    const form = initialDealForm(editing(), now);
    expect(form).toMatchObject({ amount: '1000.0', rate: '92.0', txHash: 'abc', notes: 'first lot', network: 'TRC20', date: stored.date });
    // The stored 91999.5 is returned as it is; multiplying the form's texts would give 92000.
    expect(initialTotal(editing(), form)).toBe(91999.5);
    // Once a figure changes the stored total no longer counts: 1000.5 × 92 = 92046.
    expect(liveTotal({ ...form, amount: '1000.5' })).toBe(92046);
  });

  it('an edit whose network the coin does not offer: offered last and chosen, the catalogue untouched', () => {
    // Read before the form is built. If the extra network were pushed onto a list shared with the
    // catalogue, this one would grow too, and the expected list below would hold TRC20 twice.
    const btc = CryptoCurrency.find('BTC').networks;
    const form = initialDealForm(editing('BTC'), now);
    expect(form.networks).toEqual([...btc, 'TRC20']);
    expect(form.network).toBe('TRC20');
    expect(CryptoCurrency.find('BTC').networks).toEqual(btc);
    // A listed network is not offered twice.
    expect(initialDealForm(editing('BTC', new UsdtDeal({ ...stored, network: btc[1] })), now).networks).toEqual(btc);
  });

  it('a coin the catalogue does not know offers the generic networks, the first chosen', () => {
    const form = initialDealForm(fresh('PEPE'), now);
    expect(form.networks).toEqual(CryptoCurrency.find('PEPE').networks);
    // An empty list would make the model fall back to 'Mainnet', and the comparison with the first
    // entry would then fail.
    expect(form.networks.length).toBeGreaterThan(0);
    expect(form.network).toBe(form.networks[0]);
  });
});

describe('texts', () => {
  // The coin is compared with 'BTC' exactly, so lower-case 'btc' gets the general hint.
  it.each([
    ['BTC', 'e.g. 0.05'],
    ['btc', 'e.g. 1000'],
    ['USDT', 'e.g. 1000'],
  ])('the amount hint for %s is %s', (coin, hint) => {
    expect(dealDialogTexts(fresh(coin)).amountHint).toBe(hint);
  });

  it('names the coin as given in every label', () => {
    expect(dealDialogTexts(fresh('usdt', 91.5))).toMatchObject({
      title: 'Give usdt (Sell)',
      amountLabel: 'usdt Amount *',
      priceHint: 'e.g. 91.50',
      priceSuffix: 'per usdt',
      txHashHint: 'usdt TxID / Address / Order ID',
      confirmLabel: 'Confirm Deal',
    });
    // The price label is a function of the currency symbol, so it has to be called here and can't
    // be matched as text above.
    expect(dealDialogTexts(fresh()).priceLabel('₹')).toBe('Price per USDT (₹) *');
    expect(dealDialogTexts(editing()).title).toBe('Edit USDT Deal');
    expect(dealDialogTexts(editing()).confirmLabel).toBe('Save Changes');
  });
});

describe('live total', () => {
  // Spaces around a number and a well-formed thousands comma are accepted: '1,000' × 91.50 =
  // 91500. Text that gives no finite number counts as 0, including '1e400', which is beyond the
  // range of a double, so the total shown while typing stays a number.
  it.each([
    ['1000', '91.50', 91500],
    [' 2 ', '3', 6],
    ['', '91.50', 0],
    ['abc', '91.50', 0],
    ['1,000', '91.50', 91500],
    ['1,0,0', '91.50', 0],
    ['NaN', '91.50', 0],
    ['Infinity', '91.50', 0],
    ['1e400', '91.50', 0],
  ])('%j × %j = %d', (amount, rate, total) => {
    expect(liveTotal({ amount, rate })).toBe(total);
  });
});

describe('confirming', () => {
  // Starts from a valid opening form and replaces just the two figures, so an error can come from
  // nothing but them.
  const formWith = (amount: string, rate: string, input = fresh()): DealForm => ({ ...initialDealForm(input, now), amount, rate });

  // Text is trimmed before the emptiness test, so spaces alone ask for an entry, while zero,
  // negative and unreadable figures get the message about a valid one. The two fields are judged
  // separately, so a single attempt can return a message for both.
  it.each([
    ['', '91.5', { amount: 'Enter USDT amount' }],
    ['   ', '91.5', { amount: 'Enter USDT amount' }],
    ['0', '91.5', { amount: 'Enter valid amount > 0' }],
    ['-5', '91.5', { amount: 'Enter valid amount > 0' }],
    ['abc', '91.5', { amount: 'Enter valid amount > 0' }],
    ['1,0,0', '91.5', { amount: 'Enter valid amount > 0' }],
    ['1.000,5', '91.5', { amount: 'Enter valid amount > 0' }],
    ['10,00', '91.5', { amount: 'Enter valid amount > 0' }],
    ['NaN', '91.5', { amount: 'Enter valid amount > 0' }],
    ['Infinity', '91.5', { amount: 'Enter valid amount > 0' }],
    ['1e400', '91.5', { amount: 'Enter valid amount > 0' }],
    ['10', '', { rate: 'Enter price per USDT' }],
    ['10', '0', { rate: 'Enter valid rate > 0' }],
    ['10', '-Infinity', { rate: 'Enter valid rate > 0' }],
    ['', 'x', { amount: 'Enter USDT amount', rate: 'Enter valid rate > 0' }],
    // Figures past the limits: no product of two can overflow.
    ['1e200', '1e200', { amount: 'Enter a smaller amount', rate: 'Enter a smaller amount' }],
    ['1000000000000001', '91.5', { amount: 'Enter a smaller amount' }],
    ['5e-324', '91.5', { amount: 'Enter at least 0.0001 USDT' }],
    ['0.00009', '91.5', { amount: 'Enter at least 0.0001 USDT' }],
    ['10', '1e-9', { rate: 'Enter at least ₹ 0.00000001' }],
  ])('amount %j at %j is refused with %j', (amount, rate, errors) => {
    expect(buildDeal(formWith(amount, rate), fresh(), ids)).toEqual({ errors });
  });

  it('a new deal: a fresh id, the total computed afresh, trimmed texts, the coin input', () => {
    // The form is built for 'USDT' but confirmed with 'usdt', which shows that the deal takes its
    // coin from the input and that the form has no say in it. The total is 1000 × 91.5 = 91500.
    const form = { ...formWith(' 1000 ', '91.50'), txHash: '  0xabc ', notes: ' lot 1 ', network: 'ERC20' };
    const outcome = buildDeal(form, fresh('usdt'), ids);
    expect(outcome).toEqual({
      deal: new UsdtDeal({
        id: 'new-id',
        customerId: 'c-1',
        usdtAmount: 1000,
        rate: 91.5,
        fiatTotal: 91500,
        network: 'ERC20',
        txHash: '0xabc',
        cryptoSymbol: 'usdt',
        date: now,
        notes: 'lot 1',
      }),
    });
  });

  it('an edit keeps its id and date, recomputes the total and takes the party coin of now', () => {
    const input = editing('BTC');
    // Nothing is edited, yet saving multiplies the texts '1000.0' and '92.0' again, so 92000
    // replaces the stored 91999.5. The input's BTC likewise replaces the stored USDT, while the
    // network stays TRC20.
    const outcome = buildDeal(initialDealForm(input, now), input, ids);
    expect(outcome).toEqual({
      deal: new UsdtDeal({ ...stored, fiatTotal: 92000, cryptoSymbol: 'BTC' }),
    });
  });
});

describe('a stored deal past the limits', () => {
  // From an older version or a file: shown as it is, and saved as it is when left unchanged.
  const odd = new UsdtDeal({ ...stored, usdtAmount: 0.00001, rate: 1e16, fiatTotal: 1e11 });
  it('saves unchanged, and takes a changed figure only within the limits', () => {
    const input = editing('USDT', odd);
    const form = initialDealForm(input, now);
    // Very small and very large figures are written out without an exponent, and the texts must
    // parse back to exactly 0.00001 and 1e16 for the unchanged save below.
    expect(form).toMatchObject({ amount: '0.00001', rate: '10000000000000000.0' });
    expect(buildDeal(form, input, ids)).toMatchObject({ deal: { usdtAmount: 0.00001, rate: 1e16 } });
    expect(buildDeal({ ...form, amount: '0.00002' }, input, ids)).toEqual({ errors: { amount: 'Enter at least 0.0001 USDT' } });
    expect(buildDeal({ ...form, rate: '2e16' }, input, ids)).toEqual({ errors: { rate: 'Enter a smaller amount' } });
  });
});
