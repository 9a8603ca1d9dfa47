// A documents directory over a real folder, for tests and benchmarks in Node.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeUtf8 } from '../utils/utf8.ts';
import { assertPlainFileName, type DocumentEntry, type DocumentFileInfo, type DocumentsDirectory } from './documentsDirectory.ts';
import { blobOfPieces, FileTextSink, type TextSink } from './textSink.ts';

class FolderDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;
  private partials = 0;

  constructor(folder: string) {
    this.path = folder;
  }

  private at(name: string): string {
    assertPlainFileName(name);
    return join(this.path, name);
  }

  async list(): Promise<DocumentEntry[]> {
    const entries: DocumentEntry[] = [];
    for (const entry of await readdir(this.path, { withFileTypes: true })) {
      if (entry.isDirectory()) entries.push({ kind: 'directory', name: entry.name });
      else if (entry.isFile()) entries.push({ kind: 'file', ...(await this.stat(entry.name)) });
    }
    return entries;
  }

  async stat(name: string): Promise<DocumentFileInfo> {
    const info = await stat(this.at(name));
    if (!info.isFile()) throw new Error(`Not a file: ${name}`);
    return { name, size: info.size, lastModified: Math.floor(info.mtimeMs) };
  }

  async readBlob(name: string, type: string): Promise<Blob> {
    return new Blob([await readFile(this.at(name))], { type });
  }

  async readText(name: string): Promise<string> {
    return decodeUtf8(new Uint8Array(await readFile(this.at(name))));
  }

  async writeText(name: string, text: string | Blob): Promise<DocumentFileInfo> {
    const target = this.at(name);
    await mkdir(this.path, { recursive: true });
    // Write beside and rename, so a failed write never leaves a truncated backup.
    const part = `${target}.partial`;
    await writeFile(part, typeof text === 'string' ? text : new Uint8Array(await text.arrayBuffer()));
    await rename(part, target);
    return this.stat(name);
  }

  async writePieces(name: () => string, produce: (sink: TextSink) => void): Promise<DocumentFileInfo> {
    await mkdir(this.path, { recursive: true });
    this.partials += 1;
    const part = join(this.path, `.writing-${Date.now().toString(36)}-${this.partials}.partial`);
    const fd = openSync(part, 'w+');
    try {
      try {
        const sink = new FileTextSink({
          read: (into, at) => readSync(fd, into, 0, into.length, at),
          write: (bytes, at) => writeSync(fd, bytes, 0, bytes.length, at),
        });
        produce(sink);
        sink.flush();
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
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
            const blob = blobOfPieces(produce);
            return changes.writeText!(name(), blob);
          },
    delete: (name) => docs.delete(name),
    ...changes,
  };
}
