/*
 * Lists the local backup files, one row each, with buttons to restore, share or delete them. The
 * card receives the files and the callbacks from its parent and changes nothing itself; a click
 * only hands the row's file to the matching callback. Each row first draws the size and time it
 * was given, then asks the backup service for fresh ones and redraws its subtitle when they
 * arrive. A single `busy` flag disables the buttons of all rows together.
 */
import { useEffect, useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HistoryIcon from '@mui/icons-material/History';
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { TOUCH_GAP_PX, TOUCH_MEDIA } from '../../app/theme';
import { BackupService } from '../../ledger/backupService';
import { useLedger } from '../ledgerContext';
import type { BackupFile } from '../../backupFormat/backupFiles';
import { isAutoSnapshotName } from '../../backupFormat/snapshotFiles';
import { visibleBidiControls } from '../../models';
import { BRAND_GREEN } from '../../models/colors';
import { backupRowSubtitle, backupRowTitle, damagedRowSubtitle } from './backupTexts';
import { rem } from '../../app/textSize';

/**
 * Each callback gets the file object from the list, not the refreshed copy a row keeps for its
 * subtitle.
 */
export type LocalBackupActions = {
  onRestore: (file: BackupFile) => void;
  onShare: (file: BackupFile) => void;
  onDelete: (file: BackupFile) => void;
};

/**
 * `title` serves twice: as the tooltip and as the `aria-label`. The button contains only an icon,
 * so without the label a screen reader would have no name to announce.
 */
function RowAction({ title, disabled, onClick, children, danger }: { title: string; disabled: boolean; onClick: () => void; children: JSX.Element; danger?: boolean }) {
  // A disabled button gets no pointer events: the tooltip listens on its wrapper.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick} color={danger ? 'error' : 'default'} size="small">
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Two versions of the file are in play here. `file` is what the parent listed and decides the
 * title, the damaged mark, the disabled buttons and what the actions receive; `shown` feeds only
 * the subtitle.
 */
function BackupRow({ file, busy, actions, first }: { file: BackupFile; busy: boolean; actions: LocalBackupActions; first: boolean }) {
  // `useState` uses `file` only on the row's first render. If the parent later passes a new object
  // under the same key, the old values stay in the subtitle until the effect below has its answer.
  const [shown, setShown] = useState(file);
  const title = backupRowTitle(file);
  const ledger = useLedger();
  // Size and time come from the file system whenever the row is drawn anew.
  useEffect(() => {
    // Belongs to this one run of the effect, so an answer that comes late can be told apart from
    // the current one.
    let live = true;
    // A failed lookup is swallowed on purpose: `shown` then keeps its previous value, at first the
    // listed one, and the row stays usable.
    BackupService.over(ledger).statBackupFile(file).then(
      (fresh) => live && setShown(fresh),
      () => {},
    );
    // Runs when the row goes away and also before the effect starts again for another `file` or
    // `ledger`. Without it, a slow answer for the earlier file could overwrite the subtitle of the
    // newer one.
    return () => {
      live = false;
    };
  }, [file, ledger]);
  // A damaged file can still be deleted, but not restored or shared: those two buttons test
  // `file.damaged` as well as `busy`. The name is passed through `visibleBidiControls` for both
  // the text and its tooltip, and isolated by style, so that direction marks in a file name do not
  // reorder the text around it.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1.25, listStyle: 'none', borderTop: first ? 0 : 1, borderColor: 'divider' }}
    >
      <DescriptionOutlinedIcon aria-hidden sx={{ color: BRAND_GREEN, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Kind and time first: the names of automatic snapshots differ only at their end. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography
            title={isAutoSnapshotName(file.name) ? 'Written by Coinvara by itself' : undefined}
            sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '0.3em', fontWeight: 600, fontSize: rem(14), minWidth: 0, overflowWrap: 'anywhere' }}
          >
            <Box component="span" sx={{ color: 'ledger.brandText', fontWeight: 700 }}>
              {title.kind}
            </Box>
            <span>{title.rest}</span>
          </Typography>
          {file.damaged && (
            <Chip label="Damaged" size="small" color="error" variant="outlined" title="Not a whole backup: it cannot be restored" sx={{ height: 20, fontSize: rem(11), flexShrink: 0 }} />
          )}
        </Box>
        <Typography
          noWrap
          dir="auto"
          title={visibleBidiControls(file.name)}
          sx={{ fontSize: 12.5, color: 'text.secondary', minWidth: 0, unicodeBidi: 'isolate' }}
        >
          {visibleBidiControls(file.name)}
        </Typography>
        {/* Wraps on a narrow screen rather than lose the size at its end. */}
        <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary', overflowWrap: 'anywhere' }}>{file.damaged ? damagedRowSubtitle(shown) : backupRowSubtitle(shown)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0, [TOUCH_MEDIA]: { gap: `${TOUCH_GAP_PX}px` } }}>
        <RowAction title="Restore This Backup" disabled={busy || file.damaged === true} onClick={() => actions.onRestore(file)}>
          <RestoreIcon />
        </RowAction>
        <RowAction title="Share Backup" disabled={busy || file.damaged === true} onClick={() => actions.onShare(file)}>
          <ShareOutlinedIcon />
        </RowAction>
        <RowAction title="Delete File" disabled={busy} onClick={() => actions.onDelete(file)} danger>
          <DeleteOutlineIcon />
        </RowAction>
      </Box>
    </Box>
  );
}

/** The backups kept in the documents directory, newest first. */
export function LocalBackupsCard({ files, busy, actions }: { files: readonly BackupFile[]; busy: boolean; actions: LocalBackupActions }): JSX.Element {
  // Rows appear in the order of `files`; nothing is sorted here, so the caller must supply the
  // order. The key joins name and modification time: a file `a` changed from time 5 to time 6 goes
  // from `a/5` to `a/6`, which mounts a new row with fresh state instead of reusing the old one.
  // Two entries equal in both would clash. An empty array gives "0 file(s)" above an empty list,
  // and only index 0 is drawn without a top border.
  return (
    <Card component="section" aria-labelledby="local-backups-title" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <HistoryIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        <Typography id="local-backups-title" component="h2" sx={{ fontWeight: 700, fontSize: rem(16), flex: 1 }}>
          Saved Local Backups
        </Typography>
        <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{`${files.length} file(s)`}</Typography>
      </Box>
      <Box component="ul" aria-label="Saved Local Backups" sx={{ m: 0, p: 0 }}>
        {files.map((file, index) => (
          <BackupRow key={`${file.name}/${file.lastModified}`} file={file} busy={busy} actions={actions} first={index === 0} />
        ))}
      </Box>
    </Card>
  );
}
