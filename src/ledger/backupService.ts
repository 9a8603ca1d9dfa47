// Backup and restore as the screen uses them. The heavy work (encoding, parsing, writing
// the records) runs in the ledger worker; this side lists, reads, deletes, shares and
// saves the files of the documents directory and applies a restored currency.
import { proxy } from 'comlink';
import type { BackupProgressListener, RestoreCounts, RestoreOutcome } from '../db/backupOperations';
import type { LedgerRemote } from '../db/ledgerApi';
import { DatabaseHelper } from './databaseHelper';
import { LedgerDateTime } from '../models';
import { opfsDocumentsDirectory, type DocumentsDirectory } from '../platform/documentsDirectory.ts';
import { saveFile } from '../platform/files.ts';
import { canShareFile, shareFile, type FileShareOutcome } from '../platform/share.ts';
import { CurrencyService } from '../services/currencyService';
import { hasLocalStorage } from '../platform/preferences.ts';
import { MemoryAppliedRestore, webStorageAppliedRestore, type AppliedRestoreStore } from '../platform/appliedRestore.ts';
import { MemoryRestoreJournal, webStorageRestoreJournal, type RestoreJournal, type StartedRestore } from '../platform/restoreJournal.ts';
import { formatDate } from '../utils/dateFormats.ts';
import { BackupReminder } from './backupReminder';
import { BackupEncryption } from './backupEncryption';
import { isEncryptedBackupText } from '../backupFormat/encryptedBackup.ts';
import { indexedDbEncryptionStore } from '../platform/encryptionStore.ts';
import { BackupFolderService, type StoredFolder } from './backupFolderService';
import { indexedDbSetting } from '../platform/settingsDatabase.ts';
import { BACKUP_MIME_TYPE, SPREADSHEET_MIME_TYPE, looksWhole, selectBackupFiles, type BackupFile } from '../backupFormat/backupFiles.ts';
import { BACKUP_NOT_KEPT, BackupFormatError, FORMAT_ERROR_LABEL, decodeBackupBytes, prepareBackupText, type BackupMetadata } from '../backupFormat/backupReader.ts';

export type { BackupProgress, BackupProgressListener, RestoreCounts } from '../db/backupOperations';

/** How the sheets left: shared (or the sheet closed), downloaded, saved, or the save dialog cancelled. */
export type SpreadsheetOutcome = { readonly name: string; readonly outcome: FileShareOutcome | 'saved' | 'cancelled' };

/** The worker's backup operations as the page reaches them. */
export type BackupRemote = LedgerRemote['backup'];

/** Whether the last restore's currency had to be applied again (after a kill, a reload or another tab). */
export type PendingRestoreOutcome = 'none' | 'applied';

export type BackupServiceDeps = {
  /** Runs `operation` on the worker's backup operations once the ledger is open. */
  readonly backup: <T>(operation: (backup: BackupRemote) => Promise<T>) => Promise<T>;
  /** Tells the screens that show ledger data to reload. */
  readonly notifyDataChanged: () => void;
  readonly currency: {
    readonly currencySymbol: string;
    readonly currencyCode: string;
    setCurrency(symbol: string, code?: string | null): Promise<void>;
  };
  readonly documents: DocumentsDirectory;
  /** Which restore's currency the setting already holds (memory when not given). */
  readonly applied?: AppliedRestoreStore;
  /** The restore this tab started, kept across a reload (memory when not given). */
  readonly journal?: RestoreJournal;
  readonly share?: (file: File, text: string) => Promise<FileShareOutcome>;
  /** Whether `share` can take the file; a sheet that cannot be shared is saved through `save`. */
  readonly canShare?: (file: File, text: string) => boolean;
  readonly save?: (blob: Blob, fileName: string, mimeType: string, extension: string) => Promise<string | null>;
  /** Told when a backup has left the device: shared, saved through the dialog or downloaded. */
  readonly sent?: () => void;
  /** Seals exports when the user turned it on, and opens sealed files (plain exports when not given). */
  readonly encryption?: BackupEncryption;
  /** The folder outside the browser that gets a copy of each export. */
  readonly folder?: BackupFolderService;
};

