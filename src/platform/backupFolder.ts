// A folder on the device, outside the browser's storage, chosen with the folder picker: the
// backups written there survive clearing the site's data or the browser evicting it. The
// handle is kept (IndexedDB) across restarts; the browser may ask for permission again.
import { assertPlainFileName, type DocumentEntry } from './documentsDirectory.ts';

export type FolderPermission = 'granted' | 'prompt' | 'denied';

type PermissionHandle = FileSystemDirectoryHandle & {
  queryPermission?: (descriptor: { mode: 'readwrite' }) => Promise<PermissionState>;
  requestPermission?: (descriptor: { mode: 'readwrite' }) => Promise<PermissionState>;
  entries?: () => AsyncIterableIterator<[string, FileSystemHandle]>;
};

type MovableFile = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

type PickerWindow = { showDirectoryPicker?: (options?: { id?: string; mode?: 'readwrite' }) => Promise<FileSystemDirectoryHandle> };

function picker(): PickerWindow['showDirectoryPicker'] {
  return (globalThis as PickerWindow).showDirectoryPicker;
}

/** Chrome and Edge on desktop, Chrome on Android from 132: the rest keep backups in the browser only. */
export function folderPickerAvailable(): boolean {
  return typeof picker() === 'function';
}

/** The folder the user picked, or null when the picker was closed. */
export async function pickFolder(): Promise<FileSystemDirectoryHandle | null> {
  const show = picker();
  if (show === undefined) throw new Error('This browser cannot choose a folder');
  try {
    return await show({ id: 'coinvara-backups', mode: 'readwrite' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
}

function asState(state: PermissionState): FolderPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

export async function folderPermission(folder: FileSystemDirectoryHandle): Promise<FolderPermission> {
  const handle = folder as PermissionHandle;
  return typeof handle.queryPermission === 'function' ? asState(await handle.queryPermission({ mode: 'readwrite' })) : 'granted';
}

/** Asks the browser again (it needs a tap of the user's). */
export async function requestFolderPermission(folder: FileSystemDirectoryHandle): Promise<FolderPermission> {
  const handle = folder as PermissionHandle;
  return typeof handle.requestPermission === 'function' ? asState(await handle.requestPermission({ mode: 'readwrite' })) : 'granted';
}

/** The folder's files (not its subfolders). */
export async function listFolder(folder: FileSystemDirectoryHandle): Promise<(DocumentEntry & { kind: 'file' })[]> {
  const handle = folder as PermissionHandle;
  const files: (DocumentEntry & { kind: 'file' })[] = [];
  if (typeof handle.entries !== 'function') return files;
  for await (const [name, entry] of handle.entries()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    files.push({ kind: 'file', name, size: file.size, lastModified: file.lastModified });
  }
  return files;
}

export async function readFolderFile(folder: FileSystemDirectoryHandle, name: string): Promise<File> {
  assertPlainFileName(name);
  return (await folder.getFileHandle(name)).getFile();
}

const TEMPORARY_SUFFIX = '.coinvara-partial';

/**
 * Writes the file under a temporary name and gives it its name only once it is whole, so a
 * kill or a full disk never leaves a cut backup under a backup's name.
 */
export async function writeFolderFile(folder: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  assertPlainFileName(name);
  const temporary = `${name}${TEMPORARY_SUFFIX}`;
  const handle = (await folder.getFileHandle(temporary, { create: true })) as MovableFile;
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await folder.removeEntry(temporary).catch(() => undefined);
    throw error;
  }
  if (typeof handle.move === 'function') {
    await folder.removeEntry(name).catch(() => undefined);
    await handle.move(name);
    return;
  }
  // Without move: the whole file is copied once more under its name.
  const target = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await target.write(await handle.getFile());
  await target.close();
  await folder.removeEntry(temporary);
}

export async function deleteFolderFile(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  assertPlainFileName(name);
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
