// Malformed and hostile files must end in an error the screen can show, never in a crash
// or a hang, and a failed restore must leave the ledger exactly as it was.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryStore, type MemoryStore } from './testing/memoryLedger';
import { databaseBytes } from './testing/nodeSqlite';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import { createBackupOperations, type BackupOperations } from './backupOperations';
import { encodeBackupDocument } from '../backupFormat/backupDocument';
import { decodeBackupBytes } from '../backupFormat/backupReader';
import { LedgerDateTime } from '../models';

/**
 * Resolved from this module's own URL, so the corpus is found whatever directory the run starts
 * in.
 */
const corpusDir = fileURLToPath(new URL('../../../shared/corpus/json-test-suite/test_parsing/', import.meta.url));
/**
 * Listed while the module loads, because the cases below are registered before `beforeAll` runs.
 * An absent folder gives an empty list instead of a throw, and sorting keeps the order of the
 * cases stable.
 */
const corpusFiles = existsSync(corpusDir) ? readdirSync(corpusDir).filter((f) => f.endsWith('.json')).sort() : [];

/**
 * One ledger serves every case in turn, and a file that restores changes it. So nothing below
 * compares with the seed: each check takes the database's bytes just before its own run.
 */
let ledger: MemoryStore;
let api: BackupOperations;
let folder: string;