/** A finished restore. A currency that could not be saved does not undo the committed records. */
export type RestoreResult = {
  readonly counts: RestoreCounts;
  /** The file's currency and why saving it failed (it is tried again at the next start); null when it was applied or the file has none. */
  readonly currencyNotApplied: { readonly symbol: string; readonly code: string | null; readonly error: unknown } | null;
};

/** Comlink drops error classes: give format errors theirs back. */
function revive(error: unknown): unknown {
  if (error instanceof Error && !(error instanceof BackupFormatError) && error.name === 'BackupFormatError') {
    const prefix = `${FORMAT_ERROR_LABEL}: `;
    return new BackupFormatError(error.message.startsWith(prefix) ? error.message.slice(prefix.length) : error.message);
  }
  return error;
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw revive(error);
  }
}

/** A backup to check and restore: its text, or a picked file the worker reads itself. */
export type BackupSource = string | Blob;

/** A file's first bytes as text, enough to recognise an encrypted backup's envelope. */
async function headOf(file: Blob): Promise<string> {
  return new TextDecoder().decode(await file.slice(0, 256).arrayBuffer());
}

/** A source's text as the worker would read it, decoded strictly. */
async function textOf(source: BackupSource): Promise<string> {
  return typeof source === 'string' ? source : prepareBackupText(decodeBackupBytes(await source.arrayBuffer()));
}

/** A progress listener that can be called from the worker (and still directly in-process). */
function listener(onProgress: BackupProgressListener | undefined): BackupProgressListener | undefined {
  return onProgress === undefined ? undefined : proxy(onProgress);
}

export class BackupService {
  private static readonly byLedger = new WeakMap<DatabaseHelper, BackupService>();

  /** The service over `ledger`, the app's currency setting and OPFS documents directory: one per ledger. */
  static over(ledger: DatabaseHelper): BackupService {
    const known = BackupService.byLedger.get(ledger);
    if (known !== undefined) return known;
    const service = new BackupService({
      backup: (operation) => ledger.run((api) => operation(api.backup), { writes: true }),
      notifyDataChanged: () => DatabaseHelper.notifyDataChanged(),
      currency: CurrencyService.instance,
      documents: opfsDocumentsDirectory(),
      applied: hasLocalStorage() ? webStorageAppliedRestore() : new MemoryAppliedRestore(),
      journal: webStorageRestoreJournal(),
      sent: () => void BackupReminder.instance.noteBackupSent(),
      encryption: BackupService.encryption,
      folder: BackupService.folderOf(ledger),
    });
    BackupService.byLedger.set(ledger, service);
    return service;
  }

  private static sharedEncryption: BackupEncryption | undefined;

  /** The app's passphrase setting, kept in this origin's IndexedDB. */
  static get encryption(): BackupEncryption {
    BackupService.sharedEncryption ??= new BackupEncryption(indexedDbEncryptionStore());
    return BackupService.sharedEncryption;
  }

  private static readonly folders = new WeakMap<DatabaseHelper, BackupFolderService>();

  /**
   * The backup folder the user chose, if any, as `ledger`'s exports and snapshots reach it: one
   * per ledger. Its snapshots are sealed by that ledger's worker when encryption is on.
   */
  static folderOf(ledger: DatabaseHelper): BackupFolderService {
    const known = BackupService.folders.get(ledger);
    if (known !== undefined) return known;
    const folder = new BackupFolderService({
      slot: indexedDbSetting<StoredFolder>('backup-folder'),
      documents: opfsDocumentsDirectory(),
      contents: async (file) => {
        const encryption = BackupService.encryption;
        await encryption.load();
        if (!encryption.state.value.enabled) return opfsDocumentsDirectory().readBlob(file.name, BACKUP_MIME_TYPE);
        const [key] = await encryption.knownKeys();
        if (key === undefined) return null;
        return ledger.run((api) => api.backup.sealedCopy(file.name, key));
      },
    });
    BackupService.folders.set(ledger, folder);
    return folder;
  }

