/*
 * Runs openLedger against in-memory databases and checks the schema, version and row values it
 * leaves behind. New databases start empty, while older ones are built by writeLayoutFile as bytes
 * and loaded through databaseFromBytes, so one starting state can be opened more than once and
 * compared byte for byte. Schema checks read the stored SQL texts back from SQLite and compare
 * them with literals written here. The sqlite3 module is shared by the whole suite and must be
 * loaded before a test body runs, but each test opens and closes its own databases.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COIN, DEFAULT_PARTY_RATE } from '../models';
import { openLedger, readUserVersion } from './openLedger';
import { LIST_ORDER_INDEXES } from './schema';
import { databaseBytes, databaseFromBytes, loadSqlite } from './testing/nodeSqlite';
import { writeLayoutFile, type FileLayout } from './testing/oldSchemas';

let sqlite3: Sqlite3Static;
// The it.each tables are evaluated while tests are being collected, before this hook has run.
// Nothing in a table may touch sqlite3 directly; it has to sit inside a function that the test
// calls.
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/**
 * Rows whose sql is NULL are the indexes SQLite makes itself for the TEXT primary keys, so they
 * are left out. Rowid order is creation order here, which makes the order of statements part of
 * what the tests check.
 */
function schemaEntries(db: Database): string[][] {
  return db
    .selectArrays("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid")
    .map((row) => row.map(String));
}

/**
 * Written out rather than built from LIST_ORDER_INDEXES, so a changed statement in the schema
 * fails the tests. The order must match the order in which openLedger creates them.
 */
const LIST_ORDER_INDEX_ENTRIES = [
  ['index', 'idx_deals_date', 'CREATE INDEX idx_deals_date ON deals(date DESC)'],
  ['index', 'idx_payments_date', 'CREATE INDEX idx_payments_date ON split_payments(date DESC)'],
  ['index', 'idx_settlements_date', 'CREATE INDEX idx_settlements_date ON settlements(date DESC)'],
];

function columnNames(db: Database, table: string): string[] {
  return db.selectArrays(`PRAGMA table_info(${table})`).map((row) => String(row[1]));
}

