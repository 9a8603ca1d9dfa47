// Guards the ledger's file before the opfs-sahpool library reads its pool: a file whose header
// the library would not read is copied, bytes for bytes, into the recovery folder of the
// private file system first, and the open stops there instead of making an empty ledger. A
// small marker outside the pool remembers that this browser's ledger held data, so a ledger
// that went missing is never replaced by an empty one without a word. Runs in the worker,
// only while the ledger's Web Lock is held and the pool's handles are not taken.
import { LEDGER_SET_ASIDE_ERROR } from './ledgerApi';
import { isUnreadableSlot, readSlotHeader, SAHPOOL_HEADER_READ, SAHPOOL_HEADER_SIZE, type SlotReading } from './sahpoolHeader';

/** The pool's directory (the library's default for the "opfs-sahpool" VFS) and its files' folder. */
export const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';
/** Where set-aside files are kept, beside the pool and the documents folder. */
export const RECOVERY_DIRECTORY = 'recovery';
const MARKER_FILE = '.coinvara-ledger-held-data';

export const LEDGER_PATH = '/ledgora.db';
const KNOWN_PATHS: ReadonlySet<string> = new Set([LEDGER_PATH, `${LEDGER_PATH}-journal`]);

export type PoolSlot = {
  readonly name: string;
  readonly size: number;
  readonly lastModified: number;
  readonly reading: SlotReading;
  readonly handle: FileSystemFileHandle;
};

export type PoolInspection = {
  readonly slots: readonly PoolSlot[];
  /** Files holding bytes that the library would drop or file under a path the app does not use. */
  readonly unreadable: readonly PoolSlot[];
  /** The ledger's own file, when the library will find it. */
  readonly ledger: PoolSlot | null;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function directory(parent: FileSystemDirectoryHandle, name: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name, { create });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Reads every pool file's header as the library will, without opening a handle on it. */
export async function inspectPool(root: FileSystemDirectoryHandle): Promise<PoolInspection> {
  const poolDir = await directory(root, POOL_DIRECTORY, false);
  const filesDir = poolDir && (await directory(poolDir, POOL_FILES_DIRECTORY, false));
  const slots: PoolSlot[] = [];
  if (filesDir) {
    for await (const [name, handle] of filesDir.entries()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const file = await fileHandle.getFile();
      const head = new Uint8Array(await file.slice(0, SAHPOOL_HEADER_READ).arrayBuffer());
      slots.push({ name, size: file.size, lastModified: file.lastModified, reading: readSlotHeader(head, file.size), handle: fileHandle });
    }
  }
  const unreadable = slots.filter((slot) => isUnreadableSlot(slot.reading, slot.size, KNOWN_PATHS));
  const ledger = slots.find((slot) => slot.reading.kind === 'path' && slot.reading.path === LEDGER_PATH) ?? null;
  return { slots, unreadable, ledger };
}

/** The slots holding any bytes: what a fresh start must set aside before it clears them. */
export function slotsWithBytes(inspection: PoolInspection): PoolSlot[] {
  return inspection.slots.filter((slot) => slot.size > SAHPOOL_HEADER_SIZE);
}

function stampOf(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

async function writeCopy(dir: FileSystemDirectoryHandle, name: string, bytes: Blob): Promise<void> {
  try {
    const existing = await (await dir.getFileHandle(name)).getFile();
    if (existing.size === bytes.size) return; // set aside on an earlier start already
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await bytes.stream().pipeTo(writable);
  const written = await handle.getFile();
  if (written.size !== bytes.size) throw new Error(`The copy of ${name} is incomplete (${written.size} of ${bytes.size} bytes)`);
}

export type SetAsideFile = { readonly name: string; readonly size: number };

/**
 * Copies each slot into the recovery folder: the raw pool file (header included) as
 * "….sahpool", and the bytes after the header, which are the SQLite file itself, as "….db".
 * Names carry the file's own time and slot, so a later start does not copy it again.
 */
export async function setAside(root: FileSystemDirectoryHandle, slots: readonly PoolSlot[]): Promise<SetAsideFile[]> {
  const recovery = (await directory(root, RECOVERY_DIRECTORY, true))!;
  const kept: SetAsideFile[] = [];
  for (const slot of slots) {
    const file = await slot.handle.getFile();
    const base = `ledger-${stampOf(slot.lastModified)}-${slot.name}`;
    await writeCopy(recovery, `${base}.sahpool`, file);
    const database = file.slice(SAHPOOL_HEADER_SIZE);
    await writeCopy(recovery, `${base}.db`, database);
    kept.push({ name: `${base}.db`, size: database.size });
  }
  return kept;
}

/** Removes slots from the pool (after `setAside`); the library makes new empty ones as needed. */
export async function removeSlots(root: FileSystemDirectoryHandle, slots: readonly PoolSlot[]): Promise<void> {
  const poolDir = await directory(root, POOL_DIRECTORY, false);
  const filesDir = poolDir && (await directory(poolDir, POOL_FILES_DIRECTORY, false));
  if (!filesDir) return;
  for (const slot of slots) {
    try {
      await filesDir.removeEntry(slot.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** Whether this browser's ledger has ever held records (kept outside the pool). */
export async function ledgerHeldData(root: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await root.getFileHandle(MARKER_FILE);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

export async function markLedgerHeldData(root: FileSystemDirectoryHandle): Promise<void> {
  const handle = await root.getFileHandle(MARKER_FILE, { create: true });
  if ((await handle.getFile()).size > 0) return;
  const writable = await handle.createWritable();
  await writable.write(new Date().toISOString());
  await writable.close();
}

/** An open that stopped to keep the ledger's bytes; the page offers the ways out. */
export function setAsideError(message: string, cause?: unknown): Error {
  const error = new Error(message, { cause });
  error.name = LEDGER_SET_ASIDE_ERROR;
  return error;
}
