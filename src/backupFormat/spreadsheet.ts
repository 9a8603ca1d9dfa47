// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the declaration goes wherever this module goes (page, worker, tests)
/// <reference path="./papaparse.d.ts" />
// The ledger as sheets for an accountant: one CSV file per record kind in one zip. RFC 4180
// (quotes where needed, CRLF between records, by papaparse), UTF-8 with a byte-order mark
// so spreadsheet programs read ₹, emoji and names as written; dates as the records' ISO
// text; numbers in their shortest exact form, without grouping. Only the columns are ours.
import { zipSync } from 'fflate';
import Papa from 'papaparse';
import { Customer, Settlement, SettlementType, SplitPayment, UsdtDeal, type LedgerDateTime } from '../models';
import type { LooseMap } from '../models/mapFields.ts';
import { partyStateOf } from '../models/partyBalance.ts';
import { formatFileStamp } from '../utils/dateFormats.ts';

/** The four record lists as stored rows or map forms: each is read by its record's reader. */
export type SheetRecords = {
  readonly customers: readonly LooseMap[];
  readonly deals: readonly LooseMap[];
  readonly splitPayments: readonly LooseMap[];
  readonly settlements: readonly LooseMap[];
};

/** "coinvara_sheets_{stamp}.zip" */
export function spreadsheetFileName(writtenAt: LedgerDateTime): string {
  return `coinvara_sheets_${formatFileStamp(writtenAt)}.zip`;
}

type Cell = string | number;
type Sheet = { readonly name: string; readonly fields: string[]; readonly rows: Cell[][] };

const BOM = '\uFEFF';
const STATE_WORD = { pending: 'Pending', overpaid: 'Overpaid', settled: 'Settled', invalid: 'Out of range' } as const;

/** As the screens word it: sums that overflowed leave no balance to call settled. */
function stateWord(s: PartyFigures): string {
  const sums = [s.totalUsdt, s.fiatTotal, s.totalPaid, s.totalRefunded, s.balance];
  return sums.every(Number.isFinite) ? STATE_WORD[partyStateOf(s.balance)] : STATE_WORD.invalid;
}

/** A record's own number: one that is not finite has no place in a sheet, and the export fails as a backup would. */
function amount(value: number, what: () => string): number {
  if (!Number.isFinite(value)) throw new Error(`${what()} of ${value}, which a sheet cannot hold`);
  // -0 is written "0" anyway; this keeps the cell a plain number.
  return value === 0 ? 0 : value;
}

/** A figure worked out from finite records can still overflow (an excess over a tiny rate): it is written as it is. */
function figure(value: number): Cell {
  return Number.isFinite(value) ? amount(value, () => '') : String(value);
}

function partySheet(parties: readonly Customer[], summaries: ReadonlyMap<string, PartyFigures>, code: string): Sheet {
  const fields = [
    'Party ID', 'Name', 'Phone', 'Wallet Address', 'Notes', 'Coin', 'Agreed Rate', 'Created',
    'Coins Given', `Billed (${code})`, `Paid (${code})`, `Refunded (${code})`, `Balance (${code})`, 'State',
    'Coins Pending', `Excess (${code})`, 'Extra Coins Due', 'Split Payments',
  ];
  const rows = parties.map((p): Cell[] => {
    const s = summaries.get(p.id)!;
    return [
      p.id, p.name, p.phone, p.walletAddress, p.notes, p.cryptoSymbol,
      amount(p.defaultRate, () => `Party "${p.id}" has an agreed rate`), p.createdAt.toIso8601String(),
      figure(s.totalUsdt), figure(s.fiatTotal), figure(s.totalPaid), figure(s.totalRefunded),
      figure(s.balance), stateWord(s),
      figure(s.pendingUsdtDue), figure(s.excessFiat), figure(s.extraUsdtDue), s.paymentCount,
    ];
  });
  return { name: 'parties.csv', fields, rows };
}

function dealSheet(deals: readonly UsdtDeal[], nameOf: (id: string) => string, code: string): Sheet {
  const fields = ['Deal ID', 'Party ID', 'Party', 'Date', 'Coin', 'Coin Amount', 'Rate', `Fiat Total (${code})`, 'Network', 'Transaction Hash', 'Notes'];
  const rows = deals.map((d): Cell[] => {
    const n = (value: number, field: string) => amount(value, () => `Deal "${d.id}" has ${field}`);
    return [
      d.id, d.customerId, nameOf(d.customerId), d.date.toIso8601String(), d.cryptoSymbol,
      n(d.usdtAmount, 'a coin amount'), n(d.rate, 'a rate'), n(d.fiatTotal, 'a fiat total'), d.network, d.txHash, d.notes,
    ];
  });
  return { name: 'deals.csv', fields, rows };
}

