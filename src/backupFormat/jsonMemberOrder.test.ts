/*
 * Fixed JSON texts pin down which object memberOrderAt picks and in what order it names the
 * members, and isArrayIndexKey is held both to a table and to the key order of a real object.
 */
import { describe, expect, it } from 'vitest';
import { isArrayIndexKey, memberOrderAt } from './jsonMemberOrder';

describe('memberOrderAt', () => {
  // Null and an empty list are different answers: null when no object stands at the path, [] when
  // one stands there without members.
  it.each<[string, string, string[], string[] | null]>([
    ['digit-only keys in their place', '{"b":1,"10":2,"a":3,"2":4}', [], ['b', '10', 'a', '2']],
    ['a nested object', '{"s":{"x":[{"9":0}],"c":{"1":1,"z":2}}}', ['s', 'c'], ['1', 'z']],
    ['a repeated name at its first place', '{"2":1,"a":2,"2":3}', [], ['2', 'a']],
    ['the last of repeated objects', '{"s":{"1":1,"b":1},"s":{"c":1,"3":1}}', ['s'], ['c', '3']],
    ['escaped names, and braces and quotes inside texts', '{"q":"}\\"{","\\u0031":1,"a\\\\":{"k":"]"},"z":0}', [], ['q', '1', 'a\\', 'z']],
    ['names deeper down not taken', '{"a":{"9":{"8":1}},"1":[{"7":1}]}', [], ['a', '1']],
    ['values that look like the path', '{"x":"s","y":["s",{"s":{"1":1}}]}', ['s'], null],
    ['an array where the object should be', '{"s":[1,2]}', ['s'], null],
    ['nothing at the path', '{"t":{"1":1}}', ['s'], null],
    ['an empty object', ' {"s" : { } } ', ['s'], []],
  ])('%s', (_label, text, path, order) => {
    expect(memberOrderAt(text, path)).toEqual(order);
  });

  it('walks any depth without recursion', () => {
    // These arrays stand before "s", so 200,000 frames must be pushed and popped again before the
    // walk is back at depth 1, where "s" can match.
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    expect(memberOrderAt(`{"x":${deep},"s":{"2":0,"b":0}}`, ['s'])).toEqual(['2', 'b']);
  });
});

describe('isArrayIndexKey', () => {
  it.each<[string, boolean]>([
    ['0', true],
    ['1000', true],
    ['4294967294', true],
    ['4294967295', false],
    ['01', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['BTC', false],
  ])('%j: %s', (key, expected) => {
    expect(isArrayIndexKey(key)).toBe(expected);
    // The rule JS objects follow: these keys come first.
    expect(Object.keys({ z: 0, [key]: 1 })[0] === key).toBe(expected);
  });
});
