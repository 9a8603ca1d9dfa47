/*
 * Renders the result of keepTogether to static HTML and compares it as a string, which shows
 * exactly where each no-wrap span begins and ends. The helpers build the actual and the expected
 * markup.
 */
import { createElement, Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { keepTogether } from './keepTogether';

const html = (text: string, symbol: string) => renderToStaticMarkup(createElement(Fragment, null, keepTogether(text, symbol)));
const kept = (inner: string) => `<span data-kept-together="" style="white-space:nowrap">${inner}</span>`;

describe('keepTogether', () => {
  // The span starts at the symbol and ends with the figure, so a leading "+" and a trailing
  // "/USDT" stay outside it.
  it.each([
    ['Received Split: ₹ 2,00,000', '₹', `Received Split: ${kept('₹ 2,00,000')}`],
    ['+₹ 500', '₹', `+${kept('₹ 500')}`],
    ['Calculation: ₹ 92,000 ÷ ₹ 91.5/USDT', '₹', `Calculation: ${kept('₹ 92,000')} ÷ ${kept('₹ 91.5')}/USDT`],
    ['Rate: Rs. 0.0012/SHIB', 'Rs.', `Rate: ${kept('Rs. 0.0012')}/SHIB`],
    // A dot in the symbol is a dot, not "any character".
    ['Rate: RsX 5/USDT', 'Rs.', 'Rate: RsX 5/USDT'],
    ['₹ 1.5e+21', '₹', kept('₹ 1.5e+21')],
    ['Mode: IMPS', '₹', 'Mode: IMPS'],
    ['₹ and nothing after', '₹', '₹ and nothing after'],
  ])('%s', (text, symbol, expected) => {
    expect(html(text, symbol)).toBe(expected);
  });

  // Removing the tags must give back the input.
  it('keeps every character as written', () => {
    const text = 'Split: $ 1,234.50 of $ 2,000';
    expect(html(text, '$').replace(/<[^>]+>/g, '')).toBe(text);
  });
});
