// How the opfs-sahpool VFS of sqlite-wasm 3.55 reads the header of each file of its pool,
// worked out before the library reads it. Each pool file is a 4096-byte header (the stored
// path, up to 512 bytes with a NUL; the SQLITE_OPEN_* flags, 4 bytes big-endian; an 8-byte
// digest) followed by the file's bytes. On installing or unpausing, the library keeps a file
// under its stored path, or disassociates it from any path and cuts it back to the header:
// a damaged header silently costs the whole database. Knowing the outcome first lets the
// worker set such a file aside before the library touches it.

export const SAHPOOL_HEADER_SIZE = 4096;
const MAX_PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = CORPUS_SIZE;
const DIGEST_SIZE = 8;
/** Bytes to read from the start of a pool file to classify it. */
export const SAHPOOL_HEADER_READ = DIGEST_OFFSET + DIGEST_SIZE;

const OPEN_DELETEONCLOSE = 0x8;
const OPEN_MEMORY = 0x80; // the library's "digest v2" flag
const PERSISTENT_FILE_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000; // main db, main journal, super journal, WAL

/** What the library will make of a pool file. */
export type SlotReading =
  /** Kept under this path. */
  | { kind: 'path'; path: string }
  /** An unused slot: nothing is lost when it is cut back. */
  | { kind: 'free' }
  /** Disassociated and cut back to its header: its bytes are lost. */
  | { kind: 'dropped'; reason: string };

function digestOf(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & OPEN_MEMORY) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * The library's reading of a pool file from its first bytes (at least `SAHPOOL_HEADER_READ`
 * of them, or the whole file when shorter) and its size, branch for branch.
 */
export function readSlotHeader(head: Uint8Array, size: number): SlotReading {
  const corpus = new Uint8Array(CORPUS_SIZE);
  corpus.set(head.subarray(0, CORPUS_SIZE));
  const flags = new DataView(corpus.buffer).getUint32(MAX_PATH_SIZE);
  const pathLength = corpus.indexOf(0);
  const decode = (end: number) => new TextDecoder().decode(corpus.subarray(0, end));
  if (pathLength > 0 && size > SAHPOOL_HEADER_SIZE && (flags & OPEN_DELETEONCLOSE) === 0) {
    return { kind: 'path', path: decode(pathLength) };
  }
  if (corpus[0] !== 0 && ((flags & OPEN_DELETEONCLOSE) !== 0 || (flags & PERSISTENT_FILE_TYPES) === 0)) {
    return { kind: 'dropped', reason: `unexpected flags ${flags.toString(16)}` };
  }
  const stored = new Uint8Array(DIGEST_SIZE);
  stored.set(head.subarray(DIGEST_OFFSET, DIGEST_OFFSET + DIGEST_SIZE));
  const words = new DataView(stored.buffer);
  // The digest is stored in the machine's byte order: little-endian wherever browsers run.
  const [d1, d2] = digestOf(corpus, flags);
  if (words.getUint32(0, true) !== d1 || words.getUint32(4, true) !== d2) {
    return { kind: 'dropped', reason: 'the header does not match its digest' };
  }
  if (pathLength === 0) return { kind: 'free' };
  if (pathLength < 0) return { kind: 'dropped', reason: 'the stored path has no end' };
  return { kind: 'path', path: decode(pathLength) };
}

/**
 * True when the library would lose a file's bytes or file them where the app never looks:
 * it holds bytes beyond its header and is either dropped or stored under a path other
 * than `knownPaths` (a changed byte of "/ledgora.db" makes it another file).
 */
export function isUnreadableSlot(reading: SlotReading, size: number, knownPaths: ReadonlySet<string>): boolean {
  if (size <= SAHPOOL_HEADER_SIZE) return false;
  return reading.kind === 'dropped' || (reading.kind === 'path' && !knownPaths.has(reading.path));
}

/**
 * A header as the library writes it for `path` (empty: a free slot) and `flags`, for tests
 * and for putting a set-aside file back.
 */
export function writeSlotHeader(path: string, flags: number): Uint8Array {
  const head = new Uint8Array(SAHPOOL_HEADER_SIZE);
  const written = new TextEncoder().encodeInto(path, head.subarray(0, MAX_PATH_SIZE - 1)).written;
  const stored = path !== '' && flags !== 0 ? flags | OPEN_MEMORY : flags;
  new DataView(head.buffer).setUint32(MAX_PATH_SIZE, stored);
  head.fill(0, written, MAX_PATH_SIZE);
  const [d1, d2] = digestOf(head.subarray(0, CORPUS_SIZE), stored);
  const digest = new DataView(head.buffer, DIGEST_OFFSET, DIGEST_SIZE);
  digest.setUint32(0, d1, true);
  digest.setUint32(4, d2, true);
  return head;
}
