/**
 * Plain-text statements for a messaging app (WhatsApp markup: *bold*, _italic_).
 * Every line ends with "\n", including the last; there are no blank lines.
 */
import { isolated, stripBidiControls } from '../models/bidiText.ts';
import { DEFAULT_COIN } from '../models/defaults.ts';
import { LedgerDateTime } from '../models/ledgerDateTime.ts';
import { trimText } from '../models/looseValues.ts';
import type { Settlement } from '../models/settlement.ts';
import { SettlementType } from '../models/settlementType.ts';
import type { SplitPayment } from '../models/splitPayment.ts';
import type { UsdtDeal } from '../models/usdtDeal.ts';
import { partyStateOf } from '../models/partyBalance.ts';
import { formatDate, formatShortDate, formatTime } from './dateFormats.ts';
import { formatCrypto, formatFiat as formatFiatIn, formatRate as formatRateIn } from './moneyFormats.ts';

/** One received instalment as the account slip takes it. */
export type SplitEntry = { amount: number; mode?: string | null; ref?: string | null };

export type WhatsAppSlipOptions = {
  /** The fiat currency's symbol; `AppFormatters` gives the page's setting when it is left out. */
  currencySymbol?: string;
  cryptoSymbol?: string;
  /** Coins' worth of a pending balance; shown only when above 0. */
  pendingUsdt?: number;
  /** The moment written as the slip's date (the clock when not given). */
  now?: LedgerDateTime;
};

export const THIN_LINE = '-'.repeat(40);
export const HEAVY_LINE = '━'.repeat(24);
const FOOTER = '_Generated with Coinvara • Built by Quillmere_';
const PENDING_REMINDER = 'Kindly clear the pending balance at your earliest.';
// Sums that overflow have no balance to state; the slip must not call the account settled.
const INVALID_BALANCE_LINE = '❗ *BALANCE CANNOT BE STATED: THE AMOUNTS ARE TOO LARGE*';

/** The heading symbol: without bidirectional controls, trimmed, upper-cased, "USDT" when nothing is left. */
function slipSymbol(symbol: string): string {
  return isolated(trimText(stripBidiControls(symbol)).toUpperCase() || DEFAULT_COIN);
}

/**
 * The state a slip states: as the screens decide it, invalid when any sum is not finite
 * (coins that overflow beside a finite balance included), else by the balance.
 */
function slipState(balance: number, sums: readonly number[]) {
  return sums.every(Number.isFinite) ? partyStateOf(balance) : 'invalid';
}

