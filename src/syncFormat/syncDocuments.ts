// The documents a book replicates as. Each record is one document whose id is an HMAC of its
// kind and id (record ids may come from backup files, so they may be any text), and whose
// only other field is `payload`: the record's stored values sealed with AES-256-GCM under a
// key derived from the sync passphrase. The server holds ids, revisions and ciphertext; one
// plain document holds the derivation and a sealed check text, so every device derives the
// same keys and a wrong passphrase is told before anything is applied.
import { DEFAULT_KEY_ITERATIONS, fromBase64, newKeyParams, toBase64, type KeyParams } from '../backupFormat/encryptedBackup.ts';
import { SYNC_KINDS, WRONG_SYNC_PASSPHRASE, type SyncKind } from './syncTypes.ts';

export const KEY_DOC_ID = 'coinvara-sync-key';
const KEY_DOC_FORMAT = 'coinvara-sync-key';
const KEY_DOC_VERSION = 1;
const CHECK_TEXT = 'coinvara sync key check';
const BODY_VERSION = 1;
const NONCE_BYTES = 12;
/** Below this a key document is refused: a server must not talk a device into a weak key. */
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 100_000_000;

/** The keys of one book: sealing the bodies, and naming the documents. Neither can be read back. */
export type SyncKeys = { readonly seal: CryptoKey; readonly ids: CryptoKey; readonly params: KeyParams };

export type SealedDoc = { readonly _id: string; readonly payload: string };

/** A stored value as SQLite hands it over: text, number, integer too big for a double, bytes or NULL. */
export type StoredValue = string | number | bigint | Uint8Array | null;
export type StoredRecordRow = Readonly<Record<string, StoredValue>>;

