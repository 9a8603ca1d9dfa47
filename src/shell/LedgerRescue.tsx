/*
 * Lists the recovered files and the local backups on mount, then takes one backup through two
 * stages: choosing it reads and validates its text, and confirming it starts a fresh ledger and
 * restores that same text. The chosen state decides which stage is drawn. The restore goes through
 * the caller's run function, and the caller's busy flag disables the restore controls. Failures up
 * to the fresh start appear in the alert at the top, while the outcome of the restore itself goes
 * to the snackbar.
 */
import { useCallback, useEffect, useState, type JSX } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { BackupService } from '../ledger/backupService';
import type { BackupFile } from '../backupFormat/backupFiles';
import { decodeBackupBytes, prepareBackupText, validateBackup, type BackupMetadata } from '../backupFormat/backupReader';
import { useSnackbar } from '../app/snackbar';
import { useLedger } from '../screens/ledgerContext';
import { isolated, visibleBidiControls } from '../models';
import { pickFile, saveFile } from '../platform/files';
import { listRecoveredLedgers, readRecoveredLedger, type RecoveredFile } from '../platform/recoveryFolder';
import { currencyNotAppliedText, kilobytes } from '../screens/backup/backupTexts';
import { describeError } from '../utils/errors';
import { rem } from '../app/textSize';

/**
 * A backup that passed validation and waits for confirmation. Keeping the whole text means the
 * restore uses exactly what was validated and need not read the file again; the summary supplies
 * the counts in the question.
 */
type Chosen = { text: string; name: string; summary: BackupMetadata };

/**
 * The switch is at 1,048,576 bytes: that size gives "1.0 MB" and 1,572,864 gives "1.5 MB", while
 * one byte below the limit is still shown in KB.
 */
function megabytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MB` : `${kilobytes(bytes)} KB`;
}

/**
 * The title serves twice, as the visible heading and as the label that makes the section a named
 * region for screen readers.
 */
function Section({ title, children }: { title: string; children: JSX.Element | JSX.Element[] }) {
  return (
    <Box component="section" aria-label={title} sx={{ textAlign: 'left', width: '100%' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), mb: 0.75 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The ways out of a ledger that cannot be opened, all reachable without it: download the
 * file that was set aside, restore a local or picked backup into a fresh ledger (the old one
 * stays in the recovery folder), or try again.
 */
export function LedgerRescue({ busy, run }: { busy: boolean; run: (action: () => Promise<void>) => Promise<void> }): JSX.Element {
  const ledger = useLedger();
  const snackbar = useSnackbar();
  // Both lists start empty, so until the first load ends the damaged ledger section and the list
  // of local backups are left out.
  const [recovered, setRecovered] = useState<RecoveredFile[]>([]);
  const [backups, setBackups] = useState<BackupFile[]>([]);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  // The two reads run side by side and the state is set after both have finished. The callback
  // changes only with the ledger, which keeps the effect below from loading again on every render.
  const load = useCallback(async () => {
    const [files, local] = await Promise.all([listRecoveredLedgers(), BackupService.over(ledger).getLocalBackups()]);
    setRecovered(files);
    setBackups(local);
  }, [ledger]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shared by local and picked backups: read is the only part that differs. An earlier problem is
  // cleared first, so the alert always belongs to the latest attempt.
  const choose = async (name: string, read: () => Promise<string>) => {
    setProblem(null);
    try {
      const text = await read();
      // Validation runs before the state is set, so a text that validateBackup rejects never
      // reaches the confirmation; the list stays on screen with the reason above it.
      setChosen({ text, name, summary: validateBackup(text) });
    } catch (error) {
      setProblem(`The backup cannot be used: ${describeError(error)}`);
    }
  };

  const pick = async () => {
    const file = await pickFile();
    // Null means no file was picked, which ends quietly without a message.
    if (file === null) return;
    // The bytes are decoded inside the callback, so a file that cannot be decoded is caught in
    // choose and reported like any other unusable backup.
    await choose(file.name, async () => prepareBackupText(decodeBackupBytes(await file.arrayBuffer())));
  };

  // Runs outside run and its button ignores busy, so a recovered file can be downloaded even while
  // other work is going on. The bytes are read on the click, not when the list is loaded.
  const download = async (file: RecoveredFile) => {
    try {
      await saveFile(await readRecoveredLedger(file.name), file.name, 'application/vnd.sqlite3', '.db');
    } catch (error) {
      setProblem(`The file could not be saved: ${describeError(error)}`);
    }
  };

  // Two steps with separate error handling, because their failures leave different states behind:
  // the first leaves no fresh ledger to restore into, the second leaves a fresh ledger that is
  // already in place.
  const restoreFresh = (backup: Chosen) =>
    run(async () => {
      setProblem(null);
      try {
        // Must succeed before the restore, which writes into whatever ledger is current. On
        // failure the function returns here and the backup is not touched.
        await ledger.startFreshLedger();
      } catch (error) {
        setProblem(`A fresh ledger could not be started: ${describeError(error)}`);
        // Reads both lists again, so the screen shows what is stored after the failed attempt. The
        // chosen backup stays, and the user can confirm once more.
        await load();
        return;
      }
      try {
        const { counts, currencyNotApplied } = await BackupService.over(ledger).restoreFromJson(backup.text, true, undefined, backup.name);
        snackbar.show(
          `Restored ${counts.customers} parties from ${isolated(visibleBidiControls(backup.name))} into a fresh ledger. ` +
            'The ledger that could not be opened is kept in the recovery folder.',
          { tone: 'success', durationMs: 8000 },
        );
        // The records are in either way; the currency is tried again at the next start.
        if (currencyNotApplied !== null) snackbar.show(currencyNotAppliedText(currencyNotApplied), { tone: 'error', durationMs: 10_000 });
      } catch (error) {
        // The snackbar host is mounted at the application root, so this message does not depend on
        // the rescue screen still being shown.
        snackbar.show(`Error restoring backup: ${describeError(error)}. The fresh ledger is empty; restore again from the backup screen.`, {
          tone: 'error',
          durationMs: 10_000,
        });
      }
    });

  // While a backup is chosen, the question replaces the list and the picker, so no second backup
  // can be picked until Cancel sets chosen back to null.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, width: '100%', maxWidth: 560 }}>
      {problem && (
        <Alert severity="error" role="alert" sx={{ textAlign: 'left' }}>
          {problem}
        </Alert>
      )}
      {recovered.length > 0 && (
        <Section title="The damaged ledger">
          <Typography sx={{ color: 'text.secondary', fontSize: rem(14), mb: 1 }}>
            Its bytes are kept in this browser&apos;s recovery folder. A specialist, or a later version of Coinvara, may be able to read them.
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {recovered.map((file) => (
              <Button key={file.name} variant="outlined" startIcon={<DownloadIcon />} onClick={() => void download(file)} sx={{ justifyContent: 'flex-start', textTransform: 'none' }}>
                <span>
                  Download <bdi>{file.name}</bdi> ({megabytes(file.size)})
                </span>
              </Button>
            ))}
          </Box>
        </Section>
      )}
      <Section title="Restore a backup into a fresh ledger">
        <Typography sx={{ color: 'text.secondary', fontSize: rem(14), mb: 1 }}>
          A new, empty ledger is started and the backup is restored into it. The ledger that could not be opened is kept aside in the recovery folder.
        </Typography>
        {chosen ? (
          <Box role="group" aria-label="Confirm the restore" sx={{ p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {`Restore ${isolated(visibleBidiControls(chosen.name))} (${chosen.summary.customerCount} parties, ${chosen.summary.dealCount} deals, ${chosen.summary.paymentCount} split payments, ${chosen.summary.settlementCount} settlements) into a fresh ledger?`}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1.5 }}>
              <Button color="inherit" disabled={busy} onClick={() => setChosen(null)}>
                Cancel
              </Button>
              <Button variant="contained" disableElevation disabled={busy} onClick={() => void restoreFresh(chosen)}>
                Start Fresh & Restore
              </Button>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {backups.length > 0 && (
              <Box component="ul" aria-label="Saved Local Backups" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {backups.map((file) => (
                  <Box component="li" key={file.name} sx={{ listStyle: 'none' }}>
                    <Button
                      fullWidth
                      variant="outlined"
                      startIcon={<RestoreIcon />}
                      disabled={busy}
                      onClick={() => void choose(file.name, () => BackupService.over(ledger).readBackupFile(file))}
                      sx={{ justifyContent: 'flex-start', textTransform: 'none' }}
                    >
                      <span>
                        Restore <bdi>{visibleBidiControls(file.name)}</bdi>
                      </span>
                    </Button>
                  </Box>
                ))}
              </Box>
            )}
            <Button variant="outlined" startIcon={<FolderOpenIcon />} disabled={busy} onClick={() => void pick()}>
              Pick a Backup File…
            </Button>
          </Box>
        )}
      </Section>
      <Divider />
      <Typography sx={{ color: 'text.secondary', fontSize: rem(12.5) }}>
        Clearing this site&apos;s data in the browser would also delete the local backups and the recovery folder.
      </Typography>
      {busy && <CircularProgress size={24} aria-label="Working" sx={{ alignSelf: 'center' }} />}
    </Box>
  );
}
