// The backup folder on the page: the folder the user chose outside the browser, which gets a
// copy of every export and of the automatic snapshots, keeps as many snapshots of each kind
// as the documents folder does, and never touches a file the app did not write there.
import { selectBackupFiles, type BackupFile } from '../backupFormat/backupFiles.ts';
import { prepareBackupText, decodeBackupBytes } from '../backupFormat/backupReader.ts';
import { isAutoSnapshotName, parseSnapshotName, SNAPSHOTS_KEPT, type SnapshotKind } from '../backupFormat/snapshotFiles.ts';
import {
  deleteFolderFile,
  folderPermission,
  folderPickerAvailable,
  listFolder,
  pickFolder,
  readFolderFile,
  requestFolderPermission,
  writeFolderFile,
  type FolderPermission,
} from '../platform/backupFolder.ts';
import type { DocumentsDirectory } from '../platform/documentsDirectory.ts';
import type { SettingSlot } from '../platform/settingsDatabase.ts';
import { describeError } from '../utils/errors';
import { Notifier } from '../utils/notifier';

/** The chosen folder and the names of the files the app wrote into it. */
export type StoredFolder = { readonly handle: FileSystemDirectoryHandle; readonly written: readonly string[] };

export type FolderState = {
  /** This browser has the folder picker. */
  readonly supported: boolean;
  /** The chosen folder's name; null when none is chosen. */
  readonly name: string | null;
  readonly permission: FolderPermission | null;
};

export type BackupFolderDeps = {
  readonly slot: SettingSlot<StoredFolder> | null;
  readonly documents: DocumentsDirectory;
  readonly supported?: () => boolean;
  /**
   * The text to keep of a documents file: the file sealed with the passphrase's key when
   * encryption is on; null when it is on but its key is not at hand (nothing is copied then).
   */
  readonly contents?: (file: BackupFile) => Promise<Blob | string | null>;
};

