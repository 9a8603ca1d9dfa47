// The lint rule of eslint/layers.js run as `npm run lint` runs it (the project's own config)
// on small files placed in the folders they speak for.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Lints short code strings through ESLint's Node API under paths where no file has to exist. Each
 * table row passes through layerMessages, which reduces the result to the messages that matter,
 * and the test compares that whole list with the row's expectation. One ESLint instance serves all
 * rows.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With cwd at the project root, the config is found whatever folder the run starts in.
 */
const eslint = new ESLint({ cwd: root });

/** The layer rule's messages for `code` as if it were the file at `path`. */
async function layerMessages(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  // A parse failure carries no rule id, so it is kept through its fatal flag; otherwise a row
  // expecting silence would pass although the rule never ran. Reports of other rules on these
  // snippets are dropped.
  return result.messages.filter((m) => m.ruleId === 'layers/folder-imports' || m.fatal).map((m) => m.message);
}

describe('the layer rule', () => {
  // Rows differ in small ways on purpose: src/ledger may import LedgerStore as a type but not as a
  // value, while src/backupFormat may not import even a type from db.
  it.each<[string, string, string, RegExp | null]>([
    ['the page side using a worker value', 'src/ledger/probe.ts', "import { LedgerStore } from '../db/ledgerStore';\nexport const x = LedgerStore;\n", /only types from the worker side/],
    ['the page side re-exporting a worker value', 'src/ledger/probe.ts', "export { restoreLedger } from '../db/restoreLedger';\n", /only types from the worker side/],
    ['the page side importing worker types', 'src/ledger/probe.ts', "import type { LedgerStore } from '../db/ledgerStore';\nexport type X = LedgerStore;\n", null],
    ['the page side using the contract', 'src/ledger/probe.ts', "import { OPEN_ELSEWHERE_MESSAGE } from '../db/ledgerApi';\nexport const x = OPEN_ELSEWHERE_MESSAGE;\n", null],
    ['the backup format importing the page side', 'src/backupFormat/probe.ts', "import { DatabaseHelper } from '../ledger/databaseHelper';\nexport const x = DatabaseHelper;\n", /`backupFormat` may not import from `ledger`/],
    ['the backup format importing worker types', 'src/backupFormat/probe.ts', "import type { LedgerTable } from '../db/schema';\nexport type X = LedgerTable;\n", /`backupFormat` may not import from `db`/],
    ['the backup format importing a screen', 'src/backupFormat/probe.ts', "export { openBackupScreen } from '../screens/backup/openBackupScreen';\n", /`backupFormat` may not import from `screens`/],
    ['the backup format importing the core', 'src/backupFormat/probe.ts', "import { decodeUtf8 } from '../utils/utf8';\nexport const x = decodeUtf8;\n", null],
    ['the worker importing the page side', 'src/db/probe.ts', "import type { DatabaseHelper } from '../ledger/databaseHelper';\nexport type X = DatabaseHelper;\n", /`db` may not import from `ledger`/],
    ['a screen reaching past the page side', 'src/screens/party/probe.ts', "import type { LedgerStore } from '../../db/ledgerStore';\nexport type X = LedgerStore;\n", /reaches the ledger only through ledger\//],
    ['a screen going through the page side', 'src/screens/party/probe.ts', "import { DatabaseHelper } from '../../ledger/databaseHelper';\nexport const x = DatabaseHelper;\n", null],
  ])('on %s', async (_label, path, code, expected) => {
    const messages = await layerMessages(path, code);
    // Null demands no message at all. A pattern demands exactly one, so a second report for the
    // same import fails the row as well.
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(expected)]);
  });
});
