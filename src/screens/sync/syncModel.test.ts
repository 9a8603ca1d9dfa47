/*
 * Pins down the pure rules and words of the sync screen, with no server or rendering involved. The
 * form cases start from one valid form and change a little of it, so a refusal points to a single
 * rule. The address cases go through configOf and back through serverOf, and the rest check the
 * wording of failures and of record versions.
 */
import { describe, expect, it } from 'vitest';
import type { SyncProblem } from '../../syncFormat/syncTypes';
import { checkForm, configOf, EMPTY_FORM, serverOf, startFailureText, versionTexts, type SyncForm } from './syncModel';

/**
 * Valid as it stands, though untidy on purpose for the first case: the server's final slash and
 * the spaces around the user name are dropped, while those around the password are kept.
 */
const filled: SyncForm = {
  server: 'https://couch.example.org/',
  database: 'coinvara-desk',
  username: ' dealer ',
  password: ' pass word ',
  passphrase: 'correct horse',
  repeat: 'correct horse',
};

describe('the set-up form', () => {
  it('a complete form names its target, the password and passphrase exactly as typed', () => {
    // The url comes back without its final slash, which configOf relies on when it joins the
    // database name with a slash of its own.
    expect(checkForm(filled, true)).toEqual({
      target: {
        url: 'https://couch.example.org',
        origin: 'https://couch.example.org',
        database: 'coinvara-desk',
        username: 'dealer',
        password: ' pass word ',
        passphrase: 'correct horse',
      },
    });
  });

  it('an empty form says what each field needs', () => {
    // There is no error for `repeat`: it is compared only once the passphrase is long enough, and
    // here its length is 0.
    expect(checkForm(EMPTY_FORM, true)).toEqual({
      errors: {
        server: 'Enter the server address',
        database: 'Enter the database name',
        username: 'Enter the user name',
        password: 'Enter the password',
        passphrase: 'At least 8 characters',
      },
    });
  });

  // Each row is laid over the valid form and must yield exactly the errors listed. The short
  // passphrase is repeated correctly, so only its length of 7 against 8 is at fault. Both database
  // rows fail on the first character, which must be a to z; an underscore is accepted only after
  // it.
  it.each<[string, Partial<SyncForm>, boolean, Record<string, string>]>([
    ['a passphrase of 7 characters', { passphrase: '1234567', repeat: '1234567' }, true, { passphrase: 'At least 8 characters' }],
    ['a repeat that differs', { repeat: 'correct horsE' }, true, { repeat: 'The two passphrases differ' }],
    ['a database name in capitals', { database: 'Desk' }, true, { database: 'Lower-case letters, digits and _ $ ( ) + - /, starting with a letter' }],
    ['a database name starting with _', { database: '_users' }, true, { database: 'Lower-case letters, digits and _ $ ( ) + - /, starting with a letter' }],
    ['plain http to another machine', { server: 'http://couch.example.org' }, true, { server: 'Use https:// (plain http only for a server on this device)' }],
  ])('%s is refused', (_, change, firstSetUp, errors) => {
    expect(checkForm({ ...filled, ...change }, firstSetUp)).toEqual({ errors });
  });

  it('a device joining a set-up book types the passphrase once', () => {
    // With firstSetUp false the repeat is not compared, so an empty one passes; the same form is
    // refused when the flag is true.
    expect('target' in checkForm({ ...filled, repeat: '' }, false)).toBe(true);
    expect(checkForm({ ...filled, repeat: '' }, true)).toEqual({ errors: { repeat: 'The two passphrases differ' } });
  });
});

describe('the database address', () => {
  it.each([
    ['https://couch.example.org', 'coinvara-desk'],
    ['https://example.org/couch', 'a$b(c)+d/e'],
    ['http://127.0.0.1:5984', 'desk'],
  ])('%s with the database %s is one address and reads back', (url, database) => {
    // The name is percent-encoded into one path segment: a$b(c)+d/e becomes a%24b(c)%2Bd%2Fe.
    const config = configOf({ url, origin: new URL(url).origin, database, username: 'dealer', password: 'p', passphrase: 'q' });
    expect(config.url.startsWith(`${url}/`)).toBe(true);
    // The extra 1 skips the joining slash. serverOf splits at the last slash, so an unescaped one
    // in a$b(c)+d/e would read back as the database "e".
    expect(config.url.slice(url.length + 1)).not.toContain('/');
    expect(serverOf({ server: config.url, username: 'dealer' })).toEqual({ url, database, username: 'dealer' });
  });
});

describe('a start that failed', () => {
  const target = { url: 'https://couch.example.org', database: 'coinvara-desk', username: 'dealer' };
  // Kept by hand: the type rejects an unknown kind but does not notice a missing one, so a new
  // SyncProblem has to be added here to be covered.
  const kinds: SyncProblem[] = ['unreachable', 'certificate', 'unauthorized', 'no-database', 'cors', 'wrong-passphrase', 'server', 'other'];

  it('each kind has its own words', () => {
    const texts = kinds.map((kind) => startFailureText(kind, target, 'https://app.example.org'));
    // A Set drops equal strings, so two kinds with the same words would make it smaller than the
    // list.
    expect(new Set(texts).size).toBe(kinds.length);
  });

  it.each<[SyncProblem, string]>([
    ['unreachable', 'https://couch.example.org'],
    ['no-database', 'coinvara-desk'],
    ['cors', 'https://app.example.org'],
  ])('%s names what to check: %s', (kind, named) => {
    expect(startFailureText(kind, target, 'https://app.example.org')).toContain(named);
  });
});

describe('a version of a record changed on two devices', () => {
  it('a deal is told by its party, amounts and date', () => {
    const deal = { id: 'd1', customerId: 'p1', usdtAmount: 1000, rate: 90, fiatTotal: 90000, cryptoSymbol: 'USDT', date: '2026-12-30T09:14:00.000', notes: '' };
    // Exactly three lines are expected, as empty notes add no line of their own.
    expect(versionTexts('deal', deal, 'Ravi', '₹').lines).toEqual(['Ravi', '1,000.00 USDT at ₹ 90 = ₹ 90,000', '30 Dec 2026, 09:14 AM']);
  });

  it('a deleted version says so, and a party without its record is named as unknown', () => {
    // A null body returns before the kind or the party is looked at, so "Deleted" is the only
    // line.
    expect(versionTexts('party', null, null, '₹').lines).toEqual(['Deleted']);
    const payment = { id: 'x', customerId: 'gone', amount: 500, paymentMode: 'UPI', date: '2026-12-30T10:00:00.000' };
    expect(versionTexts('payment', payment, null, '₹').lines[0]).toBe('Unknown party');
  });
});
