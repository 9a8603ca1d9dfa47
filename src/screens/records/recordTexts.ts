export { parseTypedNumber, typedNumberOrZero } from '../../utils/typedNumbers';

/** The value to store when a record's number must be finite: a non-finite one gives the fallback. */
export function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
