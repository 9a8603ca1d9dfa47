// The spreadsheet export, built next to the data like a backup: the records are read once,
// each party's figures computed from its own records, the CSV files written and zipped
// here, and only the zip's bytes cross to the page.
import { transfer } from 'comlink';
import {
  readSheetBook,
  spreadsheetFileName,
  spreadsheetTexts,
  spreadsheetZip,
  type SheetBook,
} from '../backupFormat/spreadsheet.ts';
import { LedgerDateTime, type Settlement, type SplitPayment, type UsdtDeal } from '../models';
import { CalculationService, type CustomerFinancialSummary } from '../services/calculationService';
import type { SnapshotTime } from './snapshotOperations';
import type { LedgerStore } from './ledgerStore';

export type SpreadsheetExport = { readonly name: string; readonly bytes: Uint8Array };

/**
 * Each party's summary over its own records in the ledger's order (newest first), as the
 * party's screen computes it from the party's queries.
 */
export function partySummaries({ parties, deals, payments, settlements }: SheetBook): Map<string, CustomerFinancialSummary> {
  const own = new Map(parties.map((p) => [p.id, { deals: [] as UsdtDeal[], payments: [] as SplitPayment[], settlements: [] as Settlement[] }]));
  for (const d of deals) own.get(d.customerId)?.deals.push(d);
  for (const p of payments) own.get(p.customerId)?.payments.push(p);
  for (const s of settlements) own.get(s.customerId)?.settlements.push(s);
  const summaries = new Map<string, CustomerFinancialSummary>();
  for (const p of parties) {
    const records = own.get(p.id)!;
    summaries.set(p.id, CalculationService.calculateCustomerSummary(p.cryptoSymbol, records.deals, records.payments, records.settlements, p.defaultRate));
  }
  return summaries;
}

export function createSpreadsheetOperations(store: Pick<LedgerStore, 'readAllForExport'>) {
  return {
    /** The whole ledger as one zip of CSV files, amounts headed with `currencyCode`, dated `at`. */
    exportSpreadsheet(currencyCode: string, at: SnapshotTime): SpreadsheetExport {
      const when = LedgerDateTime.fromEpoch(at.epochMs, at.micro);
      const book = readSheetBook(store.readAllForExport());
      const bytes = spreadsheetZip(spreadsheetTexts(book, partySummaries(book), currencyCode), when);
      return transfer({ name: spreadsheetFileName(when), bytes }, [bytes.buffer]);
    },
  };
}
