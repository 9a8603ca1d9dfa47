import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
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
  await rm(folder, { recursive: true, force: true });
});

describe('folder documents directory', () => {
  it('writes UTF-8, replaces a file of the same name and reports its size', async () => {
    await docs.writeText('a.json', 'first version');
    const info = await docs.writeText('a.json', '₹ 👍');
    expect(info).toMatchObject({ name: 'a.json', size: 8 });
    expect(await docs.readText('a.json')).toBe('₹ 👍');
    expect(await (await docs.readBlob('a.json', 'application/json')).text()).toBe('₹ 👍');
    expect((await docs.list()).map((e) => e.name)).toEqual(['a.json']);
  });

  it('lists files with size and time, and directories without descending', async () => {
    await docs.writeText('x.json', '{}');
    await mkdir(join(folder, 'sub.json'));
    await writeFile(join(folder, 'sub.json', 'inner.json'), '{}');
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
    await writeFile(join(folder, 'latin.json'), Buffer.from([0x22, 0xe9, 0x22]));
    await expect(docs.readText('latin.json')).rejects.toThrow();
    await writeFile(join(folder, 'bom.json'), Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    expect(await docs.readText('bom.json')).toBe('\ufeff{}');
  });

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
});
