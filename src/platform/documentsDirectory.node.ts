// A documents directory over a real folder, for tests and benchmarks in Node.
import { closeSync, openAsBlob, openSync, readSync, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeUtf8 } from '../utils/utf8.ts';
import {
  assertPlainFileName,
  isLeftoverName,
  NOT_WHOLE,
  readsBackWhole,
  temporaryNameFor,
  type DocumentEntry,
  type DocumentFileInfo,
  type DocumentsDirectory,
} from './documentsDirectory.ts';
import { blobOfPieces, FileTextSink, type TextSink } from './textSink.ts';

/**
 * Writes go to a temporary file in the same folder and end with a rename, so readers of the final
 * name see the earlier file until the new one is complete.
 */
class FolderDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  /**
   * Counts writePieces calls on this instance, to keep their temporary names apart.
   */
  private partials = 0;

  constructor(folder: string) {
    this.path = folder;
  }

  /**
   * Every name supplied by a caller passes through here before it reaches the disk; the check
   * throws a TypeError for separators, "." and "..", so the joined path stays directly inside the
   * folder.
   */
  private at(name: string): string {
    assertPlainFileName(name);
    return join(this.path, name);
  }

  async list(): Promise<DocumentEntry[]> {
    const entries: DocumentEntry[] = [];
    // Entries that are neither directories nor regular files, such as symbolic links, are left
    // out. A missing folder makes readdir throw, and that error reaches the caller.
    for (const entry of await readdir(this.path, { withFileTypes: true })) {
      if (entry.isDirectory()) entries.push({ kind: 'directory', name: entry.name });
      else if (entry.isFile()) {
        try {
          entries.push({ kind: 'file', ...(await this.stat(entry.name)) });
        } catch (error) {
          // Gone since the listing (a leftover removed meanwhile): not an entry any more.
          if ((error as { code?: string }).code !== 'ENOENT') throw error;
        }
      }
    }
    return entries;
  }

  async stat(name: string): Promise<DocumentFileInfo> {
    const info = await stat(this.at(name));
    if (!info.isFile()) throw new Error(`Not a file: ${name}`);
    // mtimeMs can have a fraction; flooring gives whole milliseconds, as File.lastModified does in
    // the browser.
    return { name, size: info.size, lastModified: Math.floor(info.mtimeMs) };
  }

  async readBlob(name: string, type: string): Promise<Blob> {
    // The bytes are copied into memory, so the blob stays readable after the file is replaced or
    // deleted.
    return new Blob([await readFile(this.at(name))], { type });
  }

  async readText(name: string): Promise<string> {
    return decodeUtf8(new Uint8Array(await readFile(this.at(name))));
  }

  async writeText(name: string, text: string | Blob): Promise<DocumentFileInfo> {
    // Resolved first, so a bad name is refused before the folder or a temporary file is created.
    const target = this.at(name);
    await mkdir(this.path, { recursive: true });
    // Written beside, read back, then renamed: a write cut short never leaves a short backup.
    const part = join(this.path, temporaryNameFor(name));
    // A Blob encodes a string as UTF-8, which gives one byte form for both the write and the
    // comparison after it.
    const written = typeof text === 'string' ? new Blob([text]) : text;
    try {
      await writeFile(part, new Uint8Array(await written.arrayBuffer()));
      // Sizes are compared first, then all bytes up to 128 KiB; larger files have only their first
      // and last 64 KiB compared.
      if (!(await readsBackWhole(await openAsBlob(part), written))) throw new Error(NOT_WHOLE);
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    return this.stat(name);
  }

  async removeLeftovers(): Promise<string[]> {
    const removed: string[] = [];
    // A folder that does not exist yet has nothing to remove, so ENOENT counts as empty here,
    // unlike in list.
    const entries = await readdir(this.path, { withFileTypes: true }).catch((error: { code?: string }) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    for (const entry of entries) {
      if (!entry.isFile() || !isLeftoverName(entry.name)) continue;
      await rm(join(this.path, entry.name), { force: true });
      removed.push(entry.name);
    }
    return removed;
  }

  async writePieces(name: () => string, produce: (sink: TextSink) => void): Promise<DocumentFileInfo> {
    await mkdir(this.path, { recursive: true });
    this.partials += 1;
    // Two calls in the same millisecond still get different names, ending in `-1.partial` and
    // `-2.partial`. The ending is one isLeftoverName recognises, so removeLeftovers can clear the
    // file after a kill.
    const part = join(this.path, `.writing-${Date.now().toString(36)}-${this.partials}.partial`);
    // 'w+' because the sink is given a read callback as well as a write callback on the same
    // descriptor.
    const fd = openSync(part, 'w+');
    try {
      try {
        const sink = new FileTextSink({
          read: (into, at) => readSync(fd, into, 0, into.length, at),
          write: (bytes, at) => writeSync(fd, bytes, 0, bytes.length, at),
        });
        produce(sink);
        // Must come before closeSync, since the sink's callbacks use this descriptor.
        sink.flush();
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      // The inner finally has already closed the descriptor, which matters where an open file
      // cannot be removed.
      await rm(part, { force: true });
      throw error;
    }
    // Asked for only now, so the name may depend on something learned while producing the pieces.
    const fileName = name();
    await rename(part, this.at(fileName));
    return this.stat(fileName);
  }

  async delete(name: string): Promise<void> {
    await rm(this.at(name), { force: true });
  }
}

export function folderDocumentsDirectory(folder: string): DocumentsDirectory {
  return new FolderDocumentsDirectory(folder);
}

/** `docs` with some of its operations replaced, as tests make a folder fail in one way. */
export function documentsWith(docs: DocumentsDirectory, changes: Partial<DocumentsDirectory>): DocumentsDirectory {
  // Each method is forwarded explicitly because class methods live on the prototype, where object
  // spread would miss them. `changes` is spread last, so its entries win.
  return {
    path: docs.path,
    list: () => docs.list(),
    stat: (name) => docs.stat(name),
    readBlob: (name, type) => docs.readBlob(name, type),
    readText: (name) => docs.readText(name),
    writeText: (name, text) => docs.writeText(name, text),
    // A folder whose writes were changed writes its pieces the same way.
    writePieces:
      changes.writeText === undefined
        ? (name, produce) => docs.writePieces(name, produce)
        : async (name, produce) => {
            // Keeps the order of a real writePieces: pieces first, then the name. The replaced
            // writeText receives a Blob here, not a string.
            const blob = blobOfPieces(produce);
            return changes.writeText!(name(), blob);
          },
    delete: (name) => docs.delete(name),
    removeLeftovers: () => docs.removeLeftovers(),
    ...changes,
  };
}