export class BackupFolderService {
  readonly state: Notifier<FolderState>;
  private stored: StoredFolder | null = null;
  private loaded: Promise<void> | null = null;
  private work: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BackupFolderDeps) {
    this.state = new Notifier<FolderState>({ supported: this.supported, name: null, permission: null });
  }

  private get supported(): boolean {
    return (this.deps.supported ?? folderPickerAvailable)() && this.deps.slot !== null;
  }

  /** One file operation of the folder at a time: two copies never race on one name. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.work.then(step, step);
    this.work = next.catch(() => undefined);
    return next;
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      this.stored = (await this.deps.slot?.read().catch(() => null)) ?? null;
      await this.refreshPermission();
    })();
    return this.loaded;
  }

  private async refreshPermission(): Promise<FolderPermission | null> {
    const permission = this.stored === null ? null : await folderPermission(this.stored.handle).catch(() => 'prompt' as const);
    this.state.value = { supported: this.supported, name: this.stored?.handle.name ?? null, permission };
    return permission;
  }

  /** Tells the lists that the folder's files changed. */
  readonly changed = new Notifier<number>(0);

  /** The folder picker; the chosen folder is kept and gets the snapshots at once. False when closed. */
  async choose(): Promise<boolean> {
    const handle = await pickFolder();
    if (handle === null) return false;
    await this.adopt(handle);
    return true;
  }

  /** Uses this folder from now on (a folder picked for a first start's restore too). */
  async adopt(handle: FileSystemDirectoryHandle): Promise<void> {
    await this.load();
    const previous = this.stored;
    this.stored = { handle, written: previous !== null && (await previous.handle.isSameEntry(handle)) ? previous.written : [] };
    this.loaded = Promise.resolve();
    await this.deps.slot?.write(this.stored);
    if ((await this.refreshPermission()) !== 'granted') await this.allow();
    await this.mirrorSnapshots();
  }

  /** Asks the browser again for the folder (after a restart it may want the user's yes). */
  async allow(): Promise<FolderPermission | null> {
    await this.load();
    if (this.stored === null) return null;
    await requestFolderPermission(this.stored.handle).catch(() => 'prompt' as const);
    const permission = await this.refreshPermission();
    if (permission === 'granted') void this.mirrorSnapshots();
    return permission;
  }

  /** Stops using the folder; its files stay where they are. */
  async forget(): Promise<void> {
    await this.deps.slot?.clear();
    this.stored = null;
    this.loaded = Promise.resolve();
    await this.refreshPermission();
  }

  private async usable(): Promise<FileSystemDirectoryHandle | null> {
    await this.load();
    if (this.stored === null || (await this.refreshPermission()) !== 'granted') return null;
    return this.stored.handle;
  }

  /** The backups in the folder, newest first; empty without a folder or its permission. */
  async list(): Promise<BackupFile[]> {
    const folder = await this.usable();
    if (folder === null) return [];
    return selectBackupFiles(folder.name, await listFolder(folder));
  }

  async readText(name: string): Promise<string> {
    const folder = await this.usable();
    if (folder === null) throw new Error('The backup folder is not available');
    return prepareBackupText(decodeBackupBytes(await (await readFolderFile(folder, name)).arrayBuffer()));
  }

  /** A folder's newest backup as a file, for a first start whose ledger is empty; null when it has none. */
  async newestIn(handle: FileSystemDirectoryHandle): Promise<File | null> {
    // Newest written first; of two written in the same millisecond, the later stamp in the name.
    const [newest] = selectBackupFiles(handle.name, await listFolder(handle)).sort(
      (a, b) => b.lastModified - a.lastModified || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0),
    );
    return newest === undefined ? null : readFolderFile(handle, newest.name);
  }

  private async copy(folder: FileSystemDirectoryHandle, file: BackupFile): Promise<boolean> {
    const contents = this.deps.contents ? await this.deps.contents(file) : await this.deps.documents.readBlob(file.name, 'application/json');
    if (contents === null) return false;
    await writeFolderFile(folder, file.name, contents);
    const written = [...(this.stored?.written ?? []).filter((name) => name !== file.name), file.name];
    this.stored = { handle: folder, written };
    await this.deps.slot?.write(this.stored);
    this.changed.value += 1;
    return true;
  }

  /** A copy of an export; a failure is told, and never fails the export itself. */
  copyExport(file: BackupFile): Promise<string | null> {
    return this.serial(async () => {
      const folder = await this.usable();
      if (folder === null) return null;
      try {
        await this.copy(folder, file);
        return null;
      } catch (error) {
        return describeError(error);
      }
    });
  }

  /**
   * Copies the documents folder's automatic snapshots that the folder lacks, then removes the
   * oldest the app wrote there beyond the kept number of each kind (by when they were written,
   * never by the date in a name). Files the app did not write are never touched.
   */
  mirrorSnapshots(): Promise<void> {
    return this.serial(async () => {
      const folder = await this.usable();
      if (folder === null) return;
      const inFolder = new Map((await listFolder(folder)).map((file) => [file.name, file]));
      const local = selectBackupFiles(this.deps.documents.path, await this.deps.documents.list()).filter((file) => isAutoSnapshotName(file.name) && file.size > 0);
      for (const file of local.reverse()) {
        // Already there: copied before, or a file of that name the app did not write (left alone).
        if (inFolder.has(file.name)) continue;
        if (await this.copy(folder, file)) inFolder.set(file.name, { kind: 'file', name: file.name, size: file.size, lastModified: Date.now() });
      }
      const written = new Set(this.stored?.written ?? []);
      for (const kind of Object.keys(SNAPSHOTS_KEPT) as SnapshotKind[]) {
        const ours = [...inFolder.values()]
          .filter((file) => written.has(file.name) && parseSnapshotName(file.name)?.kind === kind)
          .sort((a, b) => b.lastModified - a.lastModified);
        for (const old of ours.slice(SNAPSHOTS_KEPT[kind])) {
          await deleteFolderFile(folder, old.name);
          written.delete(old.name);
        }
      }
      this.stored = { handle: folder, written: [...written] };
      await this.deps.slot?.write(this.stored);
      this.changed.value += 1;
    });
  }
}