function paymentSheet(payments: readonly SplitPayment[], nameOf: (id: string) => string, code: string): Sheet {
  const fields = ['Payment ID', 'Party ID', 'Party', 'Deal ID', 'Date', `Amount (${code})`, 'Payment Mode', 'Reference No', 'Notes'];
  const rows = payments.map((p): Cell[] => [
    p.id, p.customerId, nameOf(p.customerId), p.dealId ?? '', p.date.toIso8601String(),
    amount(p.amount, () => `Split payment "${p.id}" has an amount`), p.paymentMode, p.referenceNo, p.notes,
  ]);
  return { name: 'split_payments.csv', fields, rows };
}

function settlementSheet(settlements: readonly Settlement[], nameOf: (id: string) => string, code: string): Sheet {
  const fields = ['Settlement ID', 'Party ID', 'Party', 'Date', 'Type', 'Coin', 'Coin Amount', 'Rate', `Fiat Amount (${code})`, 'Tx Hash / Ref', 'Notes'];
  const rows = settlements.map((s): Cell[] => {
    const n = (value: number, field: string) => amount(value, () => `Settlement "${s.id}" has ${field}`);
    return [
      s.id, s.customerId, nameOf(s.customerId), s.date.toIso8601String(),
      s.type === SettlementType.extraUsdtGiven ? 'Extra coins given' : 'Fiat refunded', s.cryptoSymbol,
      n(s.usdtAmount, 'a coin amount'), n(s.rate, 'a rate'), n(s.fiatAmount, 'a fiat amount'), s.txHashOrRef, s.notes,
    ];
  });
  return { name: 'settlements.csv', fields, rows };
}

/** A party's figures as the sheet lists them (its `CustomerFinancialSummary`). */
export type PartyFigures = {
  readonly totalUsdt: number;
  readonly fiatTotal: number;
  readonly totalPaid: number;
  readonly totalRefunded: number;
  readonly balance: number;
  readonly pendingUsdtDue: number;
  readonly excessFiat: number;
  readonly extraUsdtDue: number;
  readonly paymentCount: number;
};

/** The records as their readers read them, newest first as the ledger lists them. */
export type SheetBook = {
  readonly parties: readonly Customer[];
  readonly deals: readonly UsdtDeal[];
  readonly payments: readonly SplitPayment[];
  readonly settlements: readonly Settlement[];
};

export function readSheetBook(records: SheetRecords): SheetBook {
  return {
    parties: records.customers.map((m) => Customer.fromMap(m)),
    deals: records.deals.map((m) => UsdtDeal.fromMap(m)),
    payments: records.splitPayments.map((m) => SplitPayment.fromMap(m)),
    settlements: records.settlements.map((m) => Settlement.fromMap(m)),
  };
}

/** The four CSV texts, each with its byte-order mark, in the zip's order; `figures` has every party's by id. */
export function spreadsheetTexts(
  { parties, deals, payments, settlements }: SheetBook,
  figures: ReadonlyMap<string, PartyFigures>,
  currencyCode: string,
): { name: string; text: string }[] {
  const names = new Map(parties.map((p) => [p.id, p.name]));
  const nameOf = (id: string) => names.get(id) ?? '';
  const sheets = [
    partySheet(parties, figures, currencyCode),
    dealSheet(deals, nameOf, currencyCode),
    paymentSheet(payments, nameOf, currencyCode),
    settlementSheet(settlements, nameOf, currencyCode),
  ];
  return sheets.map(({ name, fields, rows }) => ({
    name,
    text: BOM + Papa.unparse({ fields, data: rows }, { newline: '\r\n', escapeFormulae: true }) + '\r\n',
  }));
}

/** The CSV files in one zip, each dated `writtenAt`. */
export function spreadsheetZip(files: readonly { name: string; text: string }[], writtenAt: LedgerDateTime): Uint8Array {
  const encoder = new TextEncoder();
  const mtime = new Date(writtenAt.epochMs);
  // The fastest level: three times quicker than the default and barely larger on these texts.
  return zipSync(Object.fromEntries(files.map(({ name, text }) => [name, [encoder.encode(text), { mtime }]])), { level: 1 });
}