  private readonly deps: BackupServiceDeps;
  private readonly applied: AppliedRestoreStore;
  private readonly journal: RestoreJournal;
  /** What the worker checked last, and its number there. */
  private checked: { readonly source: BackupSource; readonly kept: number } | null = null;
  private restoring = 0;

  constructor(deps: BackupServiceDeps) {
    this.deps = deps;
    this.applied = deps.applied ?? new MemoryAppliedRestore();
    this.journal = deps.journal ?? new MemoryRestoreJournal();
  }

  /**
   * Writes a backup of the whole ledger into the documents directory, sealed with the
   * passphrase's key when encryption is on (it fails before any work when that key is locked).
   */
  async exportBackupFile(onProgress?: BackupProgressListener): Promise<BackupFile> {
    const { currencySymbol, currencyCode } = this.deps.currency;
    const key = (await this.deps.encryption?.sealingKey()) ?? null;
    const file = await call(() =>
      this.deps.backup(async (backup) => {
        const plain = await backup.exportBackup({ symbol: currencySymbol, code: currencyCode }, listener(onProgress));
        return key === null ? plain : backup.encryptBackupFile(plain, key);
      }),
    );
    // A copy outside the browser; a folder that cannot take it never fails the export.
    const failure = await this.deps.folder?.copyExport(file);
    if (failure) console.warn('The export could not be copied into the backup folder:', failure);
    return file;
  }

  /** Offers a copy through the save dialog; the location chosen, or null when cancelled. */
  async saveBackupToDisk(file: BackupFile): Promise<string | null> {
    const blob = await this.deps.documents.readBlob(file.name, BACKUP_MIME_TYPE);
    const location = await (this.deps.save ?? saveFile)(blob, file.name, BACKUP_MIME_TYPE, '.json');
    if (location !== null) this.deps.sent?.();
    return location;
  }

  /** Shares the file; 'downloaded' when the browser cannot share files and it was downloaded. */
  async shareBackup(file: BackupFile): Promise<FileShareOutcome> {
    const blob = await this.deps.documents.readBlob(file.name, BACKUP_MIME_TYPE);
    const attachment = new File([blob], file.name, { type: BACKUP_MIME_TYPE, lastModified: file.lastModified });
    const text = `Coinvara Complete Ledger Backup (${formatDate(LedgerDateTime.now())})`;
    const outcome = await (this.deps.share ?? shareFile)(attachment, text);
    if (outcome !== 'dismissed') this.deps.sent?.();
    return outcome;
  }

  /**
   * Writes the ledger as CSV sheets in one zip (built in the worker) and hands it to the
   * share sheet, or to the save dialog where files cannot be shared. Nothing is kept here.
   */
  async exportSpreadsheet(): Promise<SpreadsheetOutcome> {
    const { currencyCode } = this.deps.currency;
    const sheet = await call(() => this.deps.backup((backup) => backup.exportSpreadsheet(currencyCode, LedgerDateTime.now())));
    const file = new File([sheet.bytes as Uint8Array<ArrayBuffer>], sheet.name, { type: SPREADSHEET_MIME_TYPE });
    const text = `Coinvara Ledger Sheets (${formatDate(LedgerDateTime.now())})`;
    if ((this.deps.canShare ?? canShareFile)(file, text)) {
      return { name: sheet.name, outcome: await (this.deps.share ?? shareFile)(file, text) };
    }
    const location = await (this.deps.save ?? saveFile)(file, sheet.name, SPREADSHEET_MIME_TYPE, '.zip');
    return { name: sheet.name, outcome: location === null ? 'cancelled' : 'saved' };
  }

