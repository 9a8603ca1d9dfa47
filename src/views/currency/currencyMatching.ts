import type { CurrencyInfo } from '../../services/currencyService';

/**
 * The currencies a search text lists, in table order. The text is lower-cased but not
 * trimmed, and may match inside the name, the code or the symbol.
 */
export function matchCurrencies(list: readonly CurrencyInfo[], searchText: string): readonly CurrencyInfo[] {
  if (searchText === '') return list;
  const needle = searchText.toLowerCase();
  return list.filter(
    (c) =>
      c.name.toLowerCase().includes(needle) ||
      c.code.toLowerCase().includes(needle) ||
      c.symbol.toLowerCase().includes(needle),
  );
}

/** The marked row: both the symbol and the code must equal the current setting. */
export function isCurrentCurrency(info: CurrencyInfo, symbol: string, code: string): boolean {
  return info.symbol === symbol && info.code === code;
}

/** The code a custom entry is stored with: the typed code, or the symbol itself when none was typed. */
export function customCurrencyChoice(symbolText: string, codeText: string): { symbol: string; code: string } | null {
  const symbol = symbolText.trim();
  if (symbol === '') return null;
  const code = codeText.trim();
  return { symbol, code: code === '' ? symbol : code };
}