/** The plain content of a document: a record's stored row, or the mark that it was deleted. */
export type SyncBody =
  | { readonly kind: SyncKind; readonly id: string; readonly row: StoredRecordRow }
  | { readonly kind: SyncKind; readonly id: string; readonly row: null };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export async function deriveSyncKeys(passphrase: string, params: KeyParams): Promise<SyncKeys> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', iterations: params.iterations, salt: params.salt as Uint8Array<ArrayBuffer> },
      material,
      512,
    ),
  );
  try {
    const seal = await crypto.subtle.importKey('raw', bits.slice(0, 32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    const ids = await crypto.subtle.importKey('raw', bits.slice(32), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return { seal, ids, params };
  } finally {
    bits.fill(0);
  }
}

/** The document id of a record: 32 hex digits, the same on every device of the book. */
export async function docIdOf(keys: SyncKeys, kind: SyncKind, recordId: string): Promise<string> {
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.ids, encoder.encode(`${kind}\u0000${recordId}`)));
  return `r${[...mac.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

// JSON cannot carry every stored value: non-finite and negative-zero doubles, big integers and
// bytes are written as tagged objects, so a row arrives exactly as it was stored.
function encodeValue(value: StoredValue): unknown {
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { $num: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (typeof value === 'bigint') return { $int: value.toString() };
  if (value instanceof Uint8Array) return { $blob: toBase64(value) };
  return value;
}

const TAGGED_NUMBERS: Readonly<Record<string, number>> = { '-0': -0, Infinity: Infinity, '-Infinity': -Infinity, NaN: NaN };

function decodeValue(value: unknown): StoredValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const tagged = value as Record<string, unknown>;
    const keys = Object.keys(tagged);
    if (keys.length === 1 && typeof tagged.$num === 'string' && tagged.$num in TAGGED_NUMBERS) return TAGGED_NUMBERS[tagged.$num];
    if (keys.length === 1 && typeof tagged.$int === 'string' && /^-?\d+$/.test(tagged.$int)) return BigInt(tagged.$int);
    if (keys.length === 1 && typeof tagged.$blob === 'string') return fromBase64(tagged.$blob);
  }
  throw new Error('A synced record holds a value of no stored kind');
}

export function encodeBody(body: SyncBody): string {
  const row = body.row === null ? null : Object.fromEntries(Object.entries(body.row).map(([key, value]) => [key, encodeValue(value)]));
  return JSON.stringify({ v: BODY_VERSION, kind: body.kind, id: body.id, row });
}

/** The body of a document's plain text; anything else than a body of a known kind is refused. */
export function decodeBody(text: string): SyncBody {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('A synced document holds no record');
  const { v, kind, id, row } = parsed as Record<string, unknown>;
  if (v !== BODY_VERSION) throw new Error('A synced record was written by a newer version of Coinvara');
  if (typeof kind !== 'string' || !(SYNC_KINDS as readonly string[]).includes(kind) || typeof id !== 'string') {
    throw new Error('A synced document holds no record');
  }
  if (row === null) return { kind: kind as SyncKind, id, row: null };
  if (typeof row !== 'object' || Array.isArray(row)) throw new Error('A synced document holds no record');
  const decoded = Object.fromEntries(Object.entries(row as Record<string, unknown>).map(([key, value]) => [key, decodeValue(value)]));
  if (decoded.id !== id) throw new Error('A synced record names another id than its document');
  if (kind !== 'party' && typeof decoded.customerId !== 'string') throw new Error('A synced record names no party');
  return { kind: kind as SyncKind, id, row: decoded };
}

/** iv ‖ ciphertext in base64; the document id is bound in, so a payload moved to another document does not open. */
async function sealText(keys: SyncKeys, docId: string, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(docId) },
      keys.seal,
      encoder.encode(text),
    ),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, NONCE_BYTES);
  return toBase64(out);
}

async function openText(keys: SyncKeys, docId: string, payload: unknown): Promise<string> {
  if (typeof payload !== 'string') throw new Error(WRONG_SYNC_PASSPHRASE);
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(payload);
  } catch {
    throw new Error(WRONG_SYNC_PASSPHRASE);
  }
  if (bytes.length <= NONCE_BYTES) throw new Error(WRONG_SYNC_PASSPHRASE);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES) as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(docId) },
      keys.seal,
      bytes.subarray(NONCE_BYTES) as Uint8Array<ArrayBuffer>,
    );
    return decoder.decode(plain);
  } catch {
    throw new Error(WRONG_SYNC_PASSPHRASE);
  }
}

export async function sealBody(keys: SyncKeys, docId: string, body: SyncBody): Promise<string> {
  return sealText(keys, docId, encodeBody(body));
}

/** The body of a sealed payload; a wrong key or any changed byte fails with the wrong-passphrase message. */
export async function openBody(keys: SyncKeys, docId: string, payload: unknown): Promise<SyncBody> {
  return decodeBody(await openText(keys, docId, payload));
}

/** The plain document naming the derivation, written by the book's first device. */
export type KeyDoc = {
  readonly _id: typeof KEY_DOC_ID;
  readonly format: typeof KEY_DOC_FORMAT;
  readonly version: number;
  readonly kdf: { readonly name: 'PBKDF2'; readonly hash: 'SHA-256'; readonly iterations: number; readonly salt: string };
  readonly check: string;
};

/** A new book's keys and the key document to put on the server. */
export async function newBookKeys(passphrase: string, iterations = DEFAULT_KEY_ITERATIONS): Promise<{ keys: SyncKeys; keyDoc: KeyDoc }> {
  const params = newKeyParams(iterations);
  const keys = await deriveSyncKeys(passphrase, params);
  return { keys, keyDoc: await keyDocOf(keys) };
}

export async function keyDocOf(keys: SyncKeys): Promise<KeyDoc> {
  return {
    _id: KEY_DOC_ID,
    format: KEY_DOC_FORMAT,
    version: KEY_DOC_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: keys.params.iterations, salt: toBase64(keys.params.salt) },
    check: await sealText(keys, KEY_DOC_ID, CHECK_TEXT),
  };
}

/** The derivation a key document names; a document that is not one, or names a weak one, is refused. */
export function keyParamsOf(doc: unknown): KeyParams {
  const refuse = () => new Error('The server holds a sync key document this version of Coinvara cannot read');
  if (typeof doc !== 'object' || doc === null) throw refuse();
  const { format, version, kdf } = doc as Record<string, unknown>;
  if (format !== KEY_DOC_FORMAT || version !== KEY_DOC_VERSION || typeof kdf !== 'object' || kdf === null) throw refuse();
  const { name, hash, iterations, salt } = kdf as Record<string, unknown>;
  if (name !== 'PBKDF2' || hash !== 'SHA-256' || typeof salt !== 'string') throw refuse();
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw refuse();
  }
  const saltBytes = fromBase64(salt);
  if (saltBytes.length < 16) throw refuse();
  return { iterations, salt: saltBytes };
}

/** Whether `keys` open the key document's check text: the passphrase is the book's. */
export async function keysOpen(keys: SyncKeys, doc: KeyDoc): Promise<boolean> {
  try {
    return (await openText(keys, KEY_DOC_ID, doc.check)) === CHECK_TEXT;
  } catch {
    return false;
  }
}

/** The keys for a book already on the server; a passphrase that does not open it fails, applying nothing. */
export async function keysForBook(passphrase: string, doc: KeyDoc): Promise<SyncKeys> {
  const keys = await deriveSyncKeys(passphrase, keyParamsOf(doc));
  if (!(await keysOpen(keys, doc))) throw new Error(WRONG_SYNC_PASSPHRASE);
  return keys;
}

export function sameParams(a: KeyParams, b: KeyParams): boolean {
  return a.iterations === b.iterations && a.salt.length === b.salt.length && a.salt.every((byte, i) => byte === b.salt[i]);
}
