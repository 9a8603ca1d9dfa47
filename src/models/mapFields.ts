/** Field readers shared by the records' tolerant `fromMap` constructors. */
import { stripBidiControls } from './bidiText.ts';
import { DEFAULT_COIN } from './defaults.ts';
import type { LedgerDateTime } from './ledgerDateTime.ts';
import { fallbackId, firstPresent, parseDate, parseDouble, textOf, trimText } from './looseValues.ts';

export type LooseMap = Readonly<Record<string, unknown>>;

export const ID_KEYS = ['id', '_id'] as const;
export const CUSTOMER_ID_KEYS = ['customerId', 'customer_id', 'partyId', 'party_id'] as const;
export const SYMBOL_KEYS = ['cryptoSymbol', 'crypto_symbol', 'crypto', 'coin'] as const;
export const RECORD_DATE_KEYS = ['date', 'createdAt', 'created_at'] as const;
export const CUSTOMER_DATE_KEYS = ['createdAt', 'created_at', 'date'] as const;
export const NOTES_KEYS = ['notes', 'remarks'] as const;

/** Text form of the first present value, or `fallback`. */
export function readText(map: LooseMap, keys: readonly string[], fallback = ''): string {
  const value = firstPresent(map, keys);
  return value === undefined ? fallback : textOf(value);
}

/** Trimmed text form of the first present value, or empty text. */
export function readTrimmed(map: LooseMap, keys: readonly string[]): string {
  return trimText(readText(map, keys));
}

/** The record's id, or a clock-made one with `prefix` when it has none. */
export function readId(map: LooseMap, prefix: string): string {
  const id = readTrimmed(map, ID_KEYS);
  return id === '' ? fallbackId(prefix) : id;
}

/** Coin symbol without bidirectional controls, trimmed and upper-cased; "USDT" when absent or blank. */
export function readSymbol(map: LooseMap): string {
  const symbol = trimText(stripBidiControls(readText(map, SYMBOL_KEYS))).toUpperCase();
  return symbol === '' ? DEFAULT_COIN : symbol;
}

export function readNumber(map: LooseMap, keys: readonly string[], fallback = 0): number {
  return parseDouble(firstPresent(map, keys), fallback);
}

export function readDate(map: LooseMap, keys: readonly string[]): LedgerDateTime {
  return parseDate(firstPresent(map, keys));
}
