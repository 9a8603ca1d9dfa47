/*
 * Shows the ledger's counts and its backups, and runs export, save, restore, share and delete
 * through the backup service. A restore takes the same path wherever its file comes from: `check`
 * reads and validates it, asking for a passphrase if needed, then `_showRestoreDialog` takes the
 * user's choice, has a copy of the ledger kept, restores and reloads. Two action runners divide
 * the work: `run` turns the buttons off, `read` does not. The user can leave during a wait, so
 * later steps ask `shown()` before they open or show something.
 */
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DownloadIcon from '@mui/icons-material/Download';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LockIcon from '@mui/icons-material/LockOutlined';
import ShareIcon from '@mui/icons-material/Share';
import StorageIcon from '@mui/icons-material/Storage';
import UploadIcon from '@mui/icons-material/Upload';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useDialogs } from '../../app/dialogs';
import { useNavigator, useScreenStillShown } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { useBusyMark } from '../../app/busy';
import { useActionRunner } from '../../app/useAction';
import { useLatestLoad } from '../../app/useLatestLoad';
import { useNotifier } from '../../app/useNotifier';
import { BackupService } from '../../ledger/backupService';
import type { BackupProgress, BackupSource } from '../../ledger/backupService';
import { AutoSnapshots } from '../../ledger/snapshotScheduler';
import type { BackupFile } from '../../backupFormat/backupFiles';
import type { BackupMetadata } from '../../backupFormat/backupReader';
import { useLedger } from '../ledgerContext';
import { isolated, visibleBidiControls } from '../../models';
import { BLUE, BRAND_GREEN } from '../../models/colors';
import { pickFile } from '../../platform/files';
import { persistentStorage } from '../../platform/storagePersistence';
import { persistenceLine } from '../../views/persistenceLine';
import { legibleShades, legibleTextSx } from '../../views/legibleColor';
import { currencyNotAppliedText, progressPercent, progressText } from './backupTexts';
import { LocalBackupsCard } from './LocalBackupsCard';
import { RestoreCompletedDialog, type RestoreCompletedProps } from './RestoreCompletedDialog';
import type { OpenedFile } from '../../platform/launchedFiles';
import { keepCopyBeforeRestore, SnapshotFailureNote } from './beforeRestore';
import { SnapshotSavingSign } from './SnapshotSavingSign';
import { useOpenedFile } from './useOpenedFile';
import { SpreadsheetExportButton } from './SpreadsheetExportButton';
import { RestoreDialog, type RestoreChoice } from './RestoreDialog';
import { rem } from '../../app/textSize';
import { EncryptionCard } from './EncryptionCard';
import { BackupFolderCard } from './BackupFolderCard';
import { PassphrasePrompt, type PassphrasePromptProps } from './PassphraseDialogs';
import { PASSPHRASE_NEEDED } from '../../backupFormat/encryptedBackup';

/**
 * The screen uses other labels for two of these: customers appear as Parties and payments as
 * Splits.
 */
type Stats = { customers: number; deals: number; payments: number; settlements: number };
/**
 * `progress` is null from the start of a step until its first report; the snapshot step stays at
 * null throughout.
 */
type Activity = { kind: 'export' | 'restore' | 'snapshot'; progress: BackupProgress | null };

/**
 * Shown as long as no counts have been loaded, so the status card needs no case of its own for
 * missing data.
 */
const NO_STATS: Stats = { customers: 0, deals: 0, payments: 0, settlements: 0 };
// Filled blue under white text: the nearest shade of the blue that reads.
const BLUE_FILL = legibleShades(BLUE).light;

/**
 * Called as a plain function, not rendered as a component. `minWidth: 0` lets the columns shrink
 * below the width of their text, so they stay equal on a narrow screen.
 */
