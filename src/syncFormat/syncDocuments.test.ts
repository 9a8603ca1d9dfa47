/*
 * Takes records from stored row to sealed payload and back, and checks that altered, misplaced or
 * malformed input is refused with the expected message. One set of book keys and its key document
 * are derived before the tests and shared by them; cases that need a variation copy the document
 * or derive other keys, so the order of tests does not matter. The first group works on plain body
 * text without keys, the second seals and opens payloads, and the third covers what another device
 * needs to derive the same keys.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newKeyParams } from '../backupFormat/encryptedBackup';
import {
  decodeBody,
  deriveSyncKeys,
  docIdOf,
  encodeBody,
  keyParamsOf,
  keysForBook,
  newBookKeys,
  openBody,
  sealBody,
  type KeyDoc,
  type SyncBody,
  type SyncKeys,
} from './syncDocuments';
import { WRONG_SYNC_PASSPHRASE } from './syncTypes';

/**
 * The customerId is required: decoding refuses a deal without one. The notes mix Devanagari and an
 * emoji, so sealing has to carry multi-byte UTF-8.
 */
const deal: SyncBody = {
  kind: 'deal',
  id: 'd-1',
  row: { id: 'd-1', customerId: 'p-1', usdtAmount: 1000.5, rate: 91.25, fiatTotal: 91_295.625, network: null, date: '2026-12-30T10:00:00.000', notes: 'नोट 🙂' },
};

let keys: SyncKeys;
let keyDoc: KeyDoc;

// Derivation runs 600,000 PBKDF2 iterations, so it is done once here and not per test.
beforeAll(async () => {
  ({ keys, keyDoc } = await newBookKeys('correct horse battery staple'));
});

describe('bodies', () => {
  // Tagged forms carry what JSON lacks: Infinity travels as {"$num":"Infinity"}, the bytes 0, 255,
  // 7 as {"$blob":"AP8H"}. The lone surrogate survives because JSON.stringify escapes it; raw
  // UTF-8 encoding would replace it.
  it.each<[string, SyncBody['row']]>([
    ['ordinary values', deal.row],
    ['values JSON cannot carry', { id: 'd-1', customerId: 'p-1', usdtAmount: Infinity, rate: -Infinity, fiatTotal: -0, notes: null }],
    ['NaN, a big integer and bytes', { id: 'd-1', customerId: 'p-1', usdtAmount: NaN, rate: 2n ** 70n, notes: new Uint8Array([0, 255, 7]) }],
    ['a lone surrogate in a text', { id: 'd-1', customerId: 'p-1', notes: 'a\uD800b' }],
  ])('%s arrive exactly as stored', (_, row) => {
    const back = decodeBody(encodeBody({ kind: 'deal', id: 'd-1', row }));
    expect(back.row).toStrictEqual(row);
    // Object.is tells -0 from 0, which === does not. Rows without a fiatTotal compare undefined
    // with undefined and pass.
    expect(Object.is(back.row?.fiatTotal, row?.fiatTotal)).toBe(true);
  });

  it('a deletion carries its kind and id only', () => {
    expect(decodeBody(encodeBody({ kind: 'party', id: 'p-1', row: null }))).toEqual({ kind: 'party', id: 'p-1', row: null });
  });

  // Each text passes the checks that come before the one it targets. The nested value uses a
  // party, which needs no customerId.
  it.each([
    ['not an object', '[1]', /no record/],
    ['an unknown kind', JSON.stringify({ v: 1, kind: 'note', id: 'x', row: null }), /no record/],
    ['a newer version', JSON.stringify({ v: 2, kind: 'deal', id: 'x', row: null }), /newer version/],
    ['a row of another id', JSON.stringify({ v: 1, kind: 'deal', id: 'x', row: { id: 'y', customerId: 'p' } }), /another id/],
    ['a record without its party', JSON.stringify({ v: 1, kind: 'deal', id: 'x', row: { id: 'x' } }), /no party/],
    ['a nested value', JSON.stringify({ v: 1, kind: 'party', id: 'x', row: { id: 'x', name: { a: 1 } } }), /no stored kind/],
  ])('%s is refused', (_, text, message) => {
    expect(() => decodeBody(text)).toThrow(message);
  });
});

