/**
 * The rules of the update check that need no network: the request body, version
 * comparison and reading the update service's reply. No DOM or platform imports.
 */
import { textOf } from '../models/looseValues.ts';

/** What one check found; every failure ends in the running version with no update. */
export type AppUpdateInfo = Readonly<{
  hasUpdate: boolean;
  latestVersion: string;
  downloadUrl?: string;
  minRequirements?: string;
  fileSize?: string;
  features?: string;
}>;

/** The product's current identifier on the update service, then its earlier one. */
export const UPDATE_SLUGS = Object.freeze(['coinvara', 'ledgora'] as const);
export const UPDATE_APP_NAME = 'Coinvara';
/** The limit of one attempt, request and reply together. */
export const UPDATE_TIMEOUT_MS = 10_000;
/** A reply body longer than this is not read to the end, and is not usable. */
export const MAX_REPLY_BYTES = 1024 * 1024;

/** The request body, compact, members in this order. */
export function updateRequestBody(slug: string): string {
  return JSON.stringify({ action: 'check_update', app_slug: slug, app_name: UPDATE_APP_NAME });
}

export function fallbackUpdateInfo(currentVersion: string): AppUpdateInfo {
  return Object.freeze({ hasUpdate: false, latestVersion: currentVersion });
}

export type VersionNumbers = readonly [major: bigint, minor: bigint, patch: bigint];

const INT64_MAX = 2n ** 63n - 1n;

function versionPiece(piece: string): bigint {
  if (!/^[0-9]+$/.test(piece)) return 0n;
  const value = BigInt(piece);
  return value > INT64_MAX ? 0n : value;
}

/**
 * Three numbers from a version text: everything but digits and dots is dropped, the rest
 * split at the dots; empty or oversized pieces read as 0, missing ones too.
 * "v1.1" → 1.1.0, "1.0.1-beta" → 1.0.1, "1.0.1+5" → 1.0.15, "1..2" → 1.0.2.
 */
export function normalizeVersion(text: string): VersionNumbers {
  const pieces = String(text).replace(/[^0-9.]/g, '').split('.').map(versionPiece);
  while (pieces.length < 3) pieces.push(0n);
  return [pieces[0], pieces[1], pieces[2]];
}

/** Whether `latest` is a higher major, minor or patch number than `current`; false on any doubt. */
export function isNewerVersion(latest: string, current: string): boolean {
  try {
    const a = normalizeVersion(latest);
    const b = normalizeVersion(current);
    for (let i = 0; i < 3; i += 1) {
      if (a[i] !== b[i]) return a[i] > b[i];
    }
    return false;
  } catch {
    return false;
  }
}

export type ReplyCharset = 'utf-8' | 'latin1' | 'ascii';

const CHARSET_NAMES: Readonly<Record<string, ReplyCharset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  latin1: 'latin1',
  'latin-1': 'latin1',
  l1: 'latin1',
  'iso-ir-100': 'latin1',
  cp819: 'latin1',
  ibm819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso-ir-6': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * The charset named by a Content-Type header. None named reads as Latin-1; so does a
 * name outside these three, since Latin-1 can decode any bytes and the JSON reading
 * then decides.
 */
export function replyCharset(contentType: string | null | undefined): ReplyCharset {
  if (!contentType) return 'latin1';
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return CHARSET_NAMES[value.toLowerCase()] ?? 'latin1';
  }
  return 'latin1';
}

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a whole megabyte into one call would exceed the argument limit.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The reply's text in its charset; invalid UTF-8 or a byte above 127 in ASCII fails. */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = replyCharset(contentType);
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset === 'ascii') {
    const at = bytes.findIndex((b) => b > 0x7f);
    if (at >= 0) throw new TypeError(`The reply is not ASCII text (byte ${bytes[at]} at ${at})`);
  }
  return latin1Text(bytes);
}

export type UpdateReply = { status: number; contentType: string | null; body: Uint8Array };

function member(object: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = member(object, key);
  return value === undefined || value === null ? undefined : textOf(value);
}

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * Parses JSON and keeps, for each object whose "latest_version" is a number, that number as the
 * reply wrote it: JSON.parse alone turns 2.0 into 2. Engines without the reviver's source text
 * give the number's own text.
 */
function parseKeepingVersionText(text: string): { parsed: unknown; versionTexts: WeakMap<object, string> } {
  const versionTexts = new WeakMap<object, string>();
  const reviver: Reviver = function (key, value, context) {
    if (key === 'latest_version' && typeof value === 'number' && typeof this === 'object' && this !== null) {
      versionTexts.set(this, context?.source ?? String(value));
    }
    return value;
  };
  return { parsed: JSON.parse(text, reviver as (key: string, value: unknown) => unknown), versionTexts };
}

/** The version a reply names: text as it is, a number as written; undefined when there is none; null when it is of another kind. */
function versionText(object: Record<string, unknown>, versionTexts: WeakMap<object, string>): string | undefined | null {
  const value = member(object, 'latest_version');
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return versionTexts.get(object) ?? String(value);
  return null;
}

/**
 * The result a reply gives, or null when it is not usable (another status than 200, not
 * a JSON object, "success" not exactly true, a "latest_version" that is neither text nor a
 * number). A body that is not text in its charset or not JSON throws: the caller logs it as a
 * failed attempt.
 */
export function readUpdateReply(reply: UpdateReply, currentVersion: string): AppUpdateInfo | null {
  if (reply.status !== 200) return null;
  const { parsed, versionTexts } = parseKeepingVersionText(decodeReplyBody(reply.body, reply.contentType));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const object = parsed as Record<string, unknown>;
  if (member(object, 'success') !== true) return null;

  // An object, a list, a truth value or null names no release: its text form would be a guess.
  const named = versionText(object, versionTexts);
  if (named === null) return null;
  const latestVersion = named ?? currentVersion;
  const info: { -readonly [K in keyof AppUpdateInfo]: AppUpdateInfo[K] } = {
    hasUpdate: isNewerVersion(latestVersion, currentVersion),
    latestVersion,
  };
  const downloadUrl = optionalText(object, 'download_url');
  const minRequirements = optionalText(object, 'min_requirements');
  const fileSize = optionalText(object, 'file_size');
  const features = optionalText(object, 'features');
  if (downloadUrl !== undefined) info.downloadUrl = downloadUrl;
  if (minRequirements !== undefined) info.minRequirements = minRequirements;
  if (fileSize !== undefined) info.fileSize = fileSize;
  if (features !== undefined) info.features = features;
  return Object.freeze(info);
}
