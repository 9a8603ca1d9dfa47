// The application's documents directory: where backups are kept. In the browser it is
// the OPFS directory "documents/", beside (not inside) the SQLite pool, reachable from
// both the worker and the main thread.

import { decodeUtf8 } from '../utils/utf8.ts';
import { blobOfPieces, FileTextSink, type TextSink } from './textSink.ts';

export type DocumentFileInfo = { readonly name: string; readonly size: number; readonly lastModified: number };

export type DocumentEntry =
  | ({ readonly kind: 'file' } & DocumentFileInfo)
  | { readonly kind: 'directory'; readonly name: string };

export interface DocumentsDirectory {
  /** The directory as a path ("documents"); a file's path is this, "/" and its name. */
  readonly path: string;
  /** Direct entries, not descending into subdirectories. Fails when the directory cannot be read. */
  list(): Promise<DocumentEntry[]>;
  /** Size and modification time of a file; fails when it does not exist. */
  stat(name: string): Promise<DocumentFileInfo>;
  /** The file's contents as a blob with the given MIME type (for sharing or saving). */
  readBlob(name: string, type: string): Promise<Blob>;
  /** The file's contents decoded as UTF-8; fails on bytes that are not UTF-8. */
  readText(name: string): Promise<string>;
  /** Writes the text as UTF-8 (a blob as its bytes), replacing a file of the same name. */
  writeText(name: string, text: string | Blob): Promise<DocumentFileInfo>;
  /**
   * Writes a file from the pieces `produce` gives the sink, synchronously and without ever
   * holding the whole text, then names it (`name` is asked for once the pieces are written),
   * replacing a file of that name; a failure of `produce` leaves no file behind.
   */
  writePieces(name: () => string, produce: (sink: TextSink) => void): Promise<DocumentFileInfo>;
  /** Deletes the file; a missing file is no failure. */
  delete(name: string): Promise<void>;
  /**
   * Removes what interrupted writes left: this app's temporary files and the browser's swap
   * files (".crswap"). Only while nothing writes here (when the ledger opens). The names removed.
   */
  removeLeftovers(): Promise<string[]>;
}

/**
 * A file is written under a temporary name beside its own and given its name only once it
 * reads back whole, so a kill mid-write never leaves a short file under a backup's name.
 * The ending keeps such files out of the backup list (which takes ".json" only).
 */
const TEMPORARY_ENDING = '.partial';
const SWAP_ENDING = '.crswap';

export function temporaryNameFor(name: string): string {
  return `${name}.${Math.random().toString(36).slice(2, 10)}${TEMPORARY_ENDING}`;
}

/** Left by a write that did not finish: one of ours, or the browser's own swap file. */
export function isLeftoverName(name: string): boolean {
  return name.endsWith(TEMPORARY_ENDING) || name.endsWith(SWAP_ENDING);
}

const CHECKED_EDGE = 64 * 1024;

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  if (x.byteLength !== y.byteLength) return false;
  const u = new Uint8Array(x);
  const v = new Uint8Array(y);
  for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  return true;
}

/**
 * Whether the file as read back is what was written: the same size, and the same bytes at
 * its start and end (a file cut short or never filled differs there).
 */
export async function readsBackWhole(file: Blob, written: Blob): Promise<boolean> {
  if (file.size !== written.size) return false;
  if (written.size <= 2 * CHECKED_EDGE) return sameBytes(file, written);
  const tail = written.size - CHECKED_EDGE;
  return (await sameBytes(file.slice(0, CHECKED_EDGE), written.slice(0, CHECKED_EDGE))) && (await sameBytes(file.slice(tail), written.slice(tail)));
}

export const NOT_WHOLE = 'The file did not read back as it was written.';

/** Names are single path segments: no separators, no "." or "..", no NUL. */
export function assertPlainFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

export const DOCUMENTS_DIRECTORY_NAME = 'documents';

type SyncAccessHandle = {
  truncate(size: number): void;
  read(into: Uint8Array, options?: { at?: number }): number;
  write(data: Uint8Array, options?: { at?: number }): number;
  flush(): void;
  close(): void;
};

