/*
 * Exercises the Node documents directory against a real temporary folder, created before each test
 * and removed afterwards, so no test sees another's files. Most checks go through the
 * DocumentsDirectory interface, while direct file system calls plant files the interface would not
 * write and inspect what is really on disk. Together they cover encoding, listing, name checks,
 * failed writes and the removal of leftovers.
 */
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderDocumentsDirectory } from './documentsDirectory.node';
import type { DocumentsDirectory } from './documentsDirectory';

let folder: string;
let docs: DocumentsDirectory;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'docs-'));
  docs = folderDocumentsDirectory(folder);
});
afterEach(async () => {
  // `force` keeps the clean-up from failing if the folder is already gone.
  await rm(folder, { recursive: true, force: true });
});

describe('folder documents directory', () => {
  it('writes UTF-8, replaces a file of the same name and reports its size', async () => {
    await docs.writeText('a.json', 'first version');
    const info = await docs.writeText('a.json', '₹ 👍');
    // The size is in bytes, not characters: ₹ takes 3, the space 1 and 👍 4, which makes 8.
    expect(info).toMatchObject({ name: 'a.json', size: 8 });
    expect(await docs.readText('a.json')).toBe('₹ 👍');
    expect(await (await docs.readBlob('a.json', 'application/json')).text()).toBe('₹ 👍');
    // A single entry also shows that neither write left its temporary file behind.
    expect((await docs.list()).map((e) => e.name)).toEqual(['a.json']);
  });

  it('lists files with size and time, and directories without descending', async () => {
    await docs.writeText('x.json', '{}');
    await mkdir(join(folder, 'sub.json'));
    await writeFile(join(folder, 'sub.json', 'inner.json'), '{}');
    // Sorted because the directory's own order is not guaranteed.
    const entries = (await docs.list()).sort((a, b) => a.name.localeCompare(b.name));
    expect(entries).toEqual([
      { kind: 'directory', name: 'sub.json' },
      { kind: 'file', name: 'x.json', size: 2, lastModified: expect.any(Number) },
    ]);
  });

  it('deletes files, ignores missing ones, and fails to stat what is gone', async () => {
    await docs.writeText('gone.json', '1');
    await docs.delete('gone.json');
    await expect(docs.delete('gone.json')).resolves.toBeUndefined();
    await expect(docs.stat('gone.json')).rejects.toThrow();
  });

  it('refuses bytes that are not UTF-8 and keeps a leading byte-order mark', async () => {
    // 0xE9 opens a three-byte UTF-8 sequence, but 0x22 cannot continue one, so decoding has to
    // fail.
    await writeFile(join(folder, 'latin.json'), Buffer.from([0x22, 0xe9, 0x22]));
    await expect(docs.readText('latin.json')).rejects.toThrow();
    await writeFile(join(folder, 'bom.json'), Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    expect(await docs.readText('bom.json')).toBe('\ufeff{}');
  });

  // The backslash is refused on every platform, even where it is a legal file name character.
  it.each(['../escape.json', 'a/b.json', '..', '', 'nul\0.json', 'back\\slash.json'])(
    'refuses the name %j instead of leaving the folder',
    async (name) => {
      await expect(docs.writeText(name, 'x')).rejects.toThrow(TypeError);
      await expect(docs.readText(name)).rejects.toThrow(TypeError);
      await expect(docs.delete(name)).rejects.toThrow(TypeError);
    },
  );

  it('fails to list a folder that does not exist', async () => {
    await expect(folderDocumentsDirectory(join(folder, 'missing')).list()).rejects.toThrow();
  });

  it('writes beside the file and gives it its name only once it is all there: a failed write leaves neither', async () => {
    await docs.writeText('kept.json', 'the earlier backup');
    const failing = new Blob(['x']);
    // writeText takes its bytes from arrayBuffer, so overriding it on this one blob makes the
    // write fail without needing a full disk.
    failing.arrayBuffer = () => Promise.reject(new Error('The disk is full.'));
    await expect(docs.writeText('kept.json', failing)).rejects.toThrow('The disk is full.');
    await expect(docs.writeText('new.json', failing)).rejects.toThrow('The disk is full.');
    // Read straight from the disk, so a stray temporary file would show up as well as new.json.
    expect(await readdir(folder)).toEqual(['kept.json']);
    expect(await docs.readText('kept.json')).toBe('the earlier backup');
  });

  it('removes what interrupted writes left, and nothing else', async () => {
    const left = ['coinvara_backup_20250101_100000.json.k3x9.partial', 'coinvara_auto_daily_20250101_100000.json.crswap', 'old.json.partial'];
    // These contain the marker words but do not end in `.partial` or `.crswap`; only the ending
    // counts.
    const others = ['coinvara_backup_20250101_100000.json', 'partial.json', 'notes.crswap.txt'];
    for (const name of [...left, ...others]) await writeFile(join(folder, name), 'x');
    // A directory with a matching ending must stay, because only regular files are removed.
    await mkdir(join(folder, 'folder.partial'));
    expect((await docs.removeLeftovers()).sort()).toEqual([...left].sort());
    expect((await readdir(folder)).sort()).toEqual([...others, 'folder.partial'].sort());
    await expect(folderDocumentsDirectory(join(folder, 'missing')).removeLeftovers()).resolves.toEqual([]);
  });
});