describe('openLedger on a new file', () => {
  it('creates the four tables and their indexes with their exact texts, at user version 3, foreign keys on', () => {
    // An empty database reports user version 0, which is the case that runs the create statements.
    const db = new sqlite3.oo1.DB(':memory:');
    openLedger(db);
    expect(schemaEntries(db)).toEqual([
      [
        'table',
        'customers',
        "CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT, walletAddress TEXT, notes TEXT, defaultRate REAL DEFAULT 91.50, cryptoSymbol TEXT DEFAULT 'USDT', createdAt TEXT NOT NULL)",
      ],
      [
        'table',
        'deals',
        "CREATE TABLE deals (id TEXT PRIMARY KEY, customerId TEXT NOT NULL, usdtAmount REAL NOT NULL, rate REAL NOT NULL, fiatTotal REAL NOT NULL, network TEXT, txHash TEXT, cryptoSymbol TEXT DEFAULT 'USDT', date TEXT NOT NULL, notes TEXT, FOREIGN KEY (customerId) REFERENCES customers (id) ON DELETE CASCADE)",
      ],
      [
        'table',
        'split_payments',
        'CREATE TABLE split_payments (id TEXT PRIMARY KEY, customerId TEXT NOT NULL, dealId TEXT, amount REAL NOT NULL, paymentMode TEXT NOT NULL, referenceNo TEXT, date TEXT NOT NULL, notes TEXT, FOREIGN KEY (customerId) REFERENCES customers (id) ON DELETE CASCADE)',
      ],
      [
        'table',
        'settlements',
        "CREATE TABLE settlements (id TEXT PRIMARY KEY, customerId TEXT NOT NULL, type TEXT NOT NULL, usdtAmount REAL, rate REAL, fiatAmount REAL NOT NULL, cryptoSymbol TEXT DEFAULT 'USDT', date TEXT NOT NULL, txHashOrRef TEXT, notes TEXT, FOREIGN KEY (customerId) REFERENCES customers (id) ON DELETE CASCADE)",
      ],
      // SQLite keeps index texts without their "IF NOT EXISTS".
      ['index', 'idx_deals_customer', 'CREATE INDEX idx_deals_customer ON deals(customerId)'],
      ['index', 'idx_payments_customer', 'CREATE INDEX idx_payments_customer ON split_payments(customerId)'],
      ['index', 'idx_payments_deal', 'CREATE INDEX idx_payments_deal ON split_payments(dealId)'],
      ['index', 'idx_settlements_customer', 'CREATE INDEX idx_settlements_customer ON settlements(customerId)'],
      ...LIST_ORDER_INDEX_ENTRIES,
    ]);
    expect(readUserVersion(db)).toBe(3);
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
    // The foreign key is live: a deal of an unknown party is refused.
    expect(() =>
      db.exec("INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('d', 'nobody', 1, 1, 1, 'x')"),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  // The second open takes the early return, since the version is 3 and no index is missing.
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it has to
  // be switched on before that return.
  it('leaves a current file untouched and still switches foreign keys on', () => {
    const first = new sqlite3.oo1.DB(':memory:');
    openLedger(first);
    const bytes = databaseBytes(sqlite3, first);
    first.close();
    const db = databaseFromBytes(sqlite3, bytes);
    openLedger(db);
    expect(databaseBytes(sqlite3, db)).toEqual(bytes);
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
    db.close();
  });
});

describe('the column defaults', () => {
  // A row SQLite fills in itself must read as the records would fill it.
  it.each<[string, () => Database]>([
    ['a new file', () => {
      const db = new sqlite3.oo1.DB(':memory:');
      openLedger(db);
      return db;
    }],
    ...(['version 1 layout', 'version 2 layout'] as const).map((layout): [string, () => Database] => [`an upgraded ${layout}`, () => {
      const db = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, layout));
      openLedger(db);
      return db;
    }]),
  ])('on %s are the default rate and the default coin', (_label, open) => {
    const db = open();
    // In table_info rows, column 1 is the name and column 4 the default as SQL text. A text
    // default therefore keeps its quotes ('USDT'), and a numeric one such as 91.50 needs Number
    // before it is compared.
    const defaults = (table: string) =>
      Object.fromEntries(db.selectArrays(`PRAGMA table_info(${table})`).map((row) => [String(row[1]), row[4]]));
    expect(Number(defaults('customers').defaultRate)).toBe(DEFAULT_PARTY_RATE);
    for (const table of ['customers', 'deals', 'settlements']) expect(defaults(table).cryptoSymbol).toBe(`'${DEFAULT_COIN}'`);
    db.close();
  });
});

describe('openLedger on older files', () => {
  // The rate 88 differs from the column default 91.5, so reading 88 shows that the stored value
  // survived. In the third layout the coin columns already exist: each ALTER fails, upgradeFrom
  // swallows the error, and BTC stays instead of becoming USDT.
  it.each<[FileLayout, { defaultRate: number; coin: string }]>([
    ['version 1 layout', { defaultRate: 91.5, coin: 'USDT' }],
    ['version 2 layout', { defaultRate: 88, coin: 'USDT' }],
    ['version 2 layout with coin columns', { defaultRate: 88, coin: 'BTC' }],
  ])('upgrades a %s to version 3 and old rows read rate %o', (layout, expected) => {
    const db = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, layout));
    openLedger(db);
    expect(readUserVersion(db)).toBe(3);
    for (const table of ['customers', 'deals', 'settlements']) expect(columnNames(db, table)).toContain('cryptoSymbol');
    expect(columnNames(db, 'customers')).toContain('defaultRate');
    expect(db.selectObject('SELECT defaultRate, cryptoSymbol FROM customers')).toEqual({
      defaultRate: expected.defaultRate,
      cryptoSymbol: expected.coin,
    });
    // UNION ALL keeps duplicates, so the deal and the settlement each give a value; UNION would
    // merge the two equal coins into one.
    expect(db.selectValues('SELECT cryptoSymbol FROM deals UNION ALL SELECT cryptoSymbol FROM settlements')).toEqual([
      expected.coin,
      expected.coin,
    ]);
    // Rows written after the upgrade get the column defaults too.
    db.exec("INSERT INTO customers (id, name, createdAt) VALUES ('new', 'N', '2024-01-01T00:00:00.000')");
    expect(db.selectObject("SELECT defaultRate, cryptoSymbol FROM customers WHERE id = 'new'")).toEqual({
      defaultRate: 91.5,
      cryptoSymbol: 'USDT',
    });
    db.close();
  });

  it('fails the open when a version 1 file already has defaultRate, and leaves the file as it was', () => {
    const source = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, 'version 2 layout with coin columns'));
    // Version 1 makes the upgrade add defaultRate to a table that already has it. That statement
    // is not inside the try block that covers the coin columns, so its error leaves the
    // transaction and rolls everything back, before user_version is written.
    source.exec('PRAGMA user_version = 1');
    const bytes = databaseBytes(sqlite3, source);
    source.close();
    const db = databaseFromBytes(sqlite3, bytes);
    expect(() => openLedger(db)).toThrow(/duplicate column name: defaultRate/);
    expect(readUserVersion(db)).toBe(1);
    expect(databaseBytes(sqlite3, db)).toEqual(bytes);
    db.close();
  });

  it('keeps the tables of a version 4 file and marks it version 3', () => {
    const db = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, 'version 4 layout'));
    const before = schemaEntries(db);
    expect(before.map((e) => e[1])).toContain('reminders');
    openLedger(db);
    // Version 4 matches no create or upgrade branch, so the three list-order indexes are the only
    // schema entries added, and they come last.
    expect(schemaEntries(db)).toEqual([...before, ...LIST_ORDER_INDEX_ENTRIES]);
    expect(readUserVersion(db)).toBe(3);
    expect(db.selectValue('SELECT count(*) FROM deals')).toBe(1);
    db.close();
  });
});

