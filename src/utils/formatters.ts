/** One written form for every amount, rate, coin quantity and date, and the two slips. */
import { parseDate, parseDouble } from '../models/looseValues.ts';
import { formatDate, formatFileStamp, formatShortDate, formatTime } from './dateFormats.ts';
import { currentCurrencySymbol, formatCrypto, formatFiat, formatRate } from './moneyFormats.ts';
import { formatPlain, formatShortest } from './numberPatterns.ts';
import { generateDailyTradeSlip, generateWhatsAppSlip } from './slips.ts';

export type { SplitEntry, WhatsAppSlipOptions } from './slips.ts';

export const AppFormatters = Object.freeze({
  /** The current currency symbol of `CurrencyService`. */
  get currencySymbol(): string {
    return currentCurrencySymbol();
  },
  formatFiat,
  formatRate,
  formatCrypto,
  formatDate,
  formatShortDate,
  formatTime,
  formatFileStamp,
  formatPlain,
  formatShortest,
  parseDouble,
  parseDate,
  generateWhatsAppSlip,
  generateDailyTradeSlip,
});
