/*
 * Serialises lists of awkward strings, outlines the text and parses each recorded span back to its
 * original element; malformed texts must yield null.
 */
import { describe, expect, it } from 'vitest';
import { outlineBackup, parseElements } from './backupScanner.ts';

// Strings whose closing quote follows runs of backslashes, and brackets inside strings: the
// outline must end each element where JSON.parse does.
const TRICKY = ['', '\\', '\\\\', '"', '\\"', 'a\\\\"b', '}', ']', '{"x":[', '\\\\\\"}', 'x\\', '₹ \u2028'];

describe('outlineBackup', () => {
  it.each(TRICKY)('finds every element of a list whose strings hold %j', (value) => {
    const elements = [{ id: value, notes: `${value}${value}` }, value, [value, { [value]: value }], 7, { deep: { deeper: [value] } }];
    // Compact with a member after the list, indented so blanks separate tokens, and a bare list
    // for the 'array' kind.
    for (const text of [JSON.stringify({ deals: elements, after: value }), JSON.stringify({ deals: elements }, null, 2), JSON.stringify(elements)]) {
      const outline = outlineBackup(text);
      expect(outline).not.toBeNull();
      const span = outline!.kind === 'array' ? outline!.array : outline!.root.members[0].array!;
      expect(span.count).toBe(elements.length);
      expect(Array.from({ length: span.count }, (_, i) => JSON.parse(text.slice(span.starts[i], span.ends[i])) as unknown)).toEqual(elements);
      expect(parseElements(text, span, 1, span.count)).toEqual(elements.slice(1));
      // Only the first text has a second member; its offsets are right only if scanning resumed
      // just past the list.
      if (outline!.kind === 'object' && outline!.root.members.length > 1) {
        const after = outline!.root.members[1];
        expect([after.key, JSON.parse(text.slice(after.start, after.end))]).toEqual(['after', value]);
      }
    }
  });

  // One or three backslashes leave the quote escaped, so no closing quote is found. In the last
  // text, depth counting ignores bracket kind: ']' ends the '{' element, then '}' stands where a
  // comma or ']' must.
  it.each([
    ['an unterminated string', '{"deals": ["a\\"]}'],
    ['a quote escaped by an odd run', '{"deals": ["a\\\\\\"]}'],
    ['an unclosed element', '{"deals": [{"id": "x"]}'],
  ])('gives up on %s', (_, text) => {
    expect(outlineBackup(text)).toBeNull();
  });
});