type WritableFileHandle = FileSystemFileHandle & {
  createWritable?: () => Promise<FileSystemWritableFileStream>;
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
  move?: (name: string) => Promise<void>;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function writeInto(handle: WritableFileHandle, data: Blob): Promise<void> {
  if (typeof handle.createWritable === 'function') {
    const stream = await handle.createWritable();
    try {
      await stream.write(data);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  if (typeof handle.createSyncAccessHandle !== 'function') throw new Error('This browser cannot write files here');
  const bytes = new Uint8Array(await data.arrayBuffer());
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/** Gives the checked file its name, over a file (never a folder) of that name if there is one. */
async function putInPlace(dir: FileSystemDirectoryHandle, part: WritableFileHandle, name: string): Promise<void> {
  try {
    await part.move!(name);
  } catch (error) {
    // A browser whose move does not replace: an older file of that name goes first.
    try {
      await dir.getFileHandle(name);
    } catch {
      throw error;
    }
    await dir.removeEntry(name);
    await part.move!(name);
  }
}

class OpfsDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  private readonly dirName: string;
  private partials = 0;

  constructor(dirName: string) {
    this.dirName = dirName;
    this.path = dirName;
  }

  private async directory(create: boolean): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(this.dirName, { create });
  }

  private async file(name: string): Promise<File> {
    assertPlainFileName(name);
    const dir = await this.directory(false);
    return (await dir.getFileHandle(name)).getFile();
  }

  async list(): Promise<DocumentEntry[]> {
    // No private file system here (Node): nothing was ever written to list.
    if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) return [];
    const dir = await this.directory(true);
    const entries: DocumentEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        entries.push({ kind: 'directory', name });
      } else {
        let file: File;
        try {
          file = await (handle as FileSystemFileHandle).getFile();
        } catch (error) {
          // Gone since the listing (a leftover removed meanwhile): not an entry any more.
          if (isNotFound(error)) continue;
          throw error;
        }
        entries.push({ kind: 'file', name, size: file.size, lastModified: file.lastModified });
      }
    }
    return entries;
  }

  async stat(name: string): Promise<DocumentFileInfo> {
    const file = await this.file(name);
    return { name, size: file.size, lastModified: file.lastModified };
  }

  async readBlob(name: string, type: string): Promise<Blob> {
    const file = await this.file(name);
    return new File([file], name, { type, lastModified: file.lastModified });
  }

  async readText(name: string): Promise<string> {
    return decodeUtf8(await (await this.file(name)).arrayBuffer());
  }

  async writeText(name: string, text: string | Blob): Promise<DocumentFileInfo> {
    assertPlainFileName(name);
    const dir = await this.directory(true);
    const written = typeof text === 'string' ? new Blob([text]) : text;
    const partName = temporaryNameFor(name);
    const part = (await dir.getFileHandle(partName, { create: true })) as WritableFileHandle;
    try {
      await writeInto(part, written);
      if (!(await readsBackWhole(await part.getFile(), written))) throw new Error(NOT_WHOLE);
      if (typeof part.move === 'function') {
        await putInPlace(dir, part, name);
      } else {
        // No move here: the file is written under its own name, as before.
        await writeInto((await dir.getFileHandle(name, { create: true })) as WritableFileHandle, written);
        await dir.removeEntry(partName);
      }
    } catch (error) {
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
    return this.stat(name);
  }

  async removeLeftovers(): Promise<string[]> {
    // No private file system here: nothing was ever written to tidy.
    if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) return [];
    const dir = await this.directory(true);
    const names: string[] = [];
    for await (const [name, handle] of dir.entries()) if (handle.kind === 'file' && isLeftoverName(name)) names.push(name);
    const removed: string[] = [];
    for (const name of names) {
      try {
        await dir.removeEntry(name);
        removed.push(name);
      } catch {
        // Still open somewhere (a swap file of a write under way): left for the next start.
      }
    }
    return removed;
  }

  async writePieces(name: () => string, produce: (sink: TextSink) => void): Promise<DocumentFileInfo> {
    const dir = await this.directory(true);
    // A name of its own: another write may be under way beside this one.
    this.partials += 1;
    const partName = `.writing-${Date.now().toString(36)}-${this.partials}.partial`;
    const part = (await dir.getFileHandle(partName, { create: true })) as WritableFileHandle;
    if (typeof part.createSyncAccessHandle !== 'function' || typeof part.move !== 'function') {
      await dir.removeEntry(partName);
      const blob = blobOfPieces(produce);
      return this.writeText(name(), blob);
    }
    // One access handle for the whole file: the pieces go straight to the disk from this thread.
    const access = await part.createSyncAccessHandle();
    try {
      try {
        access.truncate(0);
        const sink = new FileTextSink({
          read: (into, at) => access.read(into, { at }),
          write: (bytes, at) => access.write(bytes, { at }),
        });
        produce(sink);
        sink.flush();
        access.flush();
      } finally {
        access.close();
      }
      const fileName = name();
      assertPlainFileName(fileName);
      // As writeText: a name taken by anything but a file is refused, not cleared.
      await dir.getFileHandle(fileName, { create: true });
      await dir.removeEntry(fileName);
      await part.move(fileName);
      return await this.stat(fileName);
    } catch (error) {
      await dir.removeEntry(partName).catch(() => undefined);
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    try {
      const dir = await this.directory(false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** The OPFS documents directory; works in the worker and on the main thread. */
export function opfsDocumentsDirectory(dirName = DOCUMENTS_DIRECTORY_NAME): DocumentsDirectory {
  return new OpfsDocumentsDirectory(dirName);
}
