/**
 * Number patterns written by hand so every figure comes out the same on every
 * machine, whatever its locale: "," groups, "." is the decimal point.
 *
 * Rounding to N decimals: floor of the absolute value, then the remaining fraction
 * times 10^N in floating point, rounded half away from zero, carrying into the
 * integer part. So 1.005 with 2 decimals gives 1.00, as the multiplication yields
 * 0.4999….
 */

type Rounded = { integerDigits: string; fraction: number };

const INFINITY_SIGN = '∞';
const NAN_TEXT = 'NaN';

function roundAbs(abs: number, decimals: number): Rounded {
  const scale = 10 ** decimals;
  let integer = Math.floor(abs);
  // Math.round takes halves up, which for a non-negative product is away from zero.
  let fraction = Math.round((abs - integer) * scale);
  if (fraction >= scale) {
    integer += 1;
    fraction = 0;
  }
  // Past 1e21 String() switches to exponent form; BigInt writes every digit.
  const integerDigits = integer < 1e21 ? String(integer) : BigInt(integer).toString();
  return { integerDigits, fraction };
}

function fractionDigits(fraction: number, decimals: number): string {
  return String(fraction).padStart(decimals, '0');
}

/** "1234567" → "1,234,567" */
function groupByThree(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "1234567" → "12,34,567": the last three digits, then pairs. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  return `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${digits.slice(-3)}`;
}

/** Writes non-finite values the way number formatting libraries usually do. */
function nonFinite(value: number): string {
  if (Number.isNaN(value)) return NAN_TEXT;
  return value < 0 ? `-${INFINITY_SIGN}` : INFINITY_SIGN;
}

/** A fixed pattern; `format` writes the sign of negative values, `formatAbs` never does. */
export interface NumberPattern {
  format(value: number): string;
  formatAbs(value: number): string;
}

function pattern(writeAbs: (abs: number) => string): NumberPattern {
  const formatAbs = (value: number): string => {
    const abs = Math.abs(value);
    return Number.isFinite(abs) ? writeAbs(abs) : nonFinite(abs);
  };
  return Object.freeze({
    formatAbs,
    // -0 is not negative: it writes as 0.
    format: (value: number): string => (value < 0 ? `-${formatAbs(value)}` : formatAbs(value)),
  });
}

/** "#,##0.0…0": groups of three, exactly `decimals` decimals. */
export function groupedFixed(decimals: number): NumberPattern {
  return pattern((abs) => {
    const { integerDigits, fraction } = roundAbs(abs, decimals);
    const grouped = groupByThree(integerDigits);
    return decimals === 0 ? grouped : `${grouped}.${fractionDigits(fraction, decimals)}`;
  });
}

/** "#,##,###.##": Indian grouping, up to two decimals, trailing zeros and a bare point dropped. */
export const indianFiat: NumberPattern = pattern((abs) => {
  const { integerDigits, fraction } = roundAbs(abs, 2);
  const decimals = fractionDigits(fraction, 2).replace(/0+$/, '');
  const grouped = groupIndian(integerDigits);
  return decimals === '' ? grouped : `${grouped}.${decimals}`;
});

/** No grouping, exactly `decimals` decimals, same rounding ("91.50", "8500000"). */
export function formatPlain(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return nonFinite(value);
  const { integerDigits, fraction } = roundAbs(Math.abs(value), decimals);
  const sign = value < 0 ? '-' : '';
  return decimals === 0 ? `${sign}${integerDigits}` : `${sign}${integerDigits}.${fractionDigits(fraction, decimals)}`;
}

/**
 * The shortest text that reads back as the same double, always with a decimal part or an
 * exponent: 1000 → "1000.0", 91.5 → "91.5", 1e21 → "1e+21", -0 → "-0.0". Prefills of
 * stored numbers use it so that editing and saving unchanged keeps the exact value.
 */
export function formatShortest(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eN]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/**
 * A finite number written out in plain decimals, no exponent, with the fewest significant
 * digits that read back as the same double: 1.2e-7 → "0.00000012".
 */
export function plainShortest(value: number): string {
  const text = String(Math.abs(value));
  const sign = value < 0 ? '-' : '';
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return sign + text;
  const digits = m[1] + (m[2] ?? '');
  const exponent = Number(m[3]);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/** Rates this small would read 0 in a two-decimal form. */
const TINY_RATE = 0.005;

/**
 * A rate for a money form: null when its two-decimal form keeps it (every rate of half a
 * cent and more, and 0), else its digits in full ("0.0012"), so a coin priced below a cent
 * never reads as free.
 */
export function tinyRateText(rate: number): string | null {
  const abs = Math.abs(rate);
  return abs > 0 && abs < TINY_RATE ? plainShortest(rate) : null;
}

/**
 * A stored price or rate as the text of a field: 2 decimals, or as many more as it takes to
 * read back unchanged, so a pre-filled rate saved as it stands keeps its exact value
 * (0.0012 must not become 0.00).
 */
export function formatPriceText(rate: number): string {
  const twoDecimals = formatPlain(rate, 2);
  if (!Number.isFinite(rate) || Number(twoDecimals) === rate) return twoDecimals;
  // toFixed rounds the exact binary value, so the first length that reads back is the shortest.
  for (let decimals = 3; decimals <= 100; decimals++) {
    const text = rate.toFixed(decimals);
    if (Number(text) === rate) return text;
  }
  // Only subnormal rates need more than 100 decimals; the exponent form reads back too.
  return String(rate);
}

/** "#,##0.00" */
export const twoDecimals = groupedFixed(2);
/** "#,##0.0000" */
export const fourDecimals = groupedFixed(4);
/** "#,##0.000000" */
export const sixDecimals = groupedFixed(6);
/** "#,##0.00000000" */
export const eightDecimals = groupedFixed(8);
