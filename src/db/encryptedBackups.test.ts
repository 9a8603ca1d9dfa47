/*
 * Takes backups through sealing, opening and restoring on an in-memory ledger, with the files in a
 * temporary folder that lives for one test. The tests start from sealedExport, which exports a
 * small book, seals it and hands back the text, the key and the operations object. They open that
 * text as it is, with another key or passphrase, or after an edit, and expect either its metadata
 * or a refusal. The folder variables are set before a test runs, so the helpers must be called
 * from inside one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_KEY_ITERATIONS,
  deriveBackupKey,
  isEncryptedBackupText,
  newKeyParams,
  PASSPHRASE_NEEDED,
  WRONG_PASSPHRASE,
} from '../backupFormat/encryptedBackup';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { createBackupOperations } from './backupOperations';
import { openMemoryStore } from './testing/memoryLedger';

const rupee = { symbol: '₹', code: 'INR' };
// Few iterations keep the tests quick; the file names its own, which is what is tested here.
const QUICK = 2_000;
let folder: string;
let docs: DocumentsDirectory;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so a test starts with an empty folder; the first
  // test relies on that when it expects a single name in the listing.
  folder = await mkdtemp(join(tmpdir(), 'sealed-'));
  docs = folderDocumentsDirectory(folder);
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The texts hold quotes, a currency sign and an emoji with a skin tone, so JSON escapes and
 * multi-byte characters have to survive the round trip. 1000 at 91.5 gives the stored total of
 * 91500.
 */
async function bookWithRecords() {
  const ledger = await openMemoryStore();
  ledger.store.restoreAllData({
    customers: [{ id: 'p1', name: 'Asha ₹ "quoted"', phone: '98', walletAddress: 'T9yD', notes: 'ü👍🏽', defaultRate: 91.5, cryptoSymbol: 'USDT', createdAt: '2025-01-01T00:00:00.000' }],
    deals: [{ id: 'd1', customerId: 'p1', usdtAmount: 1000, rate: 91.5, fiatTotal: 91500, network: 'TRC20', txHash: 'abc', notes: '', date: '2025-01-02T10:00:00.000', cryptoSymbol: 'USDT' }],
    wipeExisting: true,
    payments: [{ id: 'pay1', customerId: 'p1', dealId: 'd1', amount: 50000, paymentMode: 'UPI', referenceNo: 'r1', notes: '', date: '2025-01-03T10:00:00.000' }],
    settlements: [],
  });
  return ledger;
}

/** An export of the book, the same export sealed, and what it takes to open it. */
async function sealedExport(iterations = QUICK) {
  const ledger = await bookWithRecords();
  const api = createBackupOperations(ledger.store, docs);
  const plainFile = await api.exportBackup(rupee);
  // Read before sealing, because afterwards the folder holds the sealed file and no longer the
  // plain one.
  const plain = await docs.readText(plainFile.name);
  const key = await deriveBackupKey('correct horse', newKeyParams(iterations));
  const sealed = await api.encryptBackupFile(plainFile, key);
  return { ledger, api, plain, plainFile, sealed, sealedText: await docs.readText(sealed.name), key };
}

type Envelope = { kdf: Record<string, unknown>; cipher: Record<string, unknown>; ciphertext: string };

/** The envelope with one byte of a base64 field changed. */
function withByteChanged(text: string, field: 'ciphertext' | 'nonce' | 'salt'): string {
  const envelope = JSON.parse(text);
  const holder = field === 'ciphertext' ? envelope : field === 'nonce' ? envelope.cipher : envelope.kdf;
  // atob gives one character per byte, so the char codes rebuild the raw bytes. Flipping the
  // lowest bit of the middle byte (index 8 of 16) always changes the value and keeps the length,
  // so the field remains well-formed base64.
  const bytes = Uint8Array.from(atob(holder[field]), (c) => c.charCodeAt(0));
  bytes[Math.floor(bytes.length / 2)] ^= 0x01;
  holder[field] = btoa(String.fromCharCode(...bytes));
  return JSON.stringify(envelope);
}

