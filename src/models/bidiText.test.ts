/*
 * Checks the three treatments of bidirectional text: controls removed from symbols, user text
 * wrapped in an isolate, and controls spelled out in file names.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasBidiRelevantText, isolated, stripBidiControls, visibleBidiControls } from './bidiText';
import { Customer } from './customer';

const CONTROLS = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069', '\u200e', '\u200f', '\u061c'];

describe('stripBidiControls', () => {
  it.each(CONTROLS.map((c) => [`U+${c.charCodeAt(0).toString(16)}`, c]))('removes %s wherever it stands', (_label, control) => {
    expect(stripBidiControls(`${control}₹${control}x${control}`)).toBe('₹x');
  });

  it('keeps other text, right-to-left letters and joiners included', () => {
    // U+200D, the joiner between a and b, stands directly before U+200E: a range starting one
    // character too early would remove it.
    expect(stripBidiControls('د.إ ₹ a\u200db')).toBe('د.إ ₹ a\u200db');
  });

  it('reads a coin symbol from a file or a row without its controls', () => {
    // Without its two controls the value is " btc ", so the expected result also relies on
    // `fromMap` trimming it and putting it in capitals.
    const party = Customer.fromMap({ id: 'p', name: 'P', cryptoSymbol: '\u202e btc\u2066 ' });
    expect(party.cryptoSymbol).toBe('BTC');
  });
});

describe('isolated', () => {
  it('leaves text without a control or right-to-left letter byte for byte as it is', async () => {
    const ordinary = fc.string({ unit: 'grapheme', maxLength: 20 }).filter((s) => !hasBidiRelevantText(s));
    await fc.assert(
      fc.property(ordinary, (text) => {
        expect(isolated(text)).toBe(text);
      }),
    );
  });

  // In the third row the depth is 0 when U+2069 comes, so it is dropped while the override stays.
  // In the fourth, U+2067 leaves the depth at 1, so one U+2069 is added before the outer one. In
  // the fifth the depth returns to 0 and nothing is added.
  it.each([
    ['a trailing override', 'Ravi\u202e', '\u2068Ravi\u202e\u2069'],
    ['a right-to-left name', 'محمد', '\u2068محمد\u2069'],
    ['an unmatched terminator that would close the isolate early', 'x\u2069\u202ey', '\u2068x\u202ey\u2069'],
    ['an isolate left open, closed before the outer end', 'a\u2067b', '\u2068a\u2067b\u2069\u2069'],
    ['a balanced isolate of its own, kept', 'a\u2066b\u2069c', '\u2068a\u2066b\u2069c\u2069'],
  ])('wraps %s between U+2068 and U+2069', (_label, text, expected) => {
    expect(isolated(text)).toBe(expected);
  });
});

describe('visibleBidiControls', () => {
  it('shows what a disguised file name is really called', () => {
    // The control becomes visible text and no longer reorders, so the real ending, .exe, can be
    // read.
    expect(visibleBidiControls('inv\u202enosj.exe')).toBe('inv[U+202E]nosj.exe');
    expect(visibleBidiControls('coinvara_backup_20240305_140709.json')).toBe('coinvara_backup_20240305_140709.json');
  });
});
