/**
 * One written form for every amount, rate, coin quantity and date, and the two slips.
 * Fiat amounts take the currency symbol as their last argument; left out, it is the page's
 * setting (`CurrencyService.install` makes it so). Where no default was set (the worker),
 * leaving it out fails instead of writing some symbol.
 */
import type { LedgerDateTime } from '../models/ledgerDateTime.ts';
import { parseDate, parseDouble } from '../models/looseValues.ts';
import type { Settlement } from '../models/settlement.ts';
import type { SplitPayment } from '../models/splitPayment.ts';
import type { UsdtDeal } from '../models/usdtDeal.ts';
import { formatDate, formatFileStamp, formatShortDate, formatTime } from './dateFormats.ts';
import { formatCrypto, formatFiat, formatRate } from './moneyFormats.ts';
import { formatPlain, formatPriceText, formatShortest, tinyRateText } from './numberPatterns.ts';
import { generateDailyTradeSlip, generateWhatsAppSlip, type SlipSummary, type SplitEntry, type WhatsAppSlipOptions } from './slips.ts';

export type { SlipSummary, SplitEntry, WhatsAppSlipOptions } from './slips.ts';

let defaultSymbol: (() => string) | null = null;

/** Where the symbol comes from when a caller gives none (null: nowhere, so such calls fail). */
export function setDefaultCurrencySymbol(read: (() => string) | null): void {
  defaultSymbol = read;
}

function currentSymbol(): string {
  if (defaultSymbol === null) throw new Error('No currency symbol given and none set for this context');
  return defaultSymbol();
}

export const AppFormatters = Object.freeze({
  /** The symbol written when none is given: the page's currency setting. */
  get currencySymbol(): string {
    return currentSymbol();
  },
  formatFiat: (amount: number, currencySymbol: string = currentSymbol()): string => formatFiat(amount, currencySymbol),
  formatRate: (rate: number, currencySymbol: string = currentSymbol()): string => formatRate(rate, currencySymbol),
  formatCrypto,
  formatDate,
  formatShortDate,
  formatTime,
  formatFileStamp,
  formatPlain,
  formatShortest,
  formatPriceText,
  tinyRateText,
  parseDouble,
  parseDate,
  generateWhatsAppSlip: (
    name: string,
    splits: readonly SplitEntry[],
    excessFiat: number,
    extraUsdtDue: number,
    totalBill: number,
    balance: number,
    rate: number,
    usdtSent: number,
    options: WhatsAppSlipOptions = {},
  ): string =>
    generateWhatsAppSlip({
      ...options,
      name,
      splits,
      excessFiat,
      extraUsdtDue,
      totalBill,
      balance,
      rate,
      usdtSent,
      currencySymbol: options.currencySymbol ?? currentSymbol(),
    }),
  generateDailyTradeSlip: (
    cryptoSymbol: string,
    name: string,
    deals: readonly UsdtDeal[],
    payments: readonly SplitPayment[],
    settlements: readonly Settlement[],
    summary: SlipSummary,
    rate: number,
    day: LedgerDateTime,
    currencySymbol: string = currentSymbol(),
  ): string => generateDailyTradeSlip({ cryptoSymbol, name, deals, payments, settlements, summary, rate, day, currencySymbol }),
});
