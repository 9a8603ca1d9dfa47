/*
 * Exercises the party editor's model functions along the path from an opened form to a saved
 * record: the opening state, the effect of choosing a coin, the reading of price text, the record
 * built and the errors that stop a save. A typical case starts from `initialEditorState`, goes
 * through `pick` if a coin is chosen, and ends in `partyToSave` or `partyEditorErrors`. Where a
 * new record is compared as a whole, the id and the clock are injected so the result is fixed.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime } from '../../models';
import {
  chooseCoin,
  coinLabel,
  coinSelectValue,
  CUSTOM_COIN,
  initialEditorState,
  partyToSave,
  rateFromPriceText,
  type PartyEditorMode,
  type PartyEditorState,
  partyEditorErrors,
} from './partyEditorModel';

/**
 * One fixed time shared by the stored party and the injected clock, so expected records never
 * depend on when the tests run.
 */
const createdAt = LedgerDateTime.local(2023, 12, 31, 23, 59, 58, 123, 456);

/**
 * The text fields are filled by default, so a value that an edit drops shows up in a comparison.
 * `fields` is spread last and overrides the defaults.
 */
function stored(fields: Partial<ConstructorParameters<typeof Customer>[0]> = {}): Customer {
  return new Customer({
    id: 'c-1',
    name: 'Ravi Traders',
    phone: '9876543210',
    walletAddress: 'TXYZ',
    notes: 'weekly',
    defaultRate: 92.25,
    cryptoSymbol: 'USDT',
    createdAt,
    ...fields,
  });
}

/**
 * Applies the choices from left to right, each to the state the one before returned, as a user
 * changing the select several times would.
 */
function pick(state: PartyEditorState, mode: PartyEditorMode, code: string, ...values: string[]): PartyEditorState {
  return values.reduce((s, value) => chooseCoin(s, value, mode, code), state);
}

describe('opening the editor', () => {
  // The last row shows that the currency code is matched without regard to case or outer spaces: "
  // inr " gives 91.50 just as INR does.
  it.each([
    ['INR', '91.50'],
    ['USD', '1.00'],
    ['AED', '1.00'],
    [' inr ', '91.50'],
  ])('adding with currency %s suggests %s for USDT', (code, price) => {
    const state = initialEditorState(undefined, code);
    expect(state).toEqual({ selectedSymbol: 'USDT', isCustom: false, customText: '', name: '', price, phone: '', wallet: '', notes: '' });
  });

  // Catalogue symbols are matched exactly, so "usdt" in lower case is not USDT: it opens as a
  // custom coin with its text as stored.
  it.each([
    ['PEPE', true, 'PEPE'],
    ['usdt', true, 'usdt'],
    ['BTC', false, ''],
  ])('editing a party dealing in %s', (symbol, isCustom, customText) => {
    const state = initialEditorState(stored({ cryptoSymbol: symbol }), 'INR');
    expect(state).toMatchObject({ selectedSymbol: symbol, isCustom, customText });
    // The select has no entry for a symbol outside the catalogue, so its value must be the custom
    // entry while the symbol itself sits in the text field.
    expect(coinSelectValue(state)).toBe(isCustom ? CUSTOM_COIN : symbol);
  });

  // At least 2 decimals, more only where the rate needs them to read back unchanged.
  it.each([
    [92.25, '92.25'],
    [91.5, '91.50'],
    [8500000, '8500000.00'],
    [1, '1.00'],
    [0, '0.00'],
    [0.0012, '0.0012'],
    [-0.0012, '-0.0012'],
    [0.005, '0.005'],
    [1e-7, '0.0000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '5e-324'],
  ])('editing writes the rate %s as %s', (defaultRate, price) => {
    // The currency code plays no part here: with a party given, the price text comes from its own
    // rate and not from a suggestion.
    expect(initialEditorState(stored({ defaultRate }), 'USD').price).toBe(price);
  });

  it('every finite rate reads back unchanged from its price text', async () => {
    // NaN as the fallback makes an unreadable text fail the comparison, because the generator
    // produces neither NaN nor infinities.
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (rate) => {
        const price = initialEditorState(stored({ defaultRate: rate }), 'INR').price;
        // Accepts either a plain decimal with at least two places or a text containing "e", the
        // form that extreme values such as 5e-324 keep.
        expect(price).toMatch(/^-?\d+\.\d{2,}$|e/);
        // -0 writes as 0.00, the only rate that does not come back bit for bit.
        expect(rateFromPriceText(price, Number.NaN)).toBe(rate === 0 ? 0 : rate);
      }),
    );
  });
});

