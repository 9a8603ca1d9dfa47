// The recovery folder of the private file system: where the ledger worker keeps the bytes of
// a ledger it could not open (see src/db/poolRecovery.ts). The page lists and hands out the
// SQLite files kept there, for a specialist or a later version to open.

export const RECOVERY_FOLDER = 'recovery';

export type RecoveredFile = { readonly name: string; readonly size: number; readonly lastModified: number };

async function folder(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return await root.getDirectoryHandle(RECOVERY_FOLDER);
  } catch {
    return null;
  }
}

/** The SQLite files set aside, newest first; empty when there are none or storage is not available. */
export async function listRecoveredLedgers(): Promise<RecoveredFile[]> {
  const dir = await folder();
  if (!dir) return [];
  const files: RecoveredFile[] = [];
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind !== 'file' || !name.endsWith('.db')) continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    files.push({ name, size: file.size, lastModified: file.lastModified });
  }
  return files.sort((a, b) => b.lastModified - a.lastModified || b.name.localeCompare(a.name));
}

/** A set-aside file's bytes, typed as an SQLite database. */
export async function readRecoveredLedger(name: string): Promise<Blob> {
  const dir = await folder();
  if (!dir) throw new Error('The recovery folder is not there');
  const file = await (await dir.getFileHandle(name)).getFile();
  return new File([file], name, { type: 'application/vnd.sqlite3', lastModified: file.lastModified });
}
