/*
 * Checks which error messages count as a full device, and how the message shown to the user is put
 * together with and without the browser's figures.
 */
import { describe, expect, it } from 'vitest';
import { isOutOfSpace, outOfSpaceMessage } from './storageFailure';

describe('a full device', () => {
  // The last two rows are near misses: one shares the `SQLITE_` prefix, the other has the word
  // quota in a party's name, and neither contains a whole phrase of the pattern.
  it.each([
    ['SQLITE_IOERR: disk I/O error', true],
    ['SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', true],
    ['SQLITE_FULL: sqlite3 result code 13: database or disk is full', true],
    ["QuotaExceededError: Failed to execute 'write' on 'FileSystemSyncAccessHandle'", true],
    ['The operation failed because it would cause the application to exceed its storage quota.', true],
    ["Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation", true],
    ['SQLITE_CONSTRAINT_NOTNULL: NOT NULL constraint failed', false],
    ['Format error: Party "quota king": its fiat billed add up to Infinity', false],
  ])('is recognised in %j: %s', (message, full) => {
    expect(isOutOfSpace(message)).toBe(full);
  });

  it('is said in words, with the figures the browser gives', () => {
    // In units of 1024² bytes, 52,428,800 is exactly 50.0 and 52,500,000 is about 50.07, shown as
    // 50.1.
    expect(outOfSpaceMessage('SQLITE_IOERR: disk I/O error', { usage: 52_428_800, quota: 52_500_000 })).toBe(
      'The device has run out of storage space (50.0 MB of the 50.1 MB this site may use are in use). Nothing was changed; free some space and try again. [SQLITE_IOERR: disk I/O error]',
    );
    // Without an estimate the figures in parentheses are left out, while the original detail stays
    // at the end.
    expect(outOfSpaceMessage('SQLITE_FULL', null)).toBe(
      'The device has run out of storage space. Nothing was changed; free some space and try again. [SQLITE_FULL]',
    );
  });
});