describe('choosing a coin', () => {
  // Suggestions from 1000 up are written without decimals, so SOL reads "18000" in INR but
  // "200.00" in USD. The last row moves from BTC to the custom entry, which leaves BTC's price
  // standing.
  it.each([
    ['INR', ['BTC'], '8500000'],
    ['USD', ['BTC'], '95000'],
    ['USD', ['SOL'], '200.00'],
    ['INR', ['SOL'], '18000'],
    ['INR', ['TRX'], '18.00'],
    ['USD', ['DOGE'], '0.35'],
    ['INR', ['BTC', CUSTOM_COIN], '8500000'],
  ])('adding with %s, choosing %j gives the price %s', (code, coins, price) => {
    expect(pick(initialEditorState(undefined, code), 'dashboardAdd', code, ...coins).price).toBe(price);
  });

  // Only `dashboardAdd` lets `chooseCoin` write a suggestion over the price; in an edit the agreed
  // 92.25 must survive the switch to BTC.
  it.each<PartyEditorMode>(['dashboardEdit', 'detailEdit'])('%s changes the coin but never the price', (mode) => {
    const state = pick(initialEditorState(stored(), 'INR'), mode, 'INR', 'BTC');
    expect(state).toMatchObject({ selectedSymbol: 'BTC', isCustom: false, price: '92.25' });
  });

  it('custom coin: the field starts empty, the label reads COIN, and saving stores USDT', () => {
    const state = pick(initialEditorState(undefined, 'INR'), 'dashboardAdd', 'INR', 'BTC', CUSTOM_COIN);
    expect(state).toMatchObject({ isCustom: true, customText: '' });
    expect(coinLabel(state)).toBe('COIN');
    const saved = partyToSave({ ...state, name: 'X' }, { mode: 'dashboardAdd', newId: () => 'n', now: () => createdAt });
    expect(saved?.cryptoSymbol).toBe('USDT');
    expect(saved?.defaultRate).toBe(8500000);
  });

  // The state holds the raw " pepe " throughout; trimming and upper-casing happen when the label
  // is read, so returning to the custom entry finds the text untouched.
  it('custom text is shown trimmed and upper-cased; back to a catalogue coin keeps what was typed', () => {
    const custom = { ...pick(initialEditorState(undefined, 'USD'), 'dashboardAdd', 'USD', CUSTOM_COIN), customText: ' pepe ' };
    expect(coinLabel(custom)).toBe('PEPE');
    const back = pick(custom, 'dashboardAdd', 'USD', 'ETH');
    expect(coinLabel(back)).toBe('ETH');
    expect(pick(back, 'dashboardAdd', 'USD', CUSTOM_COIN).customText).toBe(' pepe ');
  });
});