describe('encrypted backups', () => {
  it('seal an export under its own name, and open to the plain export byte for byte', async () => {
    const { api, plain, plainFile, sealed, sealedText } = await sealedExport();
    expect(sealed.name).toBe(plainFile.name.replace('coinvara_backup_', 'coinvara_encrypted_'));
    expect((await docs.list()).map((e) => e.name)).toEqual([sealed.name]);
    expect(isEncryptedBackupText(sealedText)).toBe(true);
    expect(sealedText).not.toContain('Asha');
    const envelope = JSON.parse(sealedText);
    expect(envelope).toMatchObject({ format: 'coinvara-encrypted-backup', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: QUICK }, cipher: { name: 'AES-GCM' } });

    const { metadata } = await api.checkEncryptedBackup(sealedText, { passphrase: 'correct horse' });
    expect(metadata).toMatchObject({ customerCount: 1, dealCount: 1 });
    // What the worker keeps for the restore is the plain export itself.
    const target = await openMemoryStore();
    const targetApi = createBackupOperations(target.store, docs);
    const opened = await targetApi.checkEncryptedBackup(sealedText, { passphrase: 'correct horse' });
    await targetApi.restoreFromJson({ kept: opened.kept }, true);
    const again = await targetApi.exportBackup(rupee);
    // The export time differs between the two files, so its line is cut out; the one newline put
    // back keeps the neighbouring lines apart.
    const strip = (t: string) => t.replace(/\n {2}"exportedAt": "[^"]*",\n/, '\n');
    expect(strip(await docs.readText(again.name))).toBe(strip(plain));
  });

  // A row is a label, an edit of the sealed text and the passphrase to try. The first leaves the
  // text alone and differs in one capital letter. The last turns 2000 into 2001, which derives
  // another key; its search text has no space after the colon, so it relies on the envelope being
  // compact JSON.
  it.each([
    ['a wrong passphrase', (t: string) => t, 'Correct horse'],
    ['a changed byte of the ciphertext', (t: string) => withByteChanged(t, 'ciphertext'), 'correct horse'],
    ['a changed byte of the nonce', (t: string) => withByteChanged(t, 'nonce'), 'correct horse'],
    ['a changed byte of the salt', (t: string) => withByteChanged(t, 'salt'), 'correct horse'],
    ['a cut file', (t: string) => t.slice(0, -20) + '"}', 'correct horse'],
    ['iterations changed', (t: string) => t.replace(`"iterations":${QUICK}`, `"iterations":${QUICK + 1}`), 'correct horse'],
  ])('refuse %s and change nothing', async (_, change, passphrase) => {
    const { sealedText } = await sealedExport();
    const target = await bookWithRecords();
    // The target had the same records and loses them here, so a restore that slipped through would
    // show as p1 or d1 coming back.
    target.store.deleteCustomer('p1');
    const api = createBackupOperations(target.store, docs);
    await expect(api.checkEncryptedBackup(change(sealedText), { passphrase })).rejects.toThrow(WRONG_PASSPHRASE);
    // Nothing was kept for a restore, and the ledger is as it was.
    await expect(api.restoreFromJson({ kept: 1 }, true)).rejects.toThrow();
    expect(target.store.getCustomers()).toEqual([]);
    expect(target.store.getAllDeals()).toEqual([]);
  });

  it('open with a remembered key of the same derivation without the passphrase, and ask otherwise', async () => {
    const { api, sealedText, key } = await sealedExport();
    await expect(api.checkEncryptedBackup(sealedText, { keys: [key] })).resolves.toMatchObject({ metadata: { customerCount: 1 } });
    // Same passphrase and iteration count but fresh parameters, so this key does not fit the file.
    // With no passphrase to derive from, the answer is a request for one, not the wrong-passphrase
    // error.
    const otherSalt = await deriveBackupKey('correct horse', newKeyParams(QUICK));
    await expect(api.checkEncryptedBackup(sealedText, { keys: [otherSalt] })).rejects.toThrow(PASSPHRASE_NEEDED);
    // A plain check of an encrypted file asks for the passphrase instead of calling it malformed.
    expect(() => api.checkBackup(sealedText)).toThrow(PASSPHRASE_NEEDED);
    await expect(api.restoreFromJson(sealedText, true)).rejects.toThrow(/encrypted/);
  });

  it('read the derivation from the file, so files of a later, stronger setting open too', async () => {
    // Opening is given no iteration count by the caller, so it has to take the one written in the
    // envelope.
    const { api, sealedText } = await sealedExport(DEFAULT_KEY_ITERATIONS);
    expect(JSON.parse(sealedText).kdf.iterations).toBe(600_000);
    await expect(api.checkEncryptedBackup(sealedText, { passphrase: 'correct horse' })).resolves.toMatchObject({ metadata: { dealCount: 1 } });
  });

  // The edits change the parsed envelope in place. btoa('short') is valid base64 but decodes to
  // just 5 bytes, while the exclamation mark lies outside the base64 alphabet.
  it.each([
    ['fewer iterations than any real setting', (e: Envelope) => { e.kdf.iterations = 10; }],
    ['a derivation it does not know', (e: Envelope) => { e.kdf.hash = 'SHA-1'; }],
    ['a short nonce', (e: Envelope) => { e.cipher.nonce = btoa('short'); }],
    ['a field that is not base64', (e: Envelope) => { e.ciphertext = 'not base64!'; }],
  ])('refuse an envelope with %s as damaged', async (_, change) => {
    const { api, sealedText } = await sealedExport();
    const envelope = JSON.parse(sealedText);
    change(envelope);
    // The passphrase is the right one, so the edit alone causes the refusal.
    await expect(api.checkEncryptedBackup(JSON.stringify(envelope), { passphrase: 'correct horse' })).rejects.toThrow(WRONG_PASSPHRASE);
  });
});
