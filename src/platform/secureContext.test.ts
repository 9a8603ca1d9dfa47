/*
 * Runs the ledger support check over hand-made scope objects instead of the real global, each row
 * fixing one mix of secure-context flag, locks and private file system.
 */
import { describe, expect, it } from 'vitest';
import { ledgerSupport } from './secureContext';

const locks = {};
/**
 * Only presence counts: an empty object passes for the lock manager, while the storage needs a
 * `getDirectory` that is a function.
 */
const storage = { getDirectory: () => undefined };

describe('ledgerSupport', () => {
  it.each([
    ['a secure page with both', { isSecureContext: true, navigator: { locks, storage } }, 'ok'],
    ['plain http from another address', { isSecureContext: false, navigator: { storage: {} } }, 'insecure'],
    ['an insecure page that still shows the APIs', { isSecureContext: false, navigator: { locks, storage } }, 'insecure'],
    ['a secure page without Web Locks', { isSecureContext: true, navigator: { storage } }, 'unsupported'],
    ['a secure page without the private file system', { isSecureContext: true, navigator: { locks, storage: {} } }, 'unsupported'],
    ['a browser that cannot tell, without the APIs', { navigator: {} }, 'insecure'],
    ['a browser that cannot tell, with both', { navigator: { locks, storage } }, 'ok'],
  ])('%s: %s', (_label, scope, support) => {
    expect(ledgerSupport(scope)).toBe(support);
  });
});
