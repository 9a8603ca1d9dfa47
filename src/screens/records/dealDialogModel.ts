import { UsdtDeal } from '../../models';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { trimText } from '../../models/looseValues';
import { AppFormatters } from '../../utils/formatters';
import { parseTypedNumber, typedNumberOrZero } from './recordTexts';

/** What the party screen gives the deal dialog. */
export type DealDialogInput = {
  customerId: string;
  /** The deal of the card being edited; absent for a new deal. */
  existingDeal?: UsdtDeal;
  /** The party's agreed rate. */
  agreedRate: number;
  /** The party's coin, as stored. */
  coin: string;
  /** The party's wallet address, checked against the chosen network. */
  partyWallet?: string;
};

export type DealForm = {
  amount: string;
  rate: string;
  txHash: string;
  notes: string;
  /** The coin's networks, with an edited deal's own network appended when it is not among them. */
  networks: readonly string[];
  network: string;
  date: LedgerDateTime;
};

export type DealErrors = { amount?: string; rate?: string };

export type DealDialogTexts = {
  title: string;
  amountLabel: string;
  amountHint: string;
  priceLabel: (currencySymbol: string) => string;
  priceHint: string;
  priceSuffix: string;
  txHashHint: string;
  confirmLabel: string;
};

export function dealDialogTexts({ coin, agreedRate, existingDeal }: DealDialogInput): DealDialogTexts {
  return {
    title: existingDeal ? `Edit ${coin} Deal` : `Give ${coin} (Sell)`,
    amountLabel: `${coin} Amount *`,
    amountHint: coin === 'BTC' ? 'e.g. 0.05' : 'e.g. 1000',
    priceLabel: (symbol) => `Price per ${coin} (${symbol}) *`,
    priceHint: `e.g. ${AppFormatters.formatPlain(agreedRate, 2)}`,
    priceSuffix: `per ${coin}`,
    txHashHint: `${coin} TxID / Address / Order ID`,
    confirmLabel: existingDeal ? 'Save Changes' : 'Confirm Deal',
  };
}

export function initialDealForm({ existingDeal, agreedRate, coin }: DealDialogInput, now: LedgerDateTime): DealForm {
  const networks = [...CryptoCurrency.find(coin).networks];
  if (!existingDeal) {
    return {
      amount: '',
      rate: AppFormatters.formatPlain(agreedRate, 2),
      txHash: '',
      notes: '',
      networks,
      network: networks[0] ?? 'Mainnet',
      date: now,
    };
  }
  if (!networks.includes(existingDeal.network)) networks.push(existingDeal.network);
  return {
    amount: AppFormatters.formatShortest(existingDeal.usdtAmount),
    rate: AppFormatters.formatShortest(existingDeal.rate),
    txHash: existingDeal.txHash,
    notes: existingDeal.notes,
    networks,
    network: existingDeal.network,
    date: existingDeal.date,
  };
}

/** The fiat total shown while typing: amount × rate, text that is no finite number counting as 0. */
export function liveTotal(form: Pick<DealForm, 'amount' | 'rate'>): number {
  return typedNumberOrZero(form.amount) * typedNumberOrZero(form.rate);
}

/** The total shown when the dialog opens: an edit shows the stored total until a figure changes. */
export function initialTotal(input: DealDialogInput, form: DealForm): number {
  return input.existingDeal ? input.existingDeal.fiatTotal : liveTotal(form);
}

function positive(text: string, emptyMessage: string, invalidMessage: string): { value: number } | { error: string } {
  if (trimText(text) === '') return { error: emptyMessage };
  const value = parseTypedNumber(text);
  return value !== null && value > 0 ? { value } : { error: invalidMessage };
}

export type DealOutcome = { deal: UsdtDeal } | { errors: DealErrors };

/**
 * The deal to return, or the messages to show under the fields. A total too large for a
 * double (both figures valid, their product infinite) is refused on the amount, since
 * nothing infinite may be stored.
 */
export function buildDeal(form: DealForm, input: DealDialogInput, newId: () => string): DealOutcome {
  const { coin } = input;
  const amount = positive(form.amount, `Enter ${coin} amount`, 'Enter valid amount > 0');
  const rate = positive(form.rate, `Enter price per ${coin}`, 'Enter valid rate > 0');
  const errors: DealErrors = {};
  if ('error' in amount) errors.amount = amount.error;
  if ('error' in rate) errors.rate = rate.error;
  if ('value' in amount && 'value' in rate && !Number.isFinite(amount.value * rate.value)) errors.amount = 'Enter valid amount > 0';
  if (errors.amount || errors.rate || !('value' in amount) || !('value' in rate)) return { errors };
  return {
    deal: new UsdtDeal({
      id: input.existingDeal?.id ?? newId(),
      customerId: input.customerId,
      usdtAmount: amount.value,
      rate: rate.value,
      fiatTotal: amount.value * rate.value,
      network: form.network,
      txHash: trimText(form.txHash),
      cryptoSymbol: coin,
      date: form.date,
      notes: trimText(form.notes),
    }),
  };
}
