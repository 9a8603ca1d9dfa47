/*
 * Pins the UPI request rules from typed payee to shared text: the ID pattern and form errors, the
 * round trip through a preferences store, the check that offers a request, then the link and the
 * message built from it. The functions under test are pure except for the two that read and save
 * the payee, which get an in-memory store here. Link tests mostly parse the query back, so they
 * check what a receiving app would decode.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferencesStore.ts';
import {
  isUpiId,
  readUpiPayee,
  saveUpiPayee,
  upiAmount,
  upiPayeeErrors,
  upiPaymentLink,
  upiRequestOffered,
  upiRequestText,
  UPI_PAYEE_ID_KEY,
  UPI_PAYEE_NAME_KEY,
} from './upiRequest.ts';

const PAYEE = { id: 'ravi.traders@okaxis', name: 'Ravi Traders' };

describe('the UPI ID', () => {
  it.each([
    ['ravi@okaxis', true],
    ['ravi.traders-01_x@ybl', true],
    [' 9810000001@paytm ', true],
    ['ravi', false],
    ['@okaxis', false],
    ['r@okaxis', false],
    ['ravi@', false],
    ['ravi@ok axis', false],
    ['ravi@@okaxis', false],
    ['ravi@1bank', false],
    ['ravi@okaxis.com/pay', false],
  ])('%j is a UPI ID: %s', (text, valid) => {
    // The ID is trimmed before matching, so the padded row passes. "r@okaxis" fails because the
    // part before the @ needs at least two characters, and "ravi@1bank" because the handle must
    // start with a letter.
    expect(isUpiId(text)).toBe(valid);
  });

  it('asks for both fields, unless both are empty (which clears the setting)', () => {
    expect(upiPayeeErrors('', '  ')).toEqual({});
    expect(upiPayeeErrors('ravi@okaxis', 'Ravi')).toEqual({});
    expect(upiPayeeErrors('ravi', 'Ravi')).toEqual({ id: 'Enter a UPI ID in the form name@bank' });
    expect(upiPayeeErrors('ravi@okaxis', ' ')).toEqual({ name: 'Enter the name payers will see' });
    expect(upiPayeeErrors('', 'Ravi')).toEqual({ id: 'Enter a UPI ID in the form name@bank' });
  });

  it('is kept in the preferences store, trimmed, and read back only when it is one', async () => {
    const prefs = new MemoryPreferences();
    expect(await readUpiPayee(prefs)).toBeNull();
    await saveUpiPayee(prefs, ' ravi@okaxis ', ' Ravi Traders ');
    expect(prefs.writes).toEqual([
      [UPI_PAYEE_ID_KEY, 'ravi@okaxis'],
      [UPI_PAYEE_NAME_KEY, 'Ravi Traders'],
    ]);
    expect(await readUpiPayee(prefs)).toEqual({ id: 'ravi@okaxis', name: 'Ravi Traders' });
    // Clearing writes two empty strings instead of removing the keys; an empty ID fails the
    // pattern, so the read gives null.
    await saveUpiPayee(prefs, '', '');
    expect(await readUpiPayee(prefs)).toBeNull();
    // Something another release or a hand wrote there is no payee.
    expect(await readUpiPayee(new MemoryPreferences({ [UPI_PAYEE_ID_KEY]: 'not an id', [UPI_PAYEE_NAME_KEY]: 'Ravi' }))).toBeNull();
  });
});

describe('when a request is offered', () => {
  it.each([
    ['INR', 40585, true],
    [' inr ', 40585, true],
    ['INR', 0.02, true],
    ['INR', 0.01, false],
    ['INR', -500, false],
    ['INR', Number.POSITIVE_INFINITY, false],
    ['INR', Number.NaN, false],
    ['INR', 1e13, false],
    ['USD', 40585, false],
    ['PKR', 40585, false],
  ])('%j with a balance of %d: %s', (code, balance, offered) => {
    // The upper limit is exclusive, so 1e13 itself is refused. The rows for 0.01 and -500 pass the
    // currency and limit checks, so they depend on partyStateOf alone.
    expect(upiRequestOffered(code, balance)).toBe(offered);
  });
});

describe('the payment link', () => {
  it.each([
    [40585, '40585.00'],
    [1234.5, '1234.50'],
    [0.1 + 0.2, '0.30'],
    [99.999, '100.00'],
    [1e12 + 0.25, '1000000000000.25'],
  ])('writes %d rupees as %s', (balance, text) => {
    // Rounding to whole paise comes first: 99.999 becomes 9999.9, then 10000, and prints as
    // 100.00.
    expect(upiAmount(balance)).toBe(text);
  });

  it('carries the payee, the amount with two decimals, the currency and a note, every value encoded', () => {
    expect(upiPaymentLink(PAYEE, 40585, 'Meena')).toBe(
      'upi://pay?pa=ravi.traders%40okaxis&pn=Ravi%20Traders&am=40585.00&cu=INR&tn=Payment%20from%20Meena',
    );
  });

  it('cannot be given another parameter by a name', () => {
    const link = upiPaymentLink({ id: 'ravi@okaxis', name: 'R&D=1&am=1' }, 40585, 'Meena&am=1 #x');
    const query = new URLSearchParams(link.slice('upi://pay?'.length));
    // The full key list is compared because get() returns only the first match and would miss a
    // second "am".
    expect([...query.keys()]).toEqual(['pa', 'pn', 'am', 'cu', 'tn']);
    expect(query.get('pn')).toBe('R&D=1&am=1');
    expect(query.get('am')).toBe('40585.00');
    expect(query.get('tn')).toBe('Payment from Meena&am=1 #x');
  });

  it('keeps the note within 50 characters without splitting a character', () => {
    const link = upiPaymentLink(PAYEE, 1, `${'😀'.repeat(60)}`);
    const note = new URLSearchParams(link.slice('upi://pay?'.length)).get('tn') ?? '';
    expect([...note]).toHaveLength(50);
    // "Payment from " takes 13 of the 50 characters, leaving 37 emoji. Each is two UTF-16 units,
    // so cutting by string length could leave half a pair, on which encodeURIComponent throws.
    expect(note).toBe(`Payment from ${'😀'.repeat(37)}`);
  });
});

describe('the request text', () => {
  it('is the statement unchanged, then the request lines', () => {
    const statement = '🧾 *USDT TRADE STATEMENT*\n_Generated with Coinvara • Built by Quillmere_\n';
    const link = upiPaymentLink(PAYEE, 40585, 'Meena');
    // No separator is added: the request starts on its own line only because the statement ends
    // with a newline.
    expect(upiRequestText(statement, PAYEE, link, '₹ 40,585')).toBe(
      `${statement}📲 *Pay ₹ 40,585 by UPI:* ${link}\nUPI ID: ravi.traders@okaxis (Ravi Traders)\n`,
    );
  });
});
