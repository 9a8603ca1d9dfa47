/*
 * Renders what keepTogether returns to static HTML and compares strings, covering both the wrapped
 * amounts and the text around them.
 */
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { keepTogether } from './keepTogether';

/**
 * The Fragment also takes the bare string that comes back when no amount is found.
 */
const html = (text: string, symbol: string, coins: string[] = []) => renderToStaticMarkup(createElement(Fragment, null, keepTogether(text, symbol, coins)));
/**
 * Must match the rendered span exactly, attribute order included.
 */
const kept = (inner: string) => `<span data-kept-together="" style="white-space:nowrap">${inner}</span>`;

describe('keepTogether', () => {
  it.each([
    ['Received Split: ₹ 2,00,000', '₹', [], `Received Split: ${kept('₹ 2,00,000')}`],
    ['Delete deal of 0.5 BTC (₹ 42,50,000)?', '₹', ['BTC'], `Delete deal of ${kept('0.5 BTC')} (${kept('₹ 42,50,000')})?`],
    ['Mode: IMPS', '₹', [], 'Mode: IMPS'],
  ])('%s', (text, symbol, coins, expected) => {
    expect(html(text, symbol, coins)).toBe(expected);
  });

  it('keeps every character as written', () => {
    const text = 'Split: $ 1,234.50 of $ 2,000 (1.25 ETH)';
    // With the tags stripped, a no-break space swapped in for a plain one would fail here.
    expect(html(text, '$', ['ETH']).replace(/<[^>]+>/g, '')).toBe(text);
  });
});
