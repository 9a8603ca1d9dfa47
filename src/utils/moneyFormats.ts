/** Written forms of fiat amounts, rates and coin quantities. */
import { DEFAULT_COIN } from '../models/defaults.ts';
import { trimText } from '../models/looseValues.ts';
import { eightDecimals, fourDecimals, indianFiat, sixDecimals, tinyRateText, twoDecimals, type NumberPattern } from './numberPatterns.ts';

/** Currencies written with Indian digit grouping (12,34,567.8). */
const INDIAN_GROUPING_SYMBOLS: ReadonlySet<string> = new Set(['₹', '₨', '৳']);

function fiatPattern(symbol: string): NumberPattern {
  return INDIAN_GROUPING_SYMBOLS.has(symbol) ? indianFiat : twoDecimals;
}

/** The symbol and the amount without any sign: direction is said in words or colour. */
export function formatFiat(amount: number, currencySymbol: string): string {
  return `${currencySymbol} ${fiatPattern(currencySymbol).formatAbs(amount)}`;
}

/** Like `formatFiat`, but a negative rate keeps its "-", and a rate below half a cent its digits. */
export function formatRate(rate: number, currencySymbol: string): string {
  return `${currencySymbol} ${tinyRateText(rate) ?? fiatPattern(currencySymbol).format(rate)}`;
}

/**
 * BTC and ETH precise forms lose trailing zeros but keep at least two decimals:
 * "1.50000000" → "1.50", "0.00500000" → "0.005".
 */
function shorten(written: string): string {
  if (!written.includes('.')) return written;
  let text = written.replace(/0+$/, '');
  if (text.endsWith('.')) text += '00';
  const decimals = text.length - text.lastIndexOf('.') - 1;
  return decimals < 2 ? `${text}0` : text;
}

function coinNumber(amount: number, symbol: string, precise: boolean): string {
  const abs = Math.abs(amount);
  const small = abs > 0 && abs < 0.01;
  switch (symbol) {
    case 'BTC':
      return precise || small ? shorten(eightDecimals.format(amount)) : fourDecimals.format(amount);
    case 'ETH':
      return precise || small ? shorten(sixDecimals.format(amount)) : fourDecimals.format(amount);
    case 'SOL':
    case 'BNB':
      return (precise ? fourDecimals : twoDecimals).format(amount);
    default:
      return (precise || small ? fourDecimals : twoDecimals).format(amount);
  }
}

/** A coin amount with a precision chosen by coin and size, then the upper-case symbol. */
export function formatCrypto(amount: number, symbol: string, precise = false): string {
  const sym = trimText(symbol).toUpperCase() || DEFAULT_COIN;
  return `${coinNumber(amount, sym, precise)} ${sym}`;
}