  /** The backups in the documents directory, newest first; empty when anything fails. */
  async getLocalBackups(): Promise<BackupFile[]> {
    try {
      const files = selectBackupFiles(this.deps.documents.path, await this.deps.documents.list());
      return await Promise.all(files.map(async (file) => ((await this.readsWhole(file)) ? file : { ...file, damaged: true })));
    } catch {
      return [];
    }
  }

  private async readsWhole(file: BackupFile): Promise<boolean> {
    if (file.size === 0) return false;
    return this.readEnds(file).catch(() => false);
  }

  private async readEnds(file: BackupFile): Promise<boolean> {
    const blob = await this.deps.documents.readBlob(file.name, BACKUP_MIME_TYPE);
    const [head, tail] = await Promise.all([blob.slice(0, 64).text(), blob.slice(Math.max(0, blob.size - 64)).text()]);
    return looksWhole(head, tail);
  }

  /** Deletes the file; a file that is already gone is no failure. */
  deleteBackupFile(file: BackupFile): Promise<void> {
    return this.deps.documents.delete(file.name);
  }

  /** Size and time of a listed file, read again (rows show them fresh). */
  statBackupFile(file: BackupFile): Promise<BackupFile> {
    return this.deps.documents.stat(file.name).then((info) => ({ ...file, size: info.size, lastModified: info.lastModified }));
  }

  /** A listed file's text, decoded as UTF-8 and prepared for validation. */
  async readBackupFile(file: BackupFile): Promise<string> {
    return prepareBackupText(await this.deps.documents.readText(file.name));
  }

  /**
   * Checks and summarises a backup: a text, or a picked file, which the worker reads and
   * decodes itself (it keeps the text for its restore). An encrypted file is opened there
   * first, by a key at hand or the passphrase; without either it fails with `PASSPHRASE_NEEDED`.
   */
  async validateBackup(source: BackupSource, passphrase?: string): Promise<BackupMetadata> {
    this.checked = null;
    // A passphrase is only asked for a file the worker found encrypted.
    const encrypted = typeof source === 'string' ? isEncryptedBackupText(source) : passphrase !== undefined || isEncryptedBackupText(await headOf(source));
    const keys = encrypted ? ((await this.deps.encryption?.knownKeys()) ?? []) : [];
    const secret = encrypted ? { keys, passphrase } : null;
    const { metadata, kept } = await call(() =>
      this.deps.backup((backup) =>
        typeof source !== 'string'
          ? backup.checkBackupFile(source, secret)
          : secret !== null
            ? backup.checkEncryptedBackup(source, secret)
            : backup.checkBackup(source),
      ),
    );
    this.checked = { source, kept };
    // A structured clone keeps the date-time's fields but not its class.
    const { epochMs, micro, isUtc } = metadata.exportedAt;
    return { ...metadata, exportedAt: LedgerDateTime.fromEpoch(epochMs, micro, isUtc) };
  }

  /** A checked file that will not be restored: the worker drops its copy of the text (a large file's worth of memory). */
  async forgetCheckedBackup(): Promise<void> {
    if (this.checked === null) return;
    this.checked = null;
    await call(() => this.deps.backup((backup) => backup.forgetCheckedBackup()));
  }

