import { Settlement, SettlementType } from '../../models';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { trimText } from '../../models/looseValues';
import { AppFormatters } from '../../utils/formatters';
import { finiteOr, parseTypedNumber, typedNumberOrZero } from './recordTexts';
import { MAX_FIGURE, MIN_FIAT, MIN_PRICE, TOO_LARGE_MESSAGE, smallestCoinUnit } from '../../utils/typedNumbers';

/** What the party screen gives the settlement dialog, taken when "Settle Now" is pressed. */
export type SettlementDialogInput = {
  customerId: string;
  /** The overpaid amount (positive). */
  excessFiat: number;
  agreedRate: number;
  /** Coins owed to the party for the excess. */
  coinsOwed: number;
  /** The party's coin, as stored. */
  coin: string;
};

export type SettlementForm = {
  type: SettlementType;
  coins: string;
  rate: string;
  fiat: string;
  /** Transaction hash or payment reference, shared by both choices. */
  reference: string;
  notes: string;
};

/** The coin as this dialog writes it: trimmed, upper case. */
export function settlementCoin(coin: string): string {
  return trimText(coin).toUpperCase();
}

/** Decimals of the proposed coin amount: down to the coin's smallest written unit. */
export function coinDecimals(coin: string): number {
  return Math.round(-Math.log10(smallestCoinUnit(coin)));
}

export function initialSettlementForm(input: SettlementDialogInput): SettlementForm {
  return {
    type: SettlementType.extraUsdtGiven,
    coins: AppFormatters.formatPlain(input.coinsOwed, coinDecimals(input.coin)),
    rate: AppFormatters.formatPriceText(input.agreedRate),
    fiat: AppFormatters.formatPlain(input.excessFiat, 2),
    reference: '',
    notes: '',
  };
}

/** After the coin amount or the rate changed: while extra coins are chosen the fiat text is coins × rate. */
export function fiatFollowsCoins(form: SettlementForm): SettlementForm {
  if (form.type !== SettlementType.extraUsdtGiven) return form;
  return { ...form, fiat: AppFormatters.formatPlain(typedNumberOrZero(form.coins) * typedNumberOrZero(form.rate), 2) };
}

export type SettlementTexts = {
  intro: string;
  extraTitle: string;
  extraSubtitle: string;
  refundTitle: string;
  refundSubtitle: string;
  coinsLabel: string;
  rateLabel: string;
  coinHashLabel: string;
  fiatLabel: string;
  refundReferenceLabel: string;
};

export function settlementTexts(input: SettlementDialogInput, currencySymbol: string): SettlementTexts {
  const coin = settlementCoin(input.coin);
  return {
    intro: `Customer paid excess ${AppFormatters.formatFiat(input.excessFiat)}. Choose how to settle this balance:`,
    extraTitle: `Send Extra ${coin} to Customer`,
    extraSubtitle: `Send ~${AppFormatters.formatCrypto(input.coinsOwed, coin, true)} to balance his account to ${currencySymbol}0`,
    refundTitle: 'Refund Fiat (Cash / Bank)',
    refundSubtitle: `Transfer back ${AppFormatters.formatFiat(input.excessFiat)} to customer`,
    coinsLabel: `${coin} Sent to Customer *`,
    rateLabel: `Agreed Rate per ${coin}`,
    coinHashLabel: `${coin} TxID / Transfer Hash (Optional)`,
    fiatLabel: 'Fiat Refund Amount *',
    refundReferenceLabel: 'Bank UTR / UPI Ref (Optional)',
  };
}

export type SettlementErrors = { coins?: string; rate?: string; fiat?: string };

/**
 * Figures past a field's limits, by field: above 10^15, or above 0 but below what the app
 * writes for them. Anything else is taken as the dialog always took it (text that is no
 * number falls back to the proposed value).
 */
export function settlementErrors(form: SettlementForm, input: SettlementDialogInput, currencySymbol: string): SettlementErrors {
  const coin = settlementCoin(input.coin);
  const unit = smallestCoinUnit(coin);
  const check = (text: string, min: number, minText: string): string | undefined => {
    const value = Math.abs(parseTypedNumber(text) ?? 0);
    if (value > MAX_FIGURE) return TOO_LARGE_MESSAGE;
    return value > 0 && value < min ? `Enter at least ${minText}` : undefined;
  };
  const errors: SettlementErrors = {};
  if (form.type === SettlementType.extraUsdtGiven) {
    const coins = check(form.coins, unit, AppFormatters.formatCrypto(unit, coin, true));
    const rate = check(form.rate, MIN_PRICE, AppFormatters.formatRate(MIN_PRICE, currencySymbol));
    if (coins) errors.coins = coins;
    if (rate) errors.rate = rate;
    return errors;
  }
  const fiat = check(form.fiat, MIN_FIAT, AppFormatters.formatFiat(MIN_FIAT, currencySymbol));
  if (fiat) errors.fiat = fiat;
  return errors;
}

/**
 * The settlement to return, once `settlementErrors` found nothing. Otherwise there is no validation: a figure that is not a finite number
 * falls back to its proposed value, and a proposed value that is not finite either (from a
 * ledger holding an infinite amount) to 0, so the record is always finite.
 */
export function buildSettlement(form: SettlementForm, input: SettlementDialogInput, newId: () => string, now: LedgerDateTime): Settlement {
  const typedOr = (text: string, proposed: number) => parseTypedNumber(text) ?? finiteOr(proposed, 0);
  const extra = form.type === SettlementType.extraUsdtGiven;
  return new Settlement({
    id: newId(),
    customerId: input.customerId,
    type: form.type,
    usdtAmount: extra ? typedOr(form.coins, input.coinsOwed) : 0,
    rate: extra ? typedOr(form.rate, input.agreedRate) : 0,
    fiatAmount: typedOr(form.fiat, input.excessFiat),
    cryptoSymbol: settlementCoin(input.coin),
    date: now,
    txHashOrRef: trimText(form.reference),
    notes: trimText(form.notes),
  });
}
