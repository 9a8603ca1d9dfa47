import { DEFAULT_COIN, SplitPayment, type UsdtDeal } from '../../models';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { trimText } from '../../models/looseValues';
import { AppFormatters } from '../../utils/formatters';
import { MIN_FIAT, checkFigure } from '../../utils/typedNumbers';

export const PAYMENT_MODES: readonly string[] = [
  'IMPS',
  'UPI / GPay / PhonePe',
  'RTGS / NEFT',
  'Cash',
  'Bank Transfer (CDM)',
  'Crypto (USDT/Other)',
  'Other',
];

/** What the party screen gives the split payment dialog. */
export type PaymentDialogInput = {
  customerId: string;
  /** The payment of the card being edited; absent for a new payment. */
  existingPayment?: SplitPayment;
  /** The party's deals, newest first. */
  deals: readonly UsdtDeal[];
};

export type PaymentForm = {
  amount: string;
  reference: string;
  notes: string;
  /** One of the modes, or a stored mode outside them, kept until another is picked. */
  mode: string;
  /** The linked deal's id, or null for none. */
  dealId: string | null;
  date: LedgerDateTime;
};

export const PAYMENT_TEXTS = {
  newTitle: 'Receive Payment (Split)',
  editTitle: 'Edit Split Payment',
  amountLabel: (symbol: string) => `Amount Paid (${symbol}) *`,
  amountHelp: 'Enter this split installment amount',
  amountHint: 'e.g. 50000',
  modeLabel: 'Payment Mode',
  dealLabel: 'Apply to Deal (Optional)',
  referenceLabel: 'UTR / Ref No. / Account (Optional)',
  referenceHint: 'e.g. UTR 428190342',
  notesLabel: 'Notes / Sender Bank / Split details',
  notesHint: 'e.g. Paid from HDFC account',
  newConfirm: 'Add Split Payment',
  editConfirm: 'Save Split',
} as const;

export function initialPaymentForm({ existingPayment }: PaymentDialogInput, now: LedgerDateTime): PaymentForm {
  if (!existingPayment) return { amount: '', reference: '', notes: '', mode: PAYMENT_MODES[0], dealId: null, date: now };
  return {
    amount: AppFormatters.formatShortest(existingPayment.amount),
    reference: existingPayment.referenceNo,
    notes: existingPayment.notes,
    mode: existingPayment.paymentMode,
    dealId: existingPayment.dealId,
    date: existingPayment.date,
  };
}

// Values of the deal choice. Deal ids are any text (even empty), so they carry a prefix.
export const GENERAL_LEDGER = 'general';
export const UNLISTED_DEAL = 'unlisted';
const DEAL_PREFIX = 'deal:';

export type DealChoice = { value: string; label: string };

export const GENERAL_LEDGER_LABEL = 'General Ledger (All Deals)';
export const UNLISTED_DEAL_LABEL = 'Linked deal not in this list';

/** "General Ledger (All Deals)", then one entry per deal in the order given. */
export function dealChoices(deals: readonly UsdtDeal[]): DealChoice[] {
  return [
    { value: GENERAL_LEDGER, label: GENERAL_LEDGER_LABEL },
    ...deals.map((deal) => ({
      value: DEAL_PREFIX + deal.id,
      label: `${AppFormatters.formatShortDate(deal.date)} - ${AppFormatters.formatShortest(deal.usdtAmount)} ${trimText(deal.cryptoSymbol) || DEFAULT_COIN} (${AppFormatters.formatFiat(deal.fiatTotal)})`,
    })),
  ];
}

/**
 * The entry shown as chosen. A link to a deal that is not listed (deleted meanwhile, or
 * restored from elsewhere) is shown as such and kept unless another entry is picked.
 */
export function dealChoiceValue(dealId: string | null, deals: readonly UsdtDeal[]): string {
  if (dealId === null) return GENERAL_LEDGER;
  return deals.some((deal) => deal.id === dealId) ? DEAL_PREFIX + dealId : UNLISTED_DEAL;
}

/** The link after picking an entry; the unlisted entry keeps the link the form holds. */
export function dealIdOfChoice(value: string, current: string | null): string | null {
  if (value === GENERAL_LEDGER) return null;
  if (value.startsWith(DEAL_PREFIX)) return value.slice(DEAL_PREFIX.length);
  return current;
}

export type PaymentOutcome = { payment: SplitPayment } | { error: string };

export function buildPayment(form: PaymentForm, input: PaymentDialogInput, newId: () => string, currencySymbol = AppFormatters.currencySymbol): PaymentOutcome {
  const checked = checkFigure(form.amount, {
    empty: 'Enter amount received',
    invalid: 'Enter valid amount > 0',
    min: MIN_FIAT,
    minText: AppFormatters.formatFiat(MIN_FIAT, currencySymbol),
    stored: input.existingPayment?.amount,
  });
  if ('error' in checked) return checked;
  const amount = checked.value;
  return {
    payment: new SplitPayment({
      id: input.existingPayment?.id ?? newId(),
      customerId: input.customerId,
      dealId: form.dealId,
      amount,
      paymentMode: form.mode,
      referenceNo: trimText(form.reference),
      date: form.date,
      notes: trimText(form.notes),
    }),
  };
}
