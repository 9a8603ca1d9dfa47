import { parseDouble, trimText } from '../../models/looseValues';

/**
 * A finite number typed into an amount or rate field, or null. Besides text that does not
 * parse ("abc", "1,000", blanks), "NaN", "Infinity" and exponents past the double range are
 * refused too, so nothing non-finite reaches a record.
 */
export function parseTypedNumber(text: string): number | null {
  const value = parseDouble(trimText(text), Number.NaN);
  return Number.isFinite(value) ? value : null;
}

/** A typed number for a live figure: anything that is not a finite number counts as 0. */
export function typedNumberOrZero(text: string): number {
  return parseTypedNumber(text) ?? 0;
}

/** The value to store when a record's number must be finite: a non-finite one gives the fallback. */
export function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
