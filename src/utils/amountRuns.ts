/**
 * Where a text holds amounts as `formatFiat`, `formatRate` and `formatCrypto` write them:
 * "{symbol} {figure}" for fiat, "{figure} {COIN}" for coins. The screens draw each such run
 * on one line, so a wrap never parts a symbol from its figure.
 */
import { DEFAULT_COIN } from '../models/defaults.ts';
import { trimText } from '../models/looseValues.ts';

/** A piece of a text: an amount with its symbol (`amount`), or the text between amounts. */
export type TextRun = { text: string; amount: boolean };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A written figure: grouped digits with decimals or an exponent (an abbreviated "1.00e300"),
// or what a figure past a double's range writes. A comma is part of it only between digits.
const FIGURE = String.raw`[-+]?(?:\d+(?:,\d+)*(?:\.\d+)?(?:[eE][-+]?\d+)?|∞|NaN)`;
// A sign or "~" drawn before an amount goes with it: "+₹ 500", "~0.5 BTC".
const LEAD = '[-+~]?';
const WORD_CHAR = String.raw`[\p{L}\p{M}\p{N}]`;

/** A symbol made of letters ("Rs", "AED", "R") is one only as a word of its own, not the end of "UTR". */
function standalone(symbol: string): string {
  const escaped = escapeRegExp(symbol);
  const before = new RegExp(`^${WORD_CHAR}`, 'u').test(symbol) ? `(?<!${WORD_CHAR})` : '';
  const after = new RegExp(`${WORD_CHAR}$`, 'u').test(symbol) ? `(?!${WORD_CHAR})` : '';
  return `${before}${escaped}${after}`;
}

/** A coin as the texts write it after its figure: as stored, trimmed, and in capitals as `formatCrypto` does. */
function writtenCoin(coin: string): string[] {
  const trimmed = trimText(coin);
  return trimmed === '' ? [DEFAULT_COIN] : [trimmed, trimmed.toUpperCase()];
}

// Every row of a list asks with the same symbol and coins: each pattern is built once.
const patterns = new Map<string, RegExp | null>();
const KEPT_PATTERNS = 64;

function amountPattern(symbol: string, coins: Iterable<string>): RegExp | null {
  // Longest first, so "USDT" is not taken for "USD" where both are given.
  const written = [...new Set([...coins].flatMap(writtenCoin))].sort((a, b) => b.length - a.length);
  const key = [symbol, ...written].join('\u0000');
  const known = patterns.get(key);
  if (known !== undefined) return known;
  const alternatives: string[] = [];
  if (symbol !== '') alternatives.push(`${LEAD}${standalone(symbol)} ${FIGURE}`);
  if (written.length > 0) {
    // The figure starts where a number starts, not inside a word or another figure.
    alternatives.push(`(?<![\\p{L}\\p{N}.,])${LEAD}${FIGURE} (?:${written.map(standalone).join('|')})`);
  }
  const pattern = alternatives.length === 0 ? null : new RegExp(alternatives.join('|'), 'gu');
  if (patterns.size >= KEPT_PATTERNS) patterns.clear();
  patterns.set(key, pattern);
  return pattern;
}

/**
 * The text cut at its amounts, in order: joined, the runs give the text back character for
 * character. A text without amounts is one run.
 */
export function amountRuns(text: string, symbol: string, coins: Iterable<string> = []): TextRun[] {
  const pattern = amountPattern(symbol, coins);
  if (pattern === null) return [{ text, amount: false }];
  const runs: TextRun[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), amount: false });
    runs.push({ text: match[0], amount: true });
    last = match.index + match[0].length;
  }
  if (last < text.length || runs.length === 0) runs.push({ text: text.slice(last), amount: false });
  return runs;
}
