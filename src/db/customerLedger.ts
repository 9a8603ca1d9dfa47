import type { Database } from '@sqlite.org/sqlite-wasm';
import type { LedgerTable } from './schema';
import {
  NEWEST_FIRST,
  jsonObjectOfRow,
  selectJson,
  type CustomerRow,
  type SettlementRow,
  type SplitPaymentRow,
  type UsdtDealRow,
} from './storedRows';

/** One party and its three record lists, each as its own query returns it. */
export type CustomerLedgerRows = {
  customer: CustomerRow | null;
  deals: UsdtDealRow[];
  payments: SplitPaymentRow[];
  settlements: SettlementRow[];
};

// Subquery results lose their JSON subtype, so each is read back with json() to nest as JSON.
const partyList = (table: LedgerTable) =>
  `json((SELECT json_group_array(${jsonObjectOfRow(table)} ORDER BY ${NEWEST_FIRST}) FROM ${table} WHERE customerId = ?1))`;

const LEDGER_SQL =
  `SELECT json_object(` +
  `'customer', json((SELECT ${jsonObjectOfRow('customers')} FROM customers WHERE id = ?1 LIMIT 1)), ` +
  `'deals', ${partyList('deals')}, ` +
  `'payments', ${partyList('split_payments')}, ` +
  `'settlements', ${partyList('settlements')})`;

/**
 * What the party screen shows, read as one JSON text: the rows the party query and the three
 * list queries give, in their orders (newest first), without the per-value cost of reading
 * thousands of rows one column at a time.
 */
export function readCustomerLedger(db: Database, customerId: string): CustomerLedgerRows {
  return selectJson<CustomerLedgerRows>(db, LEDGER_SQL, [customerId]);
}

/** The parts of a party's ledger a reader may ask for alone. */
export type CustomerLedgerPart = keyof CustomerLedgerRows;

const PART_SQL: Record<CustomerLedgerPart, string> = {
  customer: `json((SELECT ${jsonObjectOfRow('customers')} FROM customers WHERE id = ?1 LIMIT 1))`,
  deals: partyList('deals'),
  payments: partyList('split_payments'),
  settlements: partyList('settlements'),
};

/**
 * Only the named parts of `readCustomerLedger`, each exactly as it gives it: a screen that
 * holds the party already reads again what a write changed, not the whole party.
 */
export function readCustomerLedgerParts(db: Database, customerId: string, parts: readonly CustomerLedgerPart[]): Partial<CustomerLedgerRows> {
  // The parts name fixed queries: anything else is refused, never spliced into the SQL.
  const wanted = [...new Set(parts)];
  for (const part of wanted) if (!Object.hasOwn(PART_SQL, part)) throw new Error(`No such part of a party's ledger: ${String(part)}`);
  if (wanted.length === 0) return {};
  return selectJson<Partial<CustomerLedgerRows>>(db, `SELECT json_object(${wanted.map((part) => `'${part}', ${PART_SQL[part]}`).join(', ')})`, [customerId]);
}
