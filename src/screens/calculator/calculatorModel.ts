// The OTC split calculator's rules: what each field holds, how a coin change refills the
// fields, how splits are added, edited and removed, and the texts of the result card and
// the shared slip. Nothing here touches the ledger.
import { LedgerDateTime } from '../../models/ledgerDateTime';
import { trimText } from '../../models/looseValues';
import { parseTypedNumber } from '../../utils/typedNumbers';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { CalculationService, type QuickCalculation } from '../../services/calculationService';
import { AppFormatters, type SplitEntry } from '../../utils/formatters';
import { suggestedPriceText } from '../partyEditor/partyEditorModel';

export const SPLIT_MODES = ['IMPS', 'UPI', 'RTGS / NEFT', 'Cash', 'Bank Transfer', 'Crypto', 'Other'] as const;

export const INVALID_SPLIT_MESSAGE = 'Please enter a valid split amount';
export const DEFAULT_CUSTOMER_NAME = 'Customer';
export const NO_SPLITS_TEXT = 'No split payments added yet. Add one above.';

/** A split as the calculator makes it: every key present, the reference trimmed. */
export type CalculatorSplit = { readonly amount: number; readonly mode: string; readonly ref: string };

export type DealFields = { readonly coin: string; readonly amountText: string; readonly rateText: string };

export const INITIAL_DEAL: DealFields = { coin: 'USDT', amountText: '1000', rateText: '91.50' };
export const INITIAL_MODE: string = SPLIT_MODES[0];

/** A finite number from the text (the app's digit grouping allowed), or null. "NaN" and "Infinity" are no amounts. */
const finiteNumber = parseTypedNumber;

/** The coin amount or the rate as the computation takes it: anything unreadable counts as 0. */
export function readFigure(text: string): number {
  return finiteNumber(text) ?? 0;
}

/** A split amount: finite and above 0, else null. */
export function readSplitAmount(text: string): number | null {
  const value = finiteNumber(text);
  return value !== null && value > 0 ? value : null;
}

// Amounts filled in by a coin change; only these are replaced when the dealer picks another coin.
const COIN_AMOUNTS: Readonly<Record<string, string>> = { BTC: '0.05', ETH: '1.0' };
const DEFAULT_AMOUNT = '1000';

/**
 * The fields after choosing a coin: its suggested rate for the currency code, and the amount
 * that suits BTC or ETH; any other coin puts back "1000" only over an amount a coin change
 * filled in, so a typed amount stays. Choosing nothing or the current coin changes nothing.
 */
export function chooseDealingCoin(deal: DealFields, chosen: string, currencyCode: string): DealFields {
  if (chosen === '' || chosen === deal.coin) return deal;
  const coinAmount = COIN_AMOUNTS[chosen];
  const filledIn = Object.values(COIN_AMOUNTS).includes(deal.amountText);
  return {
    coin: chosen,
    rateText: suggestedPriceText(CryptoCurrency.find(chosen), currencyCode),
    amountText: coinAmount ?? (filledIn ? DEFAULT_AMOUNT : deal.amountText),
  };
}

export function calculate(deal: DealFields, splits: readonly CalculatorSplit[]): QuickCalculation {
  return CalculationService.quickCalculate(
    splits.map((s) => s.amount),
    readFigure(deal.rateText),
    readFigure(deal.amountText),
  );
}

export type SplitChange = { splits: readonly CalculatorSplit[] } | { error: string };

/** The add row's split appended, or the message when its amount is not a positive number. */
export function addSplit(splits: readonly CalculatorSplit[], amountText: string, mode: string, refText: string): SplitChange {
  const amount = readSplitAmount(amountText);
  if (amount === null) return { error: INVALID_SPLIT_MESSAGE };
  return { splits: [...splits, { amount, mode, ref: trimText(refText) }] };
}

/** The split at `index` replaced in place, or null (the edit dialog stays open) for an invalid amount. */
export function replaceSplit(
  splits: readonly CalculatorSplit[],
  index: number,
  amountText: string,
  mode: string,
  refText: string,
): readonly CalculatorSplit[] | null {
  const amount = readSplitAmount(amountText);
  if (amount === null || index < 0 || index >= splits.length) return null;
  return splits.map((split, i) => (i === index ? { amount, mode, ref: trimText(refText) } : split));
}

