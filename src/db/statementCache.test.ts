// Values bound through the engine's entry points are stored, compared and read back exactly as
// oo1's own bind and selects store and read them, in columns of every affinity.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { StatementCache, withStatements } from './statementCache';
import { loadSqlite } from './testing/nodeSqlite';

const VALUES: [string, SqlValue][] = [
  ['null', null],
  ['zero', 0],
  ['negative zero', -0],
  ['a 32-bit integer', -2_147_483_648],
  ['an integer beyond 32 bits', 2 ** 31],
  ['a big safe integer', 2 ** 53 - 1],
  ['a fraction', 0.1 + 0.2],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['a bigint', 1234567890123456789n],
  ['bytes', new Uint8Array([0, 1, 255])],
  ['an empty text', ''],
  ['a text of digits', '00120'],
  ['a text of a number', '1e3'],
  ['a text beyond the Basic Plane', 'Dinesh 😀 ₹'],
  ['a lone surrogate', 'a\ud800b'],
  ['a text with NUL', 'a\u0000b'],
];

const TABLE = 'CREATE TABLE t (k TEXT PRIMARY KEY, txt TEXT, num NUMERIC, int INTEGER, real REAL, none)';

describe('StatementCache', () => {
  it.each(VALUES)('stores %s as oo1 does in every affinity, and finds and reads it back the same', async (_, value) => {
    const sqlite3 = await loadSqlite();
    const stored = (engine: boolean) => {
      const db = new sqlite3.oo1.DB(':memory:');
      try {
        db.exec(TABLE);
        const bind = ['k', value, value, value, value, value];
        const insert = 'INSERT INTO t (k, txt, num, int, real, none) VALUES (?, ?, ?, ?, ?, ?)';
        if (engine) withStatements(db, (sql) => sql.run(insert, bind), sqlite3);
        else db.exec({ sql: insert, bind });
        const shape = db.selectArrays('SELECT typeof(txt), hex(txt), typeof(num), hex(num), typeof(int), hex(int), typeof(real), hex(real), typeof(none), hex(none) FROM t');
        // Found by the bound value itself (a lookup binds it the same way), and read back.
        const found = withStatements(
          db,
          (sql) => [
            sql.value('SELECT count(*) FROM t WHERE none IS ?', [value]),
            sql.object('SELECT txt, num, int, real, none FROM t WHERE k = ?', ['k']),
            sql.values('SELECT none FROM t'),
          ],
          engine ? sqlite3 : undefined,
        );
        return { shape, found };
      } finally {
        db.close();
      }
    };
    const oo1 = stored(false);
    expect(stored(true)).toEqual(oo1);
    // The reads agree with oo1's own selects too.
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(TABLE);
    db.exec({ sql: 'INSERT INTO t (k, none) VALUES (?, ?)', bind: ['k', value] });
    expect(withStatements(db, (sql) => sql.object('SELECT * FROM t'), sqlite3)).toEqual(db.selectObject('SELECT * FROM t'));
    db.close();
  });

  it('runs one statement many times with new values, and leaves nothing prepared once finalized', async () => {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(TABLE);
    const sql = new StatementCache(db, sqlite3);
    // Texts longer than the first buffer, then shorter again: each bound as it is.
    const texts = ['short', 'ü'.repeat(5000), 'x', '', 'y'.repeat(20_000)];
    texts.forEach((text, i) => sql.run('INSERT INTO t (k, txt) VALUES (?, ?)', [`k${i}`, text]));
    expect(texts.map((_, i) => sql.value('SELECT txt FROM t WHERE k = ?', [`k${i}`]))).toEqual(texts);
    expect(sql.value('SELECT txt FROM t WHERE k = ?', ['missing'])).toBeUndefined();
    sql.finalize();
    expect(db.selectValue('SELECT count(*) FROM t')).toBe(texts.length);
    // A statement left prepared would keep the connection from closing cleanly.
    expect(() => db.close()).not.toThrow();
  });
});
