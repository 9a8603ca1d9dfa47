// An encrypted backup: the plain backup's bytes sealed with AES-256-GCM under a key derived
// from a passphrase by PBKDF2-SHA-256, in a small JSON envelope that names everything needed
// to open it again. The derivation's parameters travel with each file, so files written with
// an older (weaker) setting still open after the setting is raised.
import type { LedgerDateTime } from '../models';
import { formatFileStamp } from '../utils/dateFormats.ts';

export const ENCRYPTED_BACKUP_FORMAT = 'coinvara-encrypted-backup';
export const ENCRYPTED_BACKUP_VERSION = 1;
/** Encrypted exports are named apart, and keep ".json" so the file handler and share target take them. */
export const ENCRYPTED_BACKUP_FILE_PREFIX = 'coinvara_encrypted_';

/** The derivation for new keys; files carry their own, so raising it never locks out older files. */
export const DEFAULT_KEY_ITERATIONS = 600_000;
/** Below this a file is refused as damaged rather than opened with a trivially weak key. */
const MIN_KEY_ITERATIONS = 1_000;
/** Far above any real setting: a file asking for more would only hang the device. */
const MAX_KEY_ITERATIONS = 100_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;

export const WRONG_PASSPHRASE = 'Wrong passphrase, or the file is damaged';

export type KeyParams = { readonly iterations: number; readonly salt: Uint8Array };

export type BackupKey = { readonly key: CryptoKey; readonly params: KeyParams };

export function encryptedBackupFileName(writtenAt: LedgerDateTime): string {
  return `${ENCRYPTED_BACKUP_FILE_PREFIX}${formatFileStamp(writtenAt)}.json`;
}

export function newKeyParams(iterations = DEFAULT_KEY_ITERATIONS): KeyParams {
  return { iterations, salt: crypto.getRandomValues(new Uint8Array(SALT_BYTES)) };
}

/** A non-extractable AES-GCM key: it can be kept in IndexedDB and used, never read back. */
export async function deriveBackupKey(passphrase: string, params: KeyParams): Promise<BackupKey> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', iterations: params.iterations, salt: params.salt as Uint8Array<ArrayBuffer> },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { key, params };
}

// btoa/atob take at most a string per call; chunks of a multiple of 3 bytes keep the parts joinable.
const BASE64_CHUNK = 3 * 16_384;

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    const chunk = bytes.subarray(start, start + BASE64_CHUNK);
    let binary = '';
    for (let i = 0; i < chunk.length; i++) binary += String.fromCharCode(chunk[i]);
    parts.push(btoa(binary));
  }
  return parts.join('');
}

export function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error(WRONG_PASSPHRASE);
  const out = new Uint8Array((text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0));
  const step = (BASE64_CHUNK / 3) * 4;
  let offset = 0;
  for (let start = 0; start < text.length; start += step) {
    const binary = atob(text.slice(start, start + step));
    for (let i = 0; i < binary.length; i++) out[offset++] = binary.charCodeAt(i);
  }
  return out;
}

/** The envelope's text: the format first, so a reader can tell the file from its first bytes. */
export async function encryptBackup(plain: Uint8Array, backupKey: BackupKey): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, backupKey.key, plain as Uint8Array<ArrayBuffer>),
  );
  const envelope = {
    format: ENCRYPTED_BACKUP_FORMAT,
    version: ENCRYPTED_BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: backupKey.params.iterations, salt: toBase64(backupKey.params.salt) },
    cipher: { name: 'AES-GCM', nonce: toBase64(nonce) },
    ciphertext: toBase64(sealed),
  };
  return JSON.stringify(envelope);
}

const ENVELOPE_HEAD = new RegExp(`^\\uFEFF?\\s*\\{\\s*"format"\\s*:\\s*"${ENCRYPTED_BACKUP_FORMAT}"`);

/** Whether a file's text is an encrypted backup, from its first bytes (no parse of the whole). */
export function isEncryptedBackupText(text: string): boolean {
  return ENVELOPE_HEAD.test(text.slice(0, 256));
}

export type EncryptedEnvelope = { readonly params: KeyParams; readonly nonce: Uint8Array; readonly ciphertext: Uint8Array };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's parts; anything missing, unknown or out of range is a damaged file. */
export function readEnvelope(text: string): EncryptedEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  if (!isRecord(parsed) || parsed.format !== ENCRYPTED_BACKUP_FORMAT) throw new Error(WRONG_PASSPHRASE);
  if (parsed.version !== ENCRYPTED_BACKUP_VERSION) {
    throw new Error('This encrypted backup was written by a newer version of Coinvara');
  }
  const { kdf, cipher, ciphertext } = parsed;
  if (!isRecord(kdf) || kdf.name !== 'PBKDF2' || kdf.hash !== 'SHA-256') throw new Error(WRONG_PASSPHRASE);
  const iterations = kdf.iterations;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_KEY_ITERATIONS || iterations > MAX_KEY_ITERATIONS) {
    throw new Error(WRONG_PASSPHRASE);
  }
  if (typeof kdf.salt !== 'string' || !isRecord(cipher) || cipher.name !== 'AES-GCM' || typeof cipher.nonce !== 'string') {
    throw new Error(WRONG_PASSPHRASE);
  }
  if (typeof ciphertext !== 'string') throw new Error(WRONG_PASSPHRASE);
  const salt = fromBase64(kdf.salt);
  const nonce = fromBase64(cipher.nonce);
  if (salt.length < SALT_BYTES || nonce.length !== NONCE_BYTES) throw new Error(WRONG_PASSPHRASE);
  return { params: { iterations, salt }, nonce, ciphertext: fromBase64(ciphertext) };
}

function sameParams(a: KeyParams, b: KeyParams): boolean {
  return a.iterations === b.iterations && a.salt.length === b.salt.length && a.salt.every((byte, i) => byte === b.salt[i]);
}

export const PASSPHRASE_NEEDED = 'This backup is encrypted: enter its passphrase';

/**
 * The plain backup's bytes. A remembered key opens the file when it was derived with the
 * file's own parameters; otherwise the key is derived from the passphrase with them. Any
 * failure (a wrong passphrase, a changed byte anywhere) says the same, and opens nothing.
 */
export async function decryptBackup(
  text: string,
  secret: { readonly passphrase?: string; readonly keys?: readonly BackupKey[] },
): Promise<Uint8Array> {
  const envelope = readEnvelope(text);
  let backupKey = secret.keys?.find((key) => sameParams(key.params, envelope.params));
  if (backupKey === undefined) {
    if (secret.passphrase === undefined) throw new Error(PASSPHRASE_NEEDED);
    backupKey = await deriveBackupKey(secret.passphrase, envelope.params);
  }
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: envelope.nonce as Uint8Array<ArrayBuffer> },
      backupKey.key,
      envelope.ciphertext as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
}