function _statItem(label: string, value: number): JSX.Element {
  return (
    <Box key={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography data-testid={`stat-${label}`} sx={{ fontSize: rem(22), fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: rem(12), color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/**
 * `id` ties the heading to the section as its accessible name, so it must be unique on the page.
 * 'pre-line' keeps the line breaks in `text`, which show as a gap between its paragraphs.
 */
function SectionCard({ id, icon, title, text, children }: { id: string; icon: ReactNode; title: string; text: string; children: ReactNode }) {
  return (
    <Card component="section" aria-labelledby={id} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {icon}
        <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: rem(16) }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary', fontSize: rem(13.5), mb: 2 }}>{text}</Typography>
      {children}
    </Card>
  );
}

function ActivityBar({ activity }: { activity: Activity }) {
  // Null means that no percentage can be given, and the bar then runs without a value. 0 is a real
  // percentage, which is why the value below uses `??`: with `||` a step at 0 would lose it.
  const percent = progressPercent(activity.progress);
  const text = progressText(activity.kind, activity.progress);
  return (
    <Paper variant="outlined" role="status" aria-live="polite" sx={{ p: 1.5, borderRadius: '12px' }}>
      <Typography sx={{ fontSize: rem(13), mb: 1 }}>{text}</Typography>
      <LinearProgress
        aria-label={text}
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent ?? undefined}
        sx={{ height: 6, borderRadius: 3 }}
      />
    </Paper>
  );
}

const FOLDER_CHECK_MS = 2000;
/**
 * One shared array, so `backups` keeps its identity between renders while nothing is loaded. A new
 * `[]` each time would run the effect that depends on `backups` after every render.
 */
const NO_FILES: BackupFile[] = [];

/**
 * Compares by position, so the same files in another order count as a change. No content is read:
 * name, time and size stand for it, which keeps the check cheap enough to repeat.
 */
function sameFiles(a: readonly BackupFile[], b: readonly BackupFile[]): boolean {
  return a.length === b.length && a.every((file, i) => file.name === b[i].name && file.lastModified === b[i].lastModified && file.size === b[i].size);
}

/** Export, share, save, list and restore backups of the whole ledger; `opened`: a file handed to the app, shown for restore at once. */
export function BackupRestoreScreen({ opened }: { opened?: OpenedFile } = {}): JSX.Element {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // After every wait: messages and dialogs only while this screen is still the one shown.
  const shown = useScreenStillShown();
  const persisted = useNotifier(persistentStorage);
  // Export, save and restore: while one runs, the buttons are off.
  const { busy, run } = useActionRunner();
  // A new version of the app waits until the running export or restore is done.
  useBusyMark(busy);
  // Reading a picked or listed file is not "busy": only a feedback bar while a big one parses.
  const { run: read } = useActionRunner();
  // Null while no export, restore or snapshot runs.
  const [activity, setActivity] = useState<Activity | null>(null);
  const helper = useLedger();
  const service = BackupService.over(helper);
  // Encryption is taken from the class itself, whereas the service and the folder are obtained for
  // this ledger.
  const encryption = BackupService.encryption;
  const folder = BackupService.folderOf(helper);

  // Without counts the screen still works: say why the figures may be stale.
  const ledger = useLatestLoad(
    async () => ({ counts: await helper.getDatabaseStats(), files: await service.getLocalBackups() }),
    { onError: (message) => shown() && snackbar.show(`Could not read the ledger: ${message}`, { tone: 'error' }) },
  );
  const reload = ledger.reload;
  const stats: Stats = ledger.data?.counts ?? NO_STATS;
  const backups: BackupFile[] = ledger.data?.files ?? NO_FILES;
  // The list follows the documents folder while the screen is shown, without the loading
  // view: at once for the app's own snapshots, within a few seconds for any other change.
  const listed = useRef(backups);
  // The timer below reads the list through this ref. If its effect depended on `backups` instead,
  // each new list would take the interval down and start it again.
  useEffect(() => {
    listed.current = backups;
  }, [backups]);
  // Two sources keep the list fresh: a notice when the app has written a snapshot, and a timer for
  // changes that nobody announces. Both are undone in the cleanup, or they would go on reloading
  // for a screen that is gone.
  useEffect(() => {
    const written = AutoSnapshots.over(helper).written;
    // Kept in a constant because the cleanup must remove the very function that was added.
    const listener = () => void reload({ quiet: true });
    written.addListener(listener);
    const timer = window.setInterval(() => {
      // A hidden tab or a covered screen skips the tick, but the interval goes on, so checking
      // resumes by itself with the first tick after the user returns.
      if (document.visibilityState !== 'visible' || !shown()) return;
      // A failed listing is ignored on purpose: the list on screen stays, and the next tick tries
      // again.
      service.getLocalBackups().then(
        (files) => {
          // Only a real difference costs a reload, which also counts the ledger's records again;
          // an unchanged folder costs one listing per tick.
          if (!sameFiles(files, listed.current)) void reload({ quiet: true });
        },
        () => {},
      );
    }, FOLDER_CHECK_MS);
    return () => {
      written.removeListener(listener);
      window.clearInterval(timer);
    };
  }, [helper, reload, service, shown]);

  /** Runs a long backup step with its progress bar, gone once the step ends either way. */
  const withActivity = async <T,>(kind: Activity['kind'], step: (onProgress: (progress: BackupProgress) => void) => Promise<T>): Promise<T> => {
    // Set before the step starts, so the bar is there from the beginning and not only from the
    // first progress report.
    setActivity({ kind, progress: null });
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and take the
      // bar away while the step is still running.
      return await step((progress) => setActivity({ kind, progress }));
    } finally {
      setActivity(null);
    }
  };

  /** With encryption on but its key not at hand (not remembered), the passphrase first; false when the user cancels. */
  const _unlockForExport = async (): Promise<boolean> => {
    // The state below is read only after loading, since before that it need not reflect the stored
    // setting yet.
    await encryption.load();
    if (!encryption.state.value.enabled || encryption.state.value.unlocked) return true;
    const unlocked = await dialogs.open<PassphrasePromptProps<true>, true>(PassphrasePrompt<true>, {
      title: 'Backup Passphrase',
      message: 'Exports are encrypted. Enter the passphrase of your backups.',
      submitLabel: 'Continue',
      attempt: async (passphrase) => {
        await encryption.unlock(passphrase);
        return true;
      },
    });
    // Only `true` lets the export go on. A prompt that was closed gives no result, and the callers
    // then stop without a message.
    return unlocked === true;
  };

  const _handleExportAndShare = async () => {
    // Asked before `run`, so waiting for the passphrase neither marks the app as busy nor turns
    // the buttons off.
    if (!(await _unlockForExport())) return;
    await run(
      async () => {
        // The progress bar covers the export alone; it is gone before the file is offered for
        // sharing.
        const file = await withActivity('export', (onProgress) => service.exportBackupFile(onProgress));
        // Reloaded before sharing, so the list is up to date even if the user dismisses the sheet
        // or sharing fails.
        await reload();
        return { file, outcome: await service.shareBackup(file) };
      },
      {
        failure: 'Failed to export backup',
        // Only a download gets a message of its own. Other outcomes share one, as the backup was
        // created in each of those cases.
        success: ({ file, outcome }) =>
          outcome === 'downloaded'
            ? `Backup created: ${file.name} (downloaded, as this browser cannot share files)`
            : `Backup created: ${file.name}`,
      },
    );
  };

  const _handleSaveToDisk = async () => {
    if (!(await _unlockForExport())) return;
    await run(
      async () => {
        const file = await withActivity('export', (onProgress) => service.exportBackupFile(onProgress));
        // Saving works on the file that was just exported, so a failure here comes after the
        // export has finished; the reload below is then skipped and the failure text is used.
        const location = await service.saveBackupToDisk(file);
        await reload();
        return { file, location };
      },
      {
        failure: 'Error saving backup',
        // A null location still counts as success, because the export itself went through; the
        // message then gives the file's name.
        success: ({ file, location }) => (location === null ? `Backup saved locally: ${file.name}` : 'Backup file saved successfully!'),
      },
    );
  };

  // The second half of a restore, reached only with a backup that `check` has validated. `text` is
  // the source to restore from and `summary` what the user decides by. If the user backs out, at
  // the choice or for want of a copy, the checked backup is released, and a failure to release it
  // is swallowed because nothing depends on it.
  const _showRestoreDialog = async (text: BackupSource, name: string, summary: BackupMetadata) => {
    // A file the user does not restore need not stay in the worker's memory.
    const forget = () => void service.forgetCheckedBackup().catch(() => undefined);
    const choice = await dialogs.open<{ name: string; summary: BackupMetadata }, RestoreChoice>(RestoreDialog, { name, summary });
    if (choice === undefined) return forget();
    // The callers run inside `read`, which leaves the buttons on. The busy runner takes over only
    // here, once the user has chosen, so browsing the dialog blocks nothing.
    const result = await run(
      async () => {
        // The ledger about to be replaced or merged into is kept first; without that copy the user decides.
        setActivity({ kind: 'snapshot', progress: null });
        // Awaited to its end before the restore starts: a copy made alongside it could already
        // hold restored records.
        const goOn = await keepCopyBeforeRestore(helper, dialogs, shown);
        setActivity(null);
        if (!goOn) {
          forget();
          return undefined;
        }
        // The flag is true only for 'wipe', the full replacement; any other choice passes false
        // and asks for a merge.
        const restored = await withActivity('restore', (onProgress) => service.restoreFromJson(text, choice.mode === 'wipe', onProgress, name, { keepCurrency: choice.keepCurrency }));
        // The counts and the list on screen date from before the restore, so both are read again
        // before the result is shown.
        await reload();
        return restored;
      },
      { failure: 'Error restoring backup' },
    );
    // Without a result there is nothing to report, for instance after the user declined to go on
    // without a copy.
    if (result !== undefined && shown()) {
      // The records are in either way; a currency that could not be saved is tried again at the next start.
      const { counts, currencyNotApplied } = result;
      const currencyNote = currencyNotApplied === null ? null : currencyNotAppliedText(currencyNotApplied);
      // Not awaited, so the action that led here ends while the completion dialog is still open,
      // and the buttons do not stay off behind it.
      void dialogs.open<RestoreCompletedProps, boolean>(RestoreCompletedDialog, { counts, currencyNote }).then((done) => {
        // Only an answer of `true` leaves the screen. `shown()` is asked again because the dialog
        // may have been open for long, and popping would otherwise close some other screen.
        if (done === true && shown()) navigator.pop(true);
      });
    }
  };

  // Kept apart from `activity`, because reading and validating a file is not a busy step; it only
  // brings up the bar.
  const [checking, setChecking] = useState(false);
  /** The file (its text, or the picked file) and summary; null when it is encrypted and the user did not give its passphrase. */
  const check = async (readSource: () => Promise<BackupSource>): Promise<{ text: BackupSource; summary: BackupMetadata } | null> => {
    setChecking(true);
    // Declared outside the `try` because the passphrase prompt needs the same source again after
    // the first validation has failed.
    let text: BackupSource = '';
    try {
      text = await readSource();
      // Awaited inside the `try`, so that a validation failing for want of a passphrase lands in
      // the `catch` below instead of going straight to the caller.
      return { text, summary: await service.validateBackup(text) };
    } catch (error) {
      // This exact message is the sign of an encrypted backup and is kept back for the prompt.
      // Other errors go on to the caller, whose `read` has the failure text for them.
      if (!(error instanceof Error && error.message === PASSPHRASE_NEEDED)) throw error;
    } finally {
      // Runs on success and on failure alike, so the bar is gone before the prompt opens.
      setChecking(false);
    }
    // Reading a big file can take longer than the user stays, and a passphrase prompt must not
    // appear over another screen.
    if (!shown()) return null;
    const summary = await dialogs.open<PassphrasePromptProps<BackupMetadata>, BackupMetadata>(PassphrasePrompt<BackupMetadata>, {
      title: 'Encrypted Backup',
      message: 'This backup is encrypted. Enter its passphrase to open it.',
      submitLabel: 'Open',
      // Validates the same source again, this time with the passphrase. The summary it returns
      // becomes the prompt's result, so success and the data needed next arrive together.
      attempt: (passphrase) => service.validateBackup(text, passphrase),
    });
    // A cancelled prompt becomes null, which the callers take as the end of the matter, not as an
    // error.
    return summary === undefined ? null : { text, summary };
  };

  // `_restoreFromFile` is declared further down; that works because this body runs only on a
  // click, after the render has finished.
  const _handleImportFromPicker = () => _restoreFromFile(() => pickFile());

  // A picked file, or one handed to the app (opened with it or shared to it).
  const _restoreFromFile = (getFile: () => Promise<File | null>) =>
    read(
      async () => {
        // Fetched inside `read`, so a file that cannot be obtained is reported like one that
        // cannot be read.
        const file = await getFile();
        // No file was chosen, which is no error: nothing is shown and nothing changes.
        if (file === null) return;
        // The worker reads and decodes it: the file is shared with it, not copied as a text.
        const checked = await check(() => Promise.resolve(file));
        if (checked !== null && shown()) await _showRestoreDialog(checked.text, file.name, checked.summary);
      },
      { failure: 'Error reading backup file' },
    );
  // A file handed to the app takes the same path as a picked one, so it too is only restored after
  // the user has seen its summary and chosen how.
  useOpenedFile(opened, (getFile) => void _restoreFromFile(getFile));

  const _handleRestoreFromLocalFile = (file: BackupFile) =>
    read(
      async () => {
        // Reading is passed as a function and not started here, so that `check` can show its bar
        // first and catch what goes wrong.
        const checked = await check(() => service.readBackupFile(file));
        if (checked !== null && shown()) await _showRestoreDialog(checked.text, file.name, checked.summary);
      },
      { failure: 'Error reading local backup' },
    );

  const _handleRestoreFromFolder = (file: BackupFile) =>
    read(
      async () => {
        // The folder is asked for the file by name at the time of the click, so the text checked
        // is the one read now, not when the list was made.
        const checked = await check(() => folder.readText(file.name));
        if (checked !== null && shown()) await _showRestoreDialog(checked.text, file.name, checked.summary);
      },
      { failure: 'Error reading the backup folder' },
    );

  const _handleShareLocalBackup = (file: BackupFile) => {
    // Called without waiting for anything first, as browsers open a share sheet only shortly after
    // a user's click. It bypasses `run`, so the buttons stay on, and a failure is dropped without
    // a message.
    service.shareBackup(file).then(
      (outcome) => {
        // Only a download needs a word, since it happens without a sheet that the user would have
        // seen.
        if (outcome === 'downloaded' && shown()) snackbar.show('Backup downloaded, as this browser cannot share files');
      },
      () => {},
    );
  };

  const _handleDeleteLocalBackup = async (file: BackupFile) => {
    const yes = await dialogs.confirm({
      title: 'Delete Backup File?',
      message: `Are you sure you want to delete "${isolated(visibleBidiControls(file.name))}"? This action cannot be undone.`,
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    // A failure is not reported; the list shows what is really there.
    const deleted = await service.deleteBackupFile(file).then(
      () => true,
      () => false,
    );
    await reload();
    // Comes after the reload, so the file has had its chance to leave the list before the message
    // says it is deleted.
    if (deleted && shown()) snackbar.show('Backup file deleted.');
  };

  // Only `false`, meaning storage that the browser may evict, brings up the line in the footer.
  // Null, where the answer is unknown or unsupported, shows nothing.
  const nudge = persisted === false ? persistenceLine(persisted) : null;
  // A running step wins over a check. A check by itself is shown as a restore without progress,
  // since it has no figures to report.
  const working = activity ?? (checking ? { kind: 'restore' as const, progress: null } : null);

  // While `ledger.busy` is set, the spinner takes the place of all the cards and unmounts them
  // with whatever state they hold. The background checks therefore reload quietly; only the note
  // about a failed snapshot stays outside this switch.
  return (
    <ScreenScaffold title="Data Backup & Restore">
      <SnapshotFailureNote />
      {ledger.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
          <SnapshotSavingSign />
          {working && <ActivityBar activity={working} />}
          <Paper
            variant="outlined"
            component="section"
            aria-labelledby="ledger-status-title"
            sx={{ p: 2, borderRadius: '16px', bgcolor: alpha(BRAND_GREEN, 0.08), borderColor: alpha(BRAND_GREEN, 0.3) }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <StorageIcon aria-hidden sx={{ color: BRAND_GREEN }} />
              <Typography id="ledger-status-title" component="h2" sx={[{ fontWeight: 700, fontSize: rem(15) }, legibleTextSx(BRAND_GREEN)]}>
                Current Local Ledger Status
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {_statItem('Parties', stats.customers)}
              {_statItem('Deals', stats.deals)}
              {_statItem('Splits', stats.payments)}
              {_statItem('Settlements', stats.settlements)}
            </Box>
          </Paper>

          <SectionCard
            id="export-title"
            icon={<UploadIcon aria-hidden sx={{ color: BRAND_GREEN }} />}
            title="Create Data Backup (Export)"
            text={
              'Export all customers, multi-crypto sales, split payments, and settlement calculations into a single secure .json file.\n\n' +
              'You can share via WhatsApp, Google Drive, Email or save to phone storage.'
            }
          >
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                fullWidth
                variant="contained"
                disableElevation
                startIcon={<ShareIcon />}
                disabled={busy}
                onClick={() => void _handleExportAndShare()}
              >
                Export & Share
              </Button>
              <Button fullWidth variant="outlined" startIcon={<DownloadIcon />} disabled={busy} onClick={() => void _handleSaveToDisk()}>
                Save to Storage
              </Button>
            </Box>
            <SpreadsheetExportButton busy={busy} run={run} />
          </SectionCard>

          <SectionCard
            id="restore-title"
            icon={<DownloadIcon aria-hidden sx={{ color: BLUE }} />}
            title="Restore Data (Import)"
            text={
              'Restore your ledger when switching to a new phone or recovering from a previous backup file.\n\n' +
              'Supports safe merge (updates/adds without deleting) or clean full restore.'
            }
          >
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<FolderOpenIcon />}
              disabled={busy}
              onClick={() => void _handleImportFromPicker()}
              sx={{ bgcolor: BLUE_FILL, color: '#FFFFFF', '&:hover': { bgcolor: BLUE_FILL, filter: 'brightness(0.92)' } }}
            >
              Select Backup File to Restore
            </Button>
          </SectionCard>

          <BackupFolderCard folder={folder} busy={busy} onRestore={(file) => void _handleRestoreFromFolder(file)} />

          <EncryptionCard encryption={encryption} busy={busy} />

          {backups.length > 0 && (
            <LocalBackupsCard
              files={backups}
              busy={busy}
              actions={{
                // Wrapped with `void` because the handler returns a promise that nobody here waits
                // for; `onShare` returns nothing and can be passed as it is.
                onRestore: (file) => void _handleRestoreFromLocalFile(file),
                onShare: _handleShareLocalBackup,
                onDelete: (file) => void _handleDeleteLocalBackup(file),
              }}
            />
          )}

          <Box component="footer" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 0.5 }}>
            <LockIcon aria-hidden sx={{ fontSize: rem(18), color: 'text.secondary', mt: 0.25 }} />
            <Box>
              <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary' }}>
                All backups are 100% offline JSON files. You have complete ownership and privacy over your records.
              </Typography>
              {nudge && <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary', mt: 0.5 }}>{nudge}</Typography>}
            </Box>
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}
