// Database files in the layouts of earlier (and one later) schema versions, written from
// the current column lists minus the columns each version lacked. Tests open them to
// check the upgrades.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COLUMN_DEFINITIONS, COLUMNS, CREATE_INDEX_STATEMENTS, LEDGER_TABLES, TABLE_CONSTRAINTS, type LedgerTable } from '../schema';
import { databaseBytes } from './nodeSqlite';

export type FileLayout =
  /** customers without defaultRate and cryptoSymbol; deals and settlements without cryptoSymbol */
  | 'version 1 layout'
  /** customers with defaultRate but without cryptoSymbol; deals and settlements without cryptoSymbol */
  | 'version 2 layout'
  /** a version 2 file whose tables already carry every cryptoSymbol column */
  | 'version 2 layout with coin columns'
  /** the current tables plus a column and a table of a later version */
  | 'version 4 layout';

type LayoutShape = {
  userVersion: number;
  missing: Partial<Record<LedgerTable, readonly string[]>>;
  laterStatements: readonly string[];
};

const LAYOUTS: Readonly<Record<FileLayout, LayoutShape>> = {
  'version 1 layout': {
    userVersion: 1,
    missing: { customers: ['defaultRate', 'cryptoSymbol'], deals: ['cryptoSymbol'], settlements: ['cryptoSymbol'] },
    laterStatements: [],
  },
  'version 2 layout': {
    userVersion: 2,
    missing: { customers: ['cryptoSymbol'], deals: ['cryptoSymbol'], settlements: ['cryptoSymbol'] },
    laterStatements: [],
  },
  'version 2 layout with coin columns': { userVersion: 2, missing: {}, laterStatements: [] },
  'version 4 layout': {
    userVersion: 4,
    missing: {},
    laterStatements: [
      'ALTER TABLE customers ADD COLUMN tag TEXT',
      'CREATE TABLE reminders (id TEXT PRIMARY KEY, customerId TEXT, dueAt TEXT)',
    ],
  },
};

export type LayoutRows = Partial<Record<LedgerTable, readonly Readonly<Record<string, string | number | null>>[]>>;

/** One party with one record of each kind, as an old version would have stored them. */
export const OLD_LEDGER_ROWS: LayoutRows = {
  customers: [
    { id: 'c1', name: 'Asha', phone: '9876', walletAddress: 'T-wallet', notes: '', defaultRate: 88, cryptoSymbol: 'BTC', createdAt: '2023-01-02T10:00:00.000' },
  ],
  deals: [
    { id: 'd1', customerId: 'c1', usdtAmount: 100, rate: 90, fiatTotal: 9000, network: 'TRC20', txHash: '', cryptoSymbol: 'BTC', date: '2023-01-03T10:00:00.000', notes: '' },
  ],
  split_payments: [
    { id: 'p1', customerId: 'c1', dealId: 'd1', amount: 5000, paymentMode: 'UPI', referenceNo: 'r1', date: '2023-01-04T10:00:00.000', notes: '' },
  ],
  settlements: [
    { id: 's1', customerId: 'c1', type: 'fiatRefunded', usdtAmount: 0, rate: 0, fiatAmount: 10, cryptoSymbol: 'BTC', date: '2023-01-05T10:00:00.000', txHashOrRef: '', notes: '' },
  ],
};

export function layoutColumns(layout: FileLayout, table: LedgerTable): string[] {
  const missing = LAYOUTS[layout].missing[table] ?? [];
  return COLUMNS[table].filter((name) => !missing.includes(name));
}

/** Writes a database file of the given layout holding `rows` (columns the layout lacks are dropped). */
export function writeLayoutFile(sqlite3: Sqlite3Static, layout: FileLayout, rows: LayoutRows = OLD_LEDGER_ROWS): Uint8Array {
  const shape = LAYOUTS[layout];
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const table of LEDGER_TABLES) {
      const missing = shape.missing[table] ?? [];
      const definitions = COLUMN_DEFINITIONS[table].filter((d) => !missing.includes(d.split(' ')[0]));
      db.exec(`CREATE TABLE ${table} (${[...definitions, ...TABLE_CONSTRAINTS[table]].join(', ')})`);
    }
    for (const statement of CREATE_INDEX_STATEMENTS) db.exec(statement);
    for (const statement of shape.laterStatements) db.exec(statement);
    for (const table of LEDGER_TABLES) {
      const columns = layoutColumns(layout, table);
      const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows[table] ?? []) db.exec({ sql: insert, bind: columns.map((c) => row[c] ?? null) });
    }
    db.exec(`PRAGMA user_version = ${shape.userVersion}`);
    return databaseBytes(sqlite3, db);
  } finally {
    db.close();
  }
}
