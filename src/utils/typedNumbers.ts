/** Figures a dealer types into an amount or price field. */
import { parseDouble, trimText } from '../models/looseValues.ts';

// Commas only where the app itself writes them: groups of three (100,000), or the Indian
// form of three last and pairs before (1,00,000). Any other comma ("1,0,0", "1.000,5") is
// ambiguous and refused.
const GROUPED = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})(\.\d*)?$/;

/**
 * A finite number typed into an amount or price field, or null. Surrounding blanks and the
 * app's own digit grouping are accepted; text that does not parse, "NaN", "Infinity" and
 * exponents past the double range are refused, so nothing non-finite reaches a record.
 */
export function parseTypedNumber(text: string): number | null {
  const trimmed = trimText(text);
  const grouped = GROUPED.exec(trimmed);
  const plain = grouped === null ? trimmed : `${grouped[1]}${grouped[2].replaceAll(',', '')}${grouped[3] ?? ''}`;
  if (plain.includes(',')) return null;
  const value = parseDouble(plain, Number.NaN);
  return Number.isFinite(value) ? value : null;
}

/** A typed number for a live figure: anything that is not a finite number counts as 0. */
export function typedNumberOrZero(text: string): number {
  return parseTypedNumber(text) ?? 0;
}

/** The largest amount or price a field takes. */
export const MAX_FIGURE = 1e15;
export const TOO_LARGE_MESSAGE = 'Enter a smaller amount';

/** The smallest fiat amount the app writes (one cent). */
export const MIN_FIAT = 0.01;
/** The smallest price per coin a field takes: the finest coin unit written, 1e-8. */
export const MIN_PRICE = 1e-8;

/** The finest unit the app writes for an amount of this coin (`formatCrypto`'s smallest form). */
export function smallestCoinUnit(symbol: string): number {
  switch (trimText(symbol).toUpperCase()) {
    case 'BTC':
      return 1e-8;
    case 'ETH':
      return 1e-6;
    default:
      return 1e-4;
  }
}

/** Text limits of the record and party fields. */
export const MAX_NAME_LENGTH = 200;
export const MAX_NOTES_LENGTH = 5000;

export type FigureRule = {
  /** The message for an empty field. */
  empty: string;
  /** The message for text that is no number above 0. */
  invalid: string;
  /** The smallest value taken, and how it is said ("Enter at least ₹ 0.01"). */
  min: number;
  minText: string;
  /** The record's stored figure, when editing: left as it is, it saves past the limits too. */
  stored?: number;
};

/** A typed amount or price within the field's limits, or the message to show under it. */
export function checkFigure(text: string, rule: FigureRule): { value: number } | { error: string } {
  if (trimText(text) === '') return { error: rule.empty };
  const value = parseTypedNumber(text);
  if (value === null || value <= 0) return { error: rule.invalid };
  if (value === rule.stored) return { value };
  if (value > MAX_FIGURE) return { error: TOO_LARGE_MESSAGE };
  if (value < rule.min) return { error: `Enter at least ${rule.minText}` };
  return { value };
}
