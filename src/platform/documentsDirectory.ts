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
}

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

async function writeAll(handle: WritableFileHandle, bytes: Uint8Array): Promise<void> {
  if (typeof handle.createSyncAccessHandle !== 'function') throw new Error('This browser cannot write files here');
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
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
    const dir = await this.directory(true);
    const entries: DocumentEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        entries.push({ kind: 'directory', name });
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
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
    const handle = (await dir.getFileHandle(name, { create: true })) as WritableFileHandle;
    if (typeof handle.createWritable === 'function') {
      // The writable stream goes to a swap file that replaces the target only on close,
      // so a failed write leaves no half-written backup behind.
      const stream = await handle.createWritable();
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    } else {
      await this.writeThroughSyncHandle(dir, name, text);
    }
    return this.stat(name);
  }

  // Browsers without createWritable in workers: write a side file, then move it over.
  private async writeThroughSyncHandle(dir: FileSystemDirectoryHandle, name: string, text: string | Blob): Promise<void> {
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : new Uint8Array(await text.arrayBuffer());
    const partName = `${name}.partial`;
    const part = (await dir.getFileHandle(partName, { create: true })) as WritableFileHandle;
    if (typeof part.move !== 'function') {
      await dir.removeEntry(partName);
      await writeAll((await dir.getFileHandle(name, { create: true })) as WritableFileHandle, bytes);
      return;
    }
    await writeAll(part, bytes);
    await dir.removeEntry(name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    await part.move(name);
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
