/*
 * Pins down the link built from a phone number as typed and from the text it carries.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppLink } from './textShare.ts';

describe('whatsAppLink', () => {
  // '0091 98765 43210' loses its 00 and spaces and gives 919876543210; a single leading 0 does not
  // count as international.
  it.each([
    ['+91 98765-43210', 'https://wa.me/919876543210?text='],
    ['0091 98765 43210', 'https://wa.me/919876543210?text='],
    [' +1 (555) 010-9999 ', 'https://wa.me/15550109999?text='],
    // Local numbers would be refused by WhatsApp: let it ask whom to send to.
    ['98765 43210', 'https://wa.me/?text='],
    ['0 98765 43210', 'https://wa.me/?text='],
    ['', 'https://wa.me/?text='],
    [null, 'https://wa.me/?text='],
  ])('%j links to %s', (phone, prefix) => {
    expect(whatsAppLink('', phone)).toBe(prefix);
  });

  it('carries the whole slip, encoded, so line breaks, markup and symbols arrive unchanged', () => {
    const slip = '*TRADE STATEMENT*\n₹ 1,000.00 & more #1 ✅';
    // Parsing decodes the query, so equality shows that & and # did not cut the text short.
    const url = new URL(whatsAppLink(slip, '+911234'));
    expect(url.origin).toBe('https://wa.me');
    expect(url.searchParams.get('text')).toBe(slip);
  });
});
