// The ledger's tables as SQLite stores them. Column lists double as the map keys of the
// records, so every query below selects them in this order.

export const SCHEMA_VERSION = 3;

export type LedgerTable = 'customers' | 'deals' | 'split_payments' | 'settlements';

const FOREIGN_KEY_TO_CUSTOMERS = 'FOREIGN KEY (customerId) REFERENCES customers (id) ON DELETE CASCADE';

export const COLUMN_DEFINITIONS: Readonly<Record<LedgerTable, readonly string[]>> = {
  customers: [
    'id TEXT PRIMARY KEY',
    'name TEXT NOT NULL',
    'phone TEXT',
    'walletAddress TEXT',
    'notes TEXT',
    'defaultRate REAL DEFAULT 91.50',
    "cryptoSymbol TEXT DEFAULT 'USDT'",
    'createdAt TEXT NOT NULL',
  ],
  deals: [
    'id TEXT PRIMARY KEY',
    'customerId TEXT NOT NULL',
    'usdtAmount REAL NOT NULL',
    'rate REAL NOT NULL',
    'fiatTotal REAL NOT NULL',
    'network TEXT',
    'txHash TEXT',
    "cryptoSymbol TEXT DEFAULT 'USDT'",
    'date TEXT NOT NULL',
    'notes TEXT',
  ],
  split_payments: [
    'id TEXT PRIMARY KEY',
    'customerId TEXT NOT NULL',
    'dealId TEXT',
    'amount REAL NOT NULL',
    'paymentMode TEXT NOT NULL',
    'referenceNo TEXT',
    'date TEXT NOT NULL',
    'notes TEXT',
  ],
  settlements: [
    'id TEXT PRIMARY KEY',
    'customerId TEXT NOT NULL',
    'type TEXT NOT NULL',
    'usdtAmount REAL',
    'rate REAL',
    'fiatAmount REAL NOT NULL',
    "cryptoSymbol TEXT DEFAULT 'USDT'",
    'date TEXT NOT NULL',
    'txHashOrRef TEXT',
    'notes TEXT',
  ],
};

export const TABLE_CONSTRAINTS: Readonly<Record<LedgerTable, readonly string[]>> = {
  customers: [],
  deals: [FOREIGN_KEY_TO_CUSTOMERS],
  split_payments: [FOREIGN_KEY_TO_CUSTOMERS],
  settlements: [FOREIGN_KEY_TO_CUSTOMERS],
};

/** Creation order; also the order of the four tables wherever all are touched. */
export const LEDGER_TABLES: readonly LedgerTable[] = ['customers', 'deals', 'split_payments', 'settlements'];

function columnNamesOf(table: LedgerTable): readonly string[] {
  return COLUMN_DEFINITIONS[table].map((definition) => definition.split(' ')[0]);
}

/** Column names of each table, in the records' map order. */
export const COLUMNS: Readonly<Record<LedgerTable, readonly string[]>> = {
  customers: columnNamesOf('customers'),
  deals: columnNamesOf('deals'),
  split_payments: columnNamesOf('split_payments'),
  settlements: columnNamesOf('settlements'),
};

export function createTableStatement(table: LedgerTable): string {
  const parts = [...COLUMN_DEFINITIONS[table], ...TABLE_CONSTRAINTS[table]];
  return `CREATE TABLE ${table} (${parts.join(', ')})`;
}

export const CREATE_TABLE_STATEMENTS: readonly string[] = LEDGER_TABLES.map(createTableStatement);

export const CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_deals_customer ON deals(customerId)',
  'CREATE INDEX IF NOT EXISTS idx_payments_customer ON split_payments(customerId)',
  'CREATE INDEX IF NOT EXISTS idx_payments_deal ON split_payments(dealId)',
  'CREATE INDEX IF NOT EXISTS idx_settlements_customer ON settlements(customerId)',
];

/**
 * The record lists' order ("date DESC", ties by rowid, which every index keeps last) straight
 * from an index, for the export and the all-records lists. Not part of any version's schema:
 * created on open wherever missing, on new, upgraded and current files alike.
 */
export const LIST_ORDER_INDEXES: readonly { readonly name: string; readonly statement: string }[] = [
  { name: 'idx_deals_date', statement: 'CREATE INDEX idx_deals_date ON deals(date DESC)' },
  { name: 'idx_payments_date', statement: 'CREATE INDEX idx_payments_date ON split_payments(date DESC)' },
  { name: 'idx_settlements_date', statement: 'CREATE INDEX idx_settlements_date ON settlements(date DESC)' },
];

/** Run for files of user version 1 only; its failure fails the open. */
export const UPGRADE_ADD_DEFAULT_RATE = 'ALTER TABLE customers ADD COLUMN defaultRate REAL DEFAULT 91.50';

/** Run for files of user version 1 and 2; each is tried and a failure (a duplicate column) is ignored. */
export const UPGRADE_ADD_CRYPTO_SYMBOL: readonly string[] = [
  "ALTER TABLE customers ADD COLUMN cryptoSymbol TEXT DEFAULT 'USDT'",
  "ALTER TABLE deals ADD COLUMN cryptoSymbol TEXT DEFAULT 'USDT'",
  "ALTER TABLE settlements ADD COLUMN cryptoSymbol TEXT DEFAULT 'USDT'",
];