describe('sealed payloads', () => {
  it('open with the book key and show nothing of the record', async () => {
    const docId = await docIdOf(keys, 'deal', 'd-1');
    const payload = await sealBody(keys, docId, deal);
    expect(payload).not.toMatch(/d-1|p-1|1000/);
    expect(await openBody(keys, docId, payload)).toEqual(deal);
    // A random IV: the same body never seals to the same text twice.
    expect(await sealBody(keys, docId, deal)).not.toBe(payload);
  });

  it('a document id is the same for the same passphrase and derivation, and hides the record id', async () => {
    const again = await deriveSyncKeys('correct horse battery staple', keys.params);
    const id = await docIdOf(keys, 'party', 'Ravi Kumar');
    expect(await docIdOf(again, 'party', 'Ravi Kumar')).toBe(id);
    expect(id).toMatch(/^r[0-9a-f]{32}$/);
    // The kind is part of the HMAC input, so a deal and a party sharing a record id get separate
    // documents.
    expect(await docIdOf(keys, 'deal', 'Ravi Kumar')).not.toBe(id);
    const other = await deriveSyncKeys('correct horse battery staple', newKeyParams());
    expect(await docIdOf(other, 'party', 'Ravi Kumar')).not.toBe(id);
  });

  // Each case returns the keys, id and payload to open with. Bytes 0 to 11 are the IV, so byte 2
  // alters it and byte 20 the ciphertext. Twelve base64 characters decode to 9 bytes, too short to
  // hold even the IV.
  it.each<[string, (payload: string, docId: string) => Promise<[SyncKeys, string, string]>]>([
    ['another passphrase', async (payload, docId) => [await deriveSyncKeys('wrong', keys.params), docId, payload]],
    ['one changed byte', async (payload, docId) => [keys, docId, flipByte(payload, 20)]],
    ['a changed IV', async (payload, docId) => [keys, docId, flipByte(payload, 2)]],
    ['a payload moved to another document', async (payload) => [keys, await docIdOf(keys, 'deal', 'd-2'), payload]],
    ['a cut payload', async (payload, docId) => [keys, docId, payload.slice(0, 12)]],
  ])('%s does not open', async (_, change) => {
    const docId = await docIdOf(keys, 'deal', 'd-1');
    const [key, id, payload] = await change(await sealBody(keys, docId, deal), docId);
    await expect(openBody(key, id, payload)).rejects.toThrow(WRONG_SYNC_PASSPHRASE);
  });
});

describe('the key document', () => {
  it('gives another device the same keys, and refuses a wrong passphrase', async () => {
    expect(keyDoc.kdf.iterations).toBe(600_000);
    expect(JSON.stringify(keyDoc)).not.toMatch(/correct horse/);
    const second = await keysForBook('correct horse battery staple', keyDoc);
    expect(await docIdOf(second, 'deal', 'd-1')).toBe(await docIdOf(keys, 'deal', 'd-1'));
    // Only the case of the first letter differs: derivation still succeeds, and the check text
    // then fails to open.
    await expect(keysForBook('Correct horse battery staple', keyDoc)).rejects.toThrow(WRONG_SYNC_PASSPHRASE);
  });

  // 1000 iterations fall below the minimum of 100,000, and 'AAAA' decodes to 3 bytes where 16 are
  // required.
  it.each<[string, (doc: KeyDoc) => unknown]>([
    ['a weak derivation', (doc) => ({ ...doc, kdf: { ...doc.kdf, iterations: 1000 } })],
    ['another hash', (doc) => ({ ...doc, kdf: { ...doc.kdf, hash: 'SHA-1' } })],
    ['a short salt', (doc) => ({ ...doc, kdf: { ...doc.kdf, salt: 'AAAA' } })],
    ['another format', (doc) => ({ ...doc, format: 'something-else' })],
    ['no document', () => null],
  ])('%s is refused', (_, change) => {
    expect(() => keyParamsOf(change(keyDoc))).toThrow(/cannot read/);
  });
});

/**
 * XOR with 1 flips the lowest bit, so the byte is sure to change while the length stays. The
 * result is still valid base64, so opening it fails at decryption, not at decoding.
 */
function flipByte(payload: string, at: number): string {
  const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  bytes[at] ^= 1;
  return btoa(String.fromCharCode(...bytes));
}