describe('the list-order indexes', () => {
  const tableTexts = (db: Database) => schemaEntries(db).filter(([type]) => type === 'table');

  // Every file the app wrote before had its tables and the party indexes only.
  it.each<FileLayout | 'current layout'>(['current layout', 'version 1 layout', 'version 2 layout', 'version 4 layout'])(
    'are added once to a file of the %s, its tables and version as an open always left them',
    (layout) => {
      // The version 2 layout with coin columns already has every column of version 3, so raising
      // user_version is enough to make it a current file without the new indexes.
      const source = databaseFromBytes(sqlite3, writeLayoutFile(sqlite3, layout === 'current layout' ? 'version 2 layout with coin columns' : layout));
      if (layout === 'current layout') source.exec('PRAGMA user_version = 3');
      const bytes = databaseBytes(sqlite3, source);
      source.close();
      const plain = databaseFromBytes(sqlite3, bytes);
      // The tables as the open without the new indexes leaves them.
      openLedgerTablesOnly(plain);
      const expectedTables = tableTexts(plain);
      plain.close();

      const db = databaseFromBytes(sqlite3, bytes);
      openLedger(db);
      expect(tableTexts(db)).toEqual(expectedTables);
      expect(readUserVersion(db)).toBe(3);
      // The indexes are created after any table work in the transaction, so they are the last
      // three entries.
      expect(schemaEntries(db).slice(-3)).toEqual(LIST_ORDER_INDEX_ENTRIES);
      const opened = databaseBytes(sqlite3, db);
      openLedger(db);
      // With the indexes present, a repeated open returns before its transaction and changes no
      // byte.
      expect(databaseBytes(sqlite3, db)).toEqual(opened);
      // The lists' order comes from the index, with no sort of its own.
      const plan = db.selectArrays('EXPLAIN QUERY PLAN SELECT * FROM deals ORDER BY date DESC, rowid ASC').map((row) => String(row[3]));
      // Entries with equal dates lie in ascending rowid order within the index, so it satisfies
      // both sort terms. A separate sort would add a second row to the plan.
      expect(plan).toEqual(['SCAN deals USING INDEX idx_deals_date']);
      db.close();
    },
  );
});

/** The open as it was before the list-order indexes: only the version's upgrades. */
function openLedgerTablesOnly(db: Database): void {
  openLedger(db);
  // Dropping an index leaves the table texts alone, and those are all the caller compares. DROP
  // INDEX without IF EXISTS also throws if the open failed to make one.
  for (const { name } of LIST_ORDER_INDEXES) db.exec(`DROP INDEX ${name}`);
}