beforeAll(async () => {
  ledger = await openMemoryStore();
  // The ledger starts with a customer and a deal, so a restore that fails after wiping or writing
  // rows shows up as changed bytes.
  ledger.store.restoreAllData({
    customers: [{ id: 'p1', name: 'Asha', phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000' }],
    deals: [{ id: 'd1', customerId: 'p1', usdtAmount: 10, rate: 90, fiatTotal: 900, network: 'TRC20', txHash: '', cryptoSymbol: 'USDT', date: '2024-01-02T00:00:00.000', notes: '' }],
    wipeExisting: true,
    payments: [],
    settlements: [],
  });
  folder = await mkdtemp(join(tmpdir(), 'hostile-'));
  api = createBackupOperations(ledger.store, folderDocumentsDirectory(folder));
});
afterAll(async () => {
  ledger.db.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The kind names the step that stopped the file: decoding, validation or the restore itself.
 */
type Outcome =
  | { kind: 'unreadable'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'restore failed'; message: string }
  | { kind: 'restored' };

/** The screen's path for a picked file: decode, validate, then restore in both modes. */
async function pickAndRestore(bytes: Uint8Array): Promise<Outcome> {
  let text: string;
  try {
    text = decodeBackupBytes(bytes);
  } catch (error) {
    return { kind: 'unreadable', message: (error as Error).message };
  }
  try {
    api.validateBackup(text);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return { kind: 'refused', message: (error as Error).message };
  }
  // The wiping restore runs on the ledger the first one has just changed, so the snapshot is taken
  // afresh for each mode.
  for (const wipe of [false, true]) {
    const before = databaseBytes(ledger.sqlite3, ledger.db);
    try {
      await api.restoreFromJson(text, wipe);
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      // Comparing the whole serialised database, not a few rows, also catches a leftover in a
      // table no case looks at.
      expect(databaseBytes(ledger.sqlite3, ledger.db)).toEqual(before);
      return { kind: 'restore failed', message: (error as Error).message };
    }
  }
  return { kind: 'restored' };
}

/**
 * Covers what `pickAndRestore` doesn't snapshot: decoding and validation must not touch the ledger
 * either. It also spans both modes, so a file that restores without wiping and then fails with it
 * is caught here if the first pass changed anything.
 */
async function unchangedAfter(run: () => Promise<Outcome>): Promise<Outcome> {
  const before = databaseBytes(ledger.sqlite3, ledger.db);
  const outcome = await run();
  if (outcome.kind !== 'restored') expect(databaseBytes(ledger.sqlite3, ledger.db)).toEqual(before);
  return outcome;
}

/**
 * TextEncoder can only produce valid UTF-8: half of a surrogate pair becomes U+FFFD. Files built
 * from strings therefore get past decoding and are judged as JSON.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('the JSONTestSuite parsing cases', () => {
  // The skipped entry keeps the absence visible in the report, and the return stops the cases from
  // being registered over an empty list.
  if (corpusFiles.length === 0) {
    it.skip(`not run: the corpus folder ${corpusDir} is absent`, () => {});
    return;
  }
  const bytesOfCase = (name: string) => new Uint8Array(readFileSync(join(corpusDir, name)));

  // The suite's prefixes carry the verdict: `n_` must be rejected, `y_` must be accepted, and `i_`
  // is left to the parser.
  it.each(corpusFiles.filter((f) => f.startsWith('n_')))('%s is refused as invalid JSON or as unreadable text', async (name) => {
    const outcome = await unchangedAfter(() => pickAndRestore(bytesOfCase(name)));
    // Some `n_` files aren't valid UTF-8, so they stop at decoding and never reach the JSON
    // parser.
    if (outcome.kind === 'unreadable') {
      expect(outcome.message).toBe('The file is not UTF-8 text');
    } else {
      expect(outcome).toEqual({ kind: 'refused', message: expect.stringMatching(/^Format error: Invalid JSON format: ./) });
    }
  });

  it.each(corpusFiles.filter((f) => !f.startsWith('n_')))('%s ends in a result or a format error', async (name) => {
    const outcome = await pickAndRestore(bytesOfCase(name));
    if (outcome.kind === 'unreadable') {
      expect(name.startsWith('i_'), 'valid UTF-8 JSON read as unreadable').toBe(true);
      expect(outcome.message).toBe('The file is not UTF-8 text');
    }
    if (outcome.kind === 'refused') {
      // Valid JSON is never called invalid; what is refused is refused as no backup.
      expect(outcome.message).toMatch(/^Format error: (Backup file format is not a valid Coinvara export|Selected file does not contain valid Coinvara ledger data)$/);
    }
    if (outcome.kind === 'restore failed') expect(outcome.message).toMatch(/not a finite number/);
  });
});

describe('generated hostile files', () => {
  // Serves both as the text to truncate and as the template for wrong values. Its quotes, rupee
  // sign and emoji put escapes and multi-byte characters in the way, and its amounts agree: 1.5 ×
  // 9e6 = 13.5e6.
  const written = encodeBackupDocument(
    {
      customers: [{ id: 'p9', name: 'Ravi "R" ₹', phone: '', walletAddress: '', notes: '👍', defaultRate: 90, cryptoSymbol: 'BTC', createdAt: '2024-01-01T00:00:00.000' }],
      deals: [{ id: 'd9', customerId: 'p9', usdtAmount: 1.5, rate: 9e6, fiatTotal: 13.5e6, network: 'BTC', txHash: '', cryptoSymbol: 'BTC', date: '2024-02-01T00:00:00.000', notes: '' }],
      splitPayments: [{ id: 's9', customerId: 'p9', dealId: 'd9', amount: 1000, paymentMode: 'UPI', referenceNo: '', date: '2024-02-02T00:00:00.000', notes: '' }],
      settlements: [],
    },
    { symbol: '₹', code: 'INR' },
    LedgerDateTime.local(2024, 3, 1),
  );

  it('refuses every truncation of a written file as invalid JSON', async () => {
    // Cuts fall at 0, 37, 74 and so on, stopping short of the full length, so the empty text is
    // included and the complete file isn't.
    for (let end = 0; end < written.length; end += 37) {
      const outcome = await unchangedAfter(() => pickAndRestore(bytesOf(written.slice(0, end))));
      expect(outcome.kind, `cut at ${end}`).toBe('refused');
      if (outcome.kind === 'refused') expect(outcome.message).toMatch(/^Format error: Invalid JSON format: /);
    }
  });

  // Each pair is a label and raw JSON source, not a JavaScript value: JSON.stringify would turn
  // 1e400 into null and -0 into 0, and the long integer would lose digits.
  const wrongValues: [string, string][] = [
    ['null', 'null'],
    ['true', 'true'],
    ['an empty array', '[]'],
    ['an object', '{"a":{"b":[1]}}'],
    ['a text', '"x y"'],
    ['an empty text', '""'],
    ['a huge number', '1e400'],
    ['a negative zero', '-0'],
    ['a long integer', '123456789012345678901234567890'],
    ['"NaN"', '"NaN"'],
    ['a nested array', `${'['.repeat(2000)}${']'.repeat(2000)}`],
  ];
  // A deal's field names are tried on customers and payments too, so records also carry keys
  // foreign to their list.
  const fields = Object.keys(JSON.parse(written).deals[0]) as string[];

  it.each(wrongValues)('puts %s into every field of every record without harm', async (_label, raw) => {
    const doc = JSON.parse(written) as Record<string, Record<string, unknown>[]>;
    // Settlements are left out because the template's list is empty and has no record to alter.
    for (const list of ['customers', 'deals', 'splitPayments'] as const) {
      for (const key of Object.keys(doc[list][0]).concat(fields)) {
        // The placeholder is serialised as a quoted string, then swapped, quotes included, for the
        // raw source: `"usdtAmount":"__VALUE__"` becomes `"usdtAmount":1e400`.
        const text = JSON.stringify({ ...doc, [list]: [{ ...doc[list][0], [key]: '__VALUE__' }] }).replace('"__VALUE__"', raw);
        const outcome = await unchangedAfter(() => pickAndRestore(bytesOf(text)));
        // An amount that is not a finite number is refused when the file is checked.
        expect(['restored', 'refused'], `${list}.${key}`).toContain(outcome.kind);
        if (outcome.kind === 'refused') expect(outcome.message).toMatch(/not a finite number/);
      }
    }
  });

  // The third item is the message expected; null means the file must restore.
  it.each<[string, string, RegExp | null]>([
    ['a list key holding a text', '{"app":"x","deals":"many"}', /"deals" holds a string, not an array/],
    ['every list holding an object', '{"customers":{},"deals":{},"splitPayments":{},"settlements":{}}', /"customers" holds an object/],
    ['a root nested 100,000 levels deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, null],
    ['a root nested 100,000 levels deep, unclosed', '['.repeat(100_000), /^Format error: Invalid JSON format: /],
    ['objects nested 100,000 levels deep', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, /ledger data/],
    ['a 1e400 exportedAt and currency', '{"app":"x","exportedAt":1e400,"currencySymbol":1e400}', null],
  ])('%s', async (_label, text, refusal) => {
    // The refusal may come from validation or from the restore; only its message and the untouched
    // ledger are fixed.
    const outcome = await unchangedAfter(() => pickAndRestore(bytesOf(text)));
    if (refusal === null) expect(outcome.kind).toBe('restored');
    else expect(outcome).toEqual({ kind: expect.stringMatching(/refused|restore failed/), message: expect.stringMatching(refusal) });
  });

  it('survives a party name nested 100,000 levels deep without touching the ledger on failure', async () => {
    // Built by repeating brackets, so preparing the input needs no recursive serialiser.
    const text = `{"customers":[{"id":"deep","name":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`;
    const outcome = await unchangedAfter(() => pickAndRestore(bytesOf(text)));
    expect(['restored', 'restore failed']).toContain(outcome.kind);
  });

  it('restores and exports again a file with megabyte texts', async () => {
    // Six UTF-16 units repeated 200,000 times plus `end` make 1,200,003, with three characters in
    // each repeat needing an escape. The closing word shows up a lost tail.
    const big = `${'₹"\\\n👍'.repeat(200_000)}end`;
    const text = JSON.stringify({ app: 'x', customers: [{ id: 'big', name: big, notes: big }] });
    expect(await pickAndRestore(bytesOf(text))).toEqual({ kind: 'restored' });
    // Read back from the exported file on disk, so the text has passed through restore, database
    // and export.
    const exported = JSON.parse(readFileSync(join(folder, (await api.exportBackup({ symbol: '₹', code: 'INR' })).name), 'utf8'));
    expect(exported.customers.find((c: { id: string }) => c.id === 'big').name).toBe(big);
  });

  // Given as bytes because `bytesOf` could never produce invalid UTF-8.
  it.each([
    ['Latin-1 text', [0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]],
    ['UTF-16 with a byte-order mark', [0xff, 0xfe, 0x5b, 0x00, 0x5d, 0x00]],
    ['a lone continuation byte', [0x5b, 0x80, 0x5d]],
    ['an overlong encoding', [0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]],
  ])('refuses %s as unreadable', async (_label, bytes) => {
    expect(await unchangedAfter(() => pickAndRestore(new Uint8Array(bytes)))).toEqual({ kind: 'unreadable', message: 'The file is not UTF-8 text' });
  });
});