export function removeSplit(splits: readonly CalculatorSplit[], index: number): readonly CalculatorSplit[] {
  return splits.filter((_, i) => i !== index);
}

/** "{mode} • {ref}", or the mode alone; a split without a mode reads "Transfer". */
export function splitSubtitle(split: SplitEntry): string {
  const mode = split.mode ?? 'Transfer';
  return split.ref ? `${mode} • ${split.ref}` : mode;
}

/** A number's shortest round-trip text with a ".0" on whole numbers, as the edit field shows it (50000 → "50000.0"). */
export function editAmountText(amount: number): string {
  return Number.isInteger(amount) && Math.abs(amount) < 1e21 ? `${amount}.0` : String(amount);
}

/** The mode the edit dialog starts on: the split's own when it is one of the list, else the first. */
export function editModeOf(split: SplitEntry): string {
  return split.mode && (SPLIT_MODES as readonly string[]).includes(split.mode) ? split.mode : INITIAL_MODE;
}

export type ResultCard =
  | { state: 'overpaid'; heading: string; label: string; amount: string; dueTitle: string; dueCoins: string; calculation: string }
  | { state: 'pending'; heading: string; label: string; amount: string; received: string }
  | { state: 'settled'; heading: string; message: string }
  | { state: 'invalid'; heading: string; message: string };

/** The result card's state (overpaid first) and texts, for the figures on screen. */
export function resultCard(result: QuickCalculation, deal: DealFields, currencySymbol: string): ResultCard {
  if (result.isOverpaid) {
    const plain = (value: number) => `${currencySymbol}${AppFormatters.formatPlain(value, 2)}`;
    const rate = readFigure(deal.rateText);
    return {
      state: 'overpaid',
      heading: 'OVERPAYMENT / EXCESS',
      label: 'Customer Paid Extra:',
      amount: `+${AppFormatters.formatFiat(result.excessFiat)}`,
      dueTitle: `🪙 ${deal.coin} You Must Give to Customer:`,
      dueCoins: AppFormatters.formatCrypto(result.extraUsdtDue, deal.coin, true),
      calculation: `Calculation: ${plain(result.excessFiat)} ÷ ${currencySymbol}${AppFormatters.tinyRateText(rate) ?? AppFormatters.formatPlain(rate, 2)} per ${deal.coin}`,
    };
  }
  if (result.isPending) {
    return {
      state: 'pending',
      heading: 'PENDING FROM CUSTOMER',
      label: 'Customer still owes you:',
      amount: AppFormatters.formatFiat(result.balance),
      received: `Received ${AppFormatters.formatFiat(result.totalPaid)} out of ${AppFormatters.formatFiat(result.fiatTotal)}`,
    };
  }
  // Figures too large to add up have no balance: never "balanced".
  if (!result.isSettled) {
    return { state: 'invalid', heading: 'BALANCE OUT OF RANGE', message: 'The amounts are too large to add up. Check the figures entered.' };
  }
  return { state: 'settled', heading: 'FULL PAYMENT RECEIVED', message: 'Account is completely balanced. Exact payment received.' };
}

/** "Payments Received ({n} splits)" and, once there is a split, the paid figure. */
export function splitsHeading(splits: readonly CalculatorSplit[], result: QuickCalculation): { title: string; paid: string | null } {
  return {
    title: `Payments Received (${splits.length} splits)`,
    paid: splits.length > 0 ? `Paid: ${AppFormatters.formatFiat(result.totalPaid)}` : null,
  };
}

/** The account slip of the simulated deal, for the name typed ("Customer" when blank). */
export function calculatorSlip(
  nameText: string,
  deal: DealFields,
  splits: readonly CalculatorSplit[],
  result: QuickCalculation,
  now?: LedgerDateTime,
): string {
  const name = trimText(nameText) || DEFAULT_CUSTOMER_NAME;
  return AppFormatters.generateWhatsAppSlip(
    name,
    splits,
    result.excessFiat,
    result.extraUsdtDue,
    result.fiatTotal,
    result.balance,
    readFigure(deal.rateText),
    readFigure(deal.amountText),
    { cryptoSymbol: deal.coin, now },
  );
}