  /**
   * Restores a backup (its text, or the file checked last) by wiping (true) or merging (false). The currency the file brings
   * is committed with the records, in the ledger (src/db/restoreMarks.ts); it is then
   * applied to the setting, and `finishPendingRestore` applies it again wherever a kill or a
   * reload came in between. A failed restore changes neither. A currency that cannot be
   * written does not undo a committed restore: the result says so in `currencyNotApplied`.
   * `keepCurrency`: the ledger keeps its currency, whatever the file's.
   */
  async restoreFromJson(
    source: BackupSource,
    wipeExisting: boolean,
    onProgress?: BackupProgressListener,
    name = 'the backup',
    { keepCurrency = false }: { keepCurrency?: boolean } = {},
  ): Promise<RestoreResult> {
    // Kept across a reload: the worker goes on with the restore when the page goes away.
    const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
    this.journal.start({ token, name, startedAt: Date.now() });
    this.restoring += 1;
    let outcome: RestoreOutcome;
    // The text the worker checked last is restored from its own copy; else, or when the worker
    // no longer holds it (another worker since), the text goes across.
    const kept = this.checked?.source === source ? this.checked.kept : null;
    this.checked = null;
    try {
      outcome = await call(() =>
        this.deps.backup(async (backup) => {
          if (kept !== null) {
            try {
              return await backup.restoreFromJson({ kept }, wipeExisting, listener(onProgress), token, keepCurrency);
            } catch (error) {
              if (!(error instanceof Error && error.message === BACKUP_NOT_KEPT)) throw error;
            }
          }
          return backup.restoreFromJson(await textOf(source), wipeExisting, listener(onProgress), token, keepCurrency);
        }),
      );
    } finally {
      this.restoring -= 1;
      this.journal.end(token);
    }
    this.deps.notifyDataChanged();
    // The copy kept before the restore goes to the backup folder too.
    void this.deps.folder?.mirrorSnapshots().catch(() => undefined);
    try {
      await this.applyRestoreCurrency(outcome.mark ?? null, outcome.currency);
    } catch (error) {
      // Without a currency only the note failed: the setting already is what the restore leaves.
      if (outcome.currency === null || outcome.currency.symbol === '') return { counts: outcome.counts, currencyNotApplied: null };
      const { symbol, code } = outcome.currency;
      return { counts: outcome.counts, currencyNotApplied: { symbol, code, error } };
    }
    return { counts: outcome.counts, currencyNotApplied: null };
  }

  private async applyRestoreCurrency(token: string | null, currency: { symbol: string; code: string | null } | null): Promise<void> {
    if (currency !== null && currency.symbol !== '') await this.deps.currency.setCurrency(currency.symbol, currency.code);
    // After the setting: Web Storage reaches the disk in order, so this note never outlives it.
    if (token !== null) this.applied.write(token);
  }

  /**
   * Applies the currency of the ledger's last committed restore when the setting does not
   * hold it yet: the page was killed or reloaded before it was written, or another tab did
   * the restore and its write never reached the disk. Call it once the ledger is open here.
   */
  async finishPendingRestore(): Promise<PendingRestoreOutcome> {
    const mark = await call(() => this.deps.backup((backup) => backup.lastRestoreMark()));
    if (mark === null || this.applied.read() === mark.token) return 'none';
    await this.applyRestoreCurrency(mark.token, mark.symbol === null ? null : { symbol: mark.symbol, code: mark.code });
    return 'applied';
  }

  /**
   * The restore this tab started before a reload, once the ledger is open here again (its
   * worker has then ended): what it wrote, or null counts when it did not commit. Null when
   * there was none. Asked once; the journal is cleared.
   */
  async restoreBeforeReload(): Promise<{ started: StartedRestore; counts: RestoreCounts | null } | null> {
    if (this.restoring > 0) return null;
    const started = this.journal.read();
    if (started === null) return null;
    const counts = await call(() => this.deps.backup((backup) => backup.restoreResult(started.token)));
    this.journal.end(started.token);
    return { started, counts };
  }
}

/** How long after a change the backup folder is brought up to date: the day's snapshot is written first. */
const FOLDER_DELAY_MS = 4000;

/** Keeps the backup folder's snapshots in step a moment after the ledger's changes, and once at start. */
export function folderAfterWrites(helper: DatabaseHelper, folder: BackupFolderService = BackupService.folderOf(helper)): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const mirror = () => void folder.mirrorSnapshots().catch((error) => console.warn('The backup folder could not be updated:', error));
  const listener = () => {
    clearTimeout(timer);
    timer = setTimeout(mirror, FOLDER_DELAY_MS);
  };
  helper.writeCounter.addListener(listener);
  void folder.load().then(mirror, () => undefined);
  return () => {
    clearTimeout(timer);
    helper.writeCounter.removeListener(listener);
  };
}
