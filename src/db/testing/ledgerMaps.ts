// Record maps with plain defaults, so a test or benchmark names only what it is about.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { COLUMNS, type LedgerTable } from '../schema';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../../models';

export function partyMap(id: string, changes: Partial<CustomerMap> = {}): CustomerMap {
  return {
    id,
    name: `Party ${id}`,
    phone: '',
    walletAddress: '',
    notes: '',
    defaultRate: 90,
    cryptoSymbol: 'USDT',
    createdAt: '2024-01-01T09:00:00.000',
    ...changes,
  };
}

export function dealMap(id: string, customerId: string, changes: Partial<UsdtDealMap> = {}): UsdtDealMap {
  return {
    id,
    customerId,
    usdtAmount: 100,
    rate: 90,
    fiatTotal: 9000,
    network: 'TRC20',
    txHash: '',
    cryptoSymbol: 'USDT',
    date: '2024-02-01T10:00:00.000',
    notes: '',
    ...changes,
  };
}

export function paymentMap(id: string, customerId: string, changes: Partial<SplitPaymentMap> = {}): SplitPaymentMap {
  return {
    id,
    customerId,
    dealId: null,
    amount: 5000,
    paymentMode: 'IMPS',
    referenceNo: '',
    date: '2024-02-02T10:00:00.000',
    notes: '',
    ...changes,
  };
}

export function settlementMap(id: string, customerId: string, changes: Partial<SettlementMap> = {}): SettlementMap {
  return {
    id,
    customerId,
    type: 'fiatRefunded',
    usdtAmount: 0,
    rate: 0,
    fiatAmount: 100,
    cryptoSymbol: 'USDT',
    date: '2024-02-03T10:00:00.000',
    txHashOrRef: '',
    notes: '',
    ...changes,
  };
}

/**
 * Writes one row as a file made elsewhere may hold it, with one bound statement and none of
 * the store's checks (its refusal of sums that overflow, among them).
 */
export function insertRowDirectly(db: Database, table: LedgerTable, map: Readonly<Record<string, unknown>>): void {
  const columns = COLUMNS[table];
  db.exec({
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    bind: columns.map((c) => map[c] as SqlValue),
  });
}