function joinLines(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

// User text sits among amounts: isolated when it holds a bidi-relevant character (and only then,
// so ordinary slips stay byte for byte as they were).
const suffix = (text: string, prefix: string, close = ''): string => (text === '' ? '' : `${prefix}${isolated(text)}${close}`);

/** The all-time figures the daily slip states (a `CustomerFinancialSummary` has them). */
export type SlipSummary = {
  readonly totalUsdt: number;
  readonly fiatTotal: number;
  readonly totalPaid: number;
  readonly totalRefunded: number;
  readonly balance: number;
  readonly pendingUsdtDue: number;
  readonly excessFiat: number;
  readonly extraUsdtDue: number;
};

/** What an account slip states: the party, the instalments received and the account's figures. */
export type AccountSlip = WhatsAppSlipOptions & {
  readonly name: string;
  readonly splits: readonly SplitEntry[];
  readonly excessFiat: number;
  readonly extraUsdtDue: number;
  readonly totalBill: number;
  readonly balance: number;
  readonly rate: number;
  readonly usdtSent: number;
  readonly currencySymbol: string;
};

/** Statement of a whole account (or of one simulated deal) and its balance. */
export function generateWhatsAppSlip(slip: AccountSlip): string {
  const { name, splits, excessFiat, extraUsdtDue, totalBill, balance, rate, usdtSent } = slip;
  const options = slip;
  const formatFiat = (amount: number) => formatFiatIn(amount, options.currencySymbol);
  const formatRate = (value: number) => formatRateIn(value, options.currencySymbol);
  const sym = slipSymbol(options.cryptoSymbol ?? DEFAULT_COIN);
  const pendingUsdt = options.pendingUsdt ?? 0;
  const now = options.now ?? LedgerDateTime.now();
  const lines = [
    `🧾 *${sym} TRADE STATEMENT*`,
    `👤 *Customer:* ${isolated(name)}`,
    `📅 *Date:* ${formatDate(now)}`,
    THIN_LINE,
    `🪙 *${sym} Sent:* ${formatCrypto(usdtSent, sym)}`,
    `💲 *Agreed Rate:* ${formatRate(rate)} / ${sym}`,
    `💵 *Total Bill:* ${formatFiat(totalBill)}`,
    THIN_LINE,
  ];
  if (splits.length > 0) {
    lines.push('📥 *Payments Received:*');
    let received = 0;
    splits.forEach((split, i) => {
      received += split.amount;
      const mode = isolated(split.mode ?? 'Transfer');
      lines.push(`  ${i + 1}. ${formatFiat(split.amount)} via ${mode}${suffix(split.ref ?? '', ' (Ref: ', ')')}`);
    });
    lines.push(`💰 *Total Received:* ${formatFiat(received)}`, THIN_LINE);
  }
  switch (slipState(balance, [usdtSent, totalBill, balance])) {
    case 'pending': {
      const approx = pendingUsdt > 0 ? ` (~${formatCrypto(pendingUsdt, sym, true)})` : '';
      lines.push(`⚠️ *BALANCE PENDING TO PAY:* ${formatFiat(balance)}${approx}`, PENDING_REMINDER);
      break;
    }
    case 'overpaid':
      lines.push(
        `⚡ *EXCESS PAYMENT RECEIVED:* ${formatFiat(excessFiat)}`,
        `👉 *${sym} to be sent to you:* ${formatCrypto(extraUsdtDue, sym, true)} (@ ${formatRate(rate)})`,
      );
      break;
    case 'settled':
      lines.push('✅ *STATUS: FULLY SETTLED / NIL BALANCE*');
      break;
    case 'invalid':
      lines.push(INVALID_BALANCE_LINE);
      break;
  }
  lines.push(THIN_LINE, FOOTER);
  return joinLines(lines);
}

/** What a day's slip states: the party, its records of that day and its all-time figures. */
export type DailySlip = {
  readonly cryptoSymbol: string;
  readonly name: string;
  readonly deals: readonly UsdtDeal[];
  readonly payments: readonly SplitPayment[];
  readonly settlements: readonly Settlement[];
  readonly summary: SlipSummary;
  readonly rate: number;
  readonly day: LedgerDateTime;
  readonly currencySymbol: string;
};

/** Everything that happened with a party on one day, then its all-time position. */
export function generateDailyTradeSlip({ cryptoSymbol, name, deals, payments, settlements, summary, rate, day, currencySymbol }: DailySlip): string {
  const formatFiat = (amount: number) => formatFiatIn(amount, currencySymbol);
  const formatRate = (value: number) => formatRateIn(value, currencySymbol);
  const sym = slipSymbol(cryptoSymbol);
  const dayText = formatShortDate(day);
  const coinOf = (record: { cryptoSymbol: string }): string => (record.cryptoSymbol === '' ? sym : isolated(stripBidiControls(record.cryptoSymbol)));
  const lines = [
    `🧾 *DAILY ${sym} TRADE STATEMENT*`,
    `👤 *Customer:* ${isolated(name)}`,
    `📅 *Trade Date:* ${dayText}`,
    HEAVY_LINE,
    `📊 *TRADES ON THIS DAY (${dayText})*`,
    HEAVY_LINE,
  ];

  if (deals.length > 0) {
    lines.push(`🪙 *${sym} Sent to Customer:*`);
    let coins = 0;
    let billed = 0;
    deals.forEach((deal, i) => {
      coins += deal.usdtAmount;
      billed += deal.fiatTotal;
      const coin = coinOf(deal);
      lines.push(
        `  ${i + 1}. ${formatCrypto(deal.usdtAmount, coin)} @ ${formatRate(deal.rate)}/${coin} = ${formatFiat(deal.fiatTotal)}` +
          ` [${isolated(deal.network)}${suffix(deal.txHash, ' | TxID: ')}]${suffix(deal.notes, ' (', ')')} at ${formatTime(deal.date)}`,
      );
    });
    lines.push(`👉 *Day Total ${sym} Sent:* ${formatCrypto(coins, sym)}`, `💵 *Day Total Billed:* ${formatFiat(billed)}`);
  } else {
    lines.push(`🪙 *${sym} Sent to Customer:* None on this date`);
  }
  lines.push(THIN_LINE);

  if (payments.length > 0) {
    lines.push('📥 *Payments Received On This Day:*');
    let received = 0;
    payments.forEach((payment, i) => {
      received += payment.amount;
      lines.push(
        `  ${i + 1}. ${formatFiat(payment.amount)} via ${isolated(payment.paymentMode)}${suffix(payment.referenceNo, ' | Ref: ')}` +
          `${suffix(payment.notes, ' (', ')')} at ${formatTime(payment.date)}`,
      );
    });
    lines.push(`💰 *Day Total Payments Received:* ${formatFiat(received)}`);
  } else {
    lines.push('📥 *Payments Received:* None on this date');
  }

  if (settlements.length > 0) {
    lines.push(THIN_LINE, '⚖️ *Settlements On This Day:*');
    settlements.forEach((settlement, i) => {
      const coin = coinOf(settlement);
      lines.push(
        settlement.type === SettlementType.extraUsdtGiven
          ? `  ${i + 1}. Extra ${coin} Sent: ${formatCrypto(settlement.usdtAmount, coin, true)} (${formatFiat(settlement.fiatAmount)})`
          : `  ${i + 1}. Refunded Fiat: ${formatFiat(settlement.fiatAmount)}`,
      );
    });
  }

  lines.push(
    HEAVY_LINE,
    '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
    HEAVY_LINE,
    `📈 *All-Time ${sym} Sold:* ${formatCrypto(summary.totalUsdt, sym)}`,
    `🏷️ *Agreed Price/${sym}:* ${formatRate(rate)}`,
    `💵 *All-Time Total Billed:* ${formatFiat(summary.fiatTotal)}`,
    `💰 *All-Time Total Paid:* ${formatFiat(summary.totalPaid)}`,
  );
  if (summary.totalRefunded > 0) lines.push(`↩️ *All-Time Fiat Refunded:* ${formatFiat(summary.totalRefunded)}`);
  lines.push(THIN_LINE);

  switch (slipState(summary.balance, [summary.totalUsdt, summary.fiatTotal, summary.totalPaid, summary.totalRefunded, summary.balance])) {
    case 'pending': {
      const approx = summary.pendingUsdtDue > 0 ? ` (~${formatCrypto(summary.pendingUsdtDue, sym, true)})` : '';
      lines.push(`⚠️ *CURRENT OVERALL BALANCE PENDING: ${formatFiat(summary.balance)}*${approx}`, PENDING_REMINDER);
      break;
    }
    case 'overpaid':
      lines.push(
        '⚡ *OVERALL ACCOUNT STATUS: EXCESS PAID*',
        `💵 *Excess Amount:* ${formatFiat(summary.excessFiat)}`,
        `👉 *${sym} to be sent to you:* ${formatCrypto(summary.extraUsdtDue, sym, true)} (@ ${formatRate(rate)})`,
      );
      break;
    case 'settled':
      lines.push(`✅ *OVERALL STATUS: FULLY SETTLED / NIL BALANCE (${formatFiat(0)})*`);
      break;
    case 'invalid':
      lines.push(INVALID_BALANCE_LINE);
      break;
  }
  lines.push(HEAVY_LINE, FOOTER);
  return joinLines(lines);
}