// None of the texts means 7, so a result of 7 shows that the text was refused. Commas pass as
// grouping in "1,00,000.50" but not in "1,0,0" or after the decimal point, and "1e400" is refused
// because it overflows to Infinity.
describe('reading the price', () => {
  it.each([
    [' 91.5 ', 91.5],
    ['0', 0],
    ['-5', -5],
    ['1.', 1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', 7],
    ['', 7],
    ['1,000', 1000],
    ['1,00,000.50', 100000.5],
    ['1,0,0', 7],
    ['1.000,5', 7],
    ['NaN', 7],
    ['Infinity', 7],
    ['-Infinity', 7],
    ['1e400', 7],
    ['0x10', 7],
  ])('%j reads as %s (fallback 7)', (text, rate) => {
    expect(rateFromPriceText(text, 7)).toBe(rate);
  });
});

describe('saving', () => {
  const newId = () => 'new-uuid';
  const now = () => createdAt;

  // The letters are wrapped in a right-to-left override and a closing isolate mark. Both are
  // stripped before the symbol is trimmed and upper-cased, so it equals a plainly typed PEPE.
  it('a custom coin is stored without bidirectional controls', () => {
    const state = { ...pick(initialEditorState(undefined, 'INR'), 'dashboardAdd', 'INR', CUSTOM_COIN), customText: '\u202epepe\u2069', name: 'A' };
    expect(partyToSave(state, { mode: 'dashboardAdd', newId, now })?.cryptoSymbol).toBe('PEPE');
  });

  // Three spaces are a non-empty string, so this holds only if the name is trimmed before it is
  // tested.
  it('a blank name saves nothing', () => {
    const state = { ...initialEditorState(undefined, 'INR'), name: '   ' };
    expect(partyToSave(state, { mode: 'dashboardAdd', newId, now })).toBeNull();
  });

  it('adding builds a new party from the trimmed fields', () => {
    const state: PartyEditorState = {
      ...pick(initialEditorState(undefined, 'INR'), 'dashboardAdd', 'INR', CUSTOM_COIN),
      customText: ' pepe ',
      name: '  Meena Exports ',
      price: ' 0.0042 ',
      phone: ' 98765 ',
      wallet: ' 0xabc ',
      notes: '  ',
    };
    const saved = partyToSave(state, { mode: 'dashboardAdd', newId, now });
    expect(saved?.toMap()).toEqual({
      id: 'new-uuid',
      name: 'Meena Exports',
      phone: '98765',
      walletAddress: '0xabc',
      notes: '',
      defaultRate: 0.0042,
      cryptoSymbol: 'PEPE',
      createdAt: createdAt.toIso8601String(),
    });
  });

  // The pattern requires the version digit 4 and a variant digit of 8, 9, a or b. Each call
  // without `newId` makes another id, so a caller that may repeat a save has to hold one itself,
  // as the sheet does.
  it('a fresh id comes from the UUID generator when none is injected', () => {
    const state = { ...initialEditorState(undefined, 'INR'), name: 'A' };
    const a = partyToSave(state, { mode: 'dashboardAdd' });
    const b = partyToSave(state, { mode: 'dashboardAdd' });
    expect(a?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a?.id).not.toBe(b?.id);
  });

  // An unreadable price falls back on the party's own 92.25 in `detailEdit` and on the default
  // 91.5 in both dashboard modes. "0" is a readable number, so it is stored as 0 and does not
  // trigger the fallback.
  it.each<[PartyEditorMode, string, number]>([
    ['dashboardAdd', 'abc', 91.5],
    ['dashboardEdit', 'abc', 91.5],
    ['detailEdit', 'abc', 92.25],
    ['dashboardEdit', 'NaN', 91.5],
    ['detailEdit', 'Infinity', 92.25],
    ['detailEdit', '0', 0],
  ])('%s with the price %j stores %s', (mode, price, rate) => {
    const existing = mode === 'dashboardAdd' ? undefined : stored();
    const state = { ...initialEditorState(existing, 'INR'), name: 'Ravi', price };
    expect(partyToSave(state, { mode, existing, newId, now })?.defaultRate).toBe(rate);
  });

  // The expected map spreads the stored party and overrides just the edited fields, so an edit
  // that took the injected "new-uuid" as its id would fail here.
  it.each<PartyEditorMode>(['dashboardEdit', 'detailEdit'])('%s keeps id and createdAt and stores cleared fields as empty text', (mode) => {
    const existing = stored();
    const state = { ...pick(initialEditorState(existing, 'INR'), mode, 'INR', 'ETH'), phone: '', wallet: ' ', notes: '' };
    const saved = partyToSave(state, { mode, existing, newId, now });
    expect(saved?.toMap()).toEqual({
      ...existing.toMap(),
      phone: '',
      walletAddress: '',
      notes: '',
      cryptoSymbol: 'ETH',
    });
  });

  // Guards the precision of the price text: cut to two decimals, 0.0012 would open as "0.00", and
  // changing only the phone would store a rate of 0.
  it.each<PartyEditorMode>(['dashboardEdit', 'detailEdit'])('%s saving another field keeps a rate of 0.0012', (mode) => {
    const existing = stored({ defaultRate: 0.0012 });
    const state = { ...initialEditorState(existing, 'INR'), phone: '11111' };
    expect(partyToSave(state, { mode, existing })?.toMap()).toEqual({ ...existing.toMap(), phone: '11111' });
  });

  // `opened` fills the form and `reloaded` is what the screen holds at saving. The unreadable "x"
  // must take 95 from the second, not 92.25 from the first.
  it('the detail screen form applies the edit to the party it holds when saving', () => {
    const opened = stored();
    const reloaded = stored({ defaultRate: 95, notes: 'changed elsewhere' });
    const state = { ...initialEditorState(opened, 'INR'), price: 'x' };
    const saved = partyToSave(state, { mode: 'detailEdit', existing: reloaded });
    expect(saved?.defaultRate).toBe(95);
  });
});

describe('what stops a save', () => {
  const typed = (name: string, price: string) => ({ ...initialEditorState(undefined, 'INR'), name, price });
  // The limits apply to the size without its sign, so -1e300 is refused while -5 passes. The last
  // row shows that both fields are reported in one go.
  it.each([
    ['', '91.50', { name: 'Please enter a name' }],
    ['   ', '91.50', { name: 'Please enter a name' }],
    ['Ravi', '91.50', {}],
    ['Ravi', '1,00,000', {}],
    // The editor has always stored these as read, or fallen back on text that is no number.
    ['Ravi', '0', {}],
    ['Ravi', '-5', {}],
    ['Ravi', 'abc', {}],
    ['Ravi', '0.0012', {}],
    ['Ravi', '1000000000000001', { price: 'Enter a smaller amount' }],
    ['Ravi', '-1e300', { price: 'Enter a smaller amount' }],
    ['Ravi', '1e-320', { price: 'Enter at least ₹ 0.00000001' }],
    ['', '1e300', { name: 'Please enter a name', price: 'Enter a smaller amount' }],
  ])('name %j, price %j: %j', (name, price, errors) => {
    expect(partyEditorErrors(typed(name, price), '₹')).toEqual(errors);
  });
});

// Unchanged means that the text still reads as the stored number: 1e-9 lies under the minimum of
// 0.00000001 yet passes, while 2e-9, typed anew, is refused.
it('a stored rate past the limits, left unchanged, saves; changed, it must be within them', () => {
  const party = new Customer({ id: 'c', name: 'Old', defaultRate: 1e-9, cryptoSymbol: 'PEPE', createdAt: LedgerDateTime.local(2024, 3, 5) });
  const state = initialEditorState(party, 'INR');
  expect(partyEditorErrors(state, '₹', party)).toEqual({});
  expect(partyEditorErrors({ ...state, price: '2e-9' }, '₹', party)).toEqual({ price: 'Enter at least ₹ 0.00000001' });
});
