/*
 * Checks screen addresses in both directions: fixed paths against what screenAt answers, and party
 * ids sent through partyPath and back.
 */
import { describe, expect, it } from 'vitest';
import { partyPath, screenAt } from './screenPaths';

describe('screen addresses', () => {
  // `%E0%A4` is a cut-off UTF-8 sequence: decodeURIComponent throws on it, and screenAt turns that
  // into null.
  it.each([
    ['/history', { screen: 'history' }],
    ['/calculator', { screen: 'calculator' }],
    ['/backup', { screen: 'backup' }],
    ['/recently-deleted', { screen: 'recentlyDeleted' }],
    ['/sync', { screen: 'sync' }],
    ['/party/cust_1', { screen: 'party', customerId: 'cust_1' }],
    ['/', null],
    ['/history/', null],
    ['/party/', null],
    ['/party/a/b', null],
    ['/party/%E0%A4', null],
    ['/elsewhere', null],
  ])('%s', (path, expected) => {
    expect(screenAt(path)).toEqual(expected);
  });

  it.each(['cust_1', 'a/b', 'x y?#%', 'श्री', '../..'])('a party id %j reads back from its address', (id) => {
    const path = partyPath(id);
    // 'a/b' must become 'a%2Fb', since screenAt refuses a raw slash after the prefix.
    expect(path.slice('/party/'.length)).not.toContain('/');
    expect(screenAt(path)).toEqual({ screen: 'party', customerId: id });
  });
});
