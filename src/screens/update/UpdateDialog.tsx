/*
 * Shows what is known of a newer release and sends the user to its download, or to the store when
 * no download address is given. showUpdateDialog hands the release info to the dialog host, which
 * supplies `open` and `close`. Optional texts pass through one check that treats an empty string
 * like a missing one, and this decides which details appear, whether the fallback features are
 * shown and where the download button leads.
 */
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { BRAND_GREEN } from '../../models/colors';
import type { AppUpdateInfo } from '../../services/updateCheck';
import { UpdateService } from '../../update/updateService';
import type { DialogProps, Dialogs } from '../../app/dialogs';
import { rem } from '../../app/textSize';
import { NOTES_PANEL } from '../../app/theme';

export type UpdateDialogProps = { info: AppUpdateInfo };

/** Shown under "What's New:" when the release names no features. */
export const FALLBACK_FEATURES = '- Performance improvements and bug fixes\n- A smoother, more reliable ledger';

/** Opens the Update dialog over the current screen; a tap outside closes it. */
export async function showUpdateDialog(dialogs: Dialogs, info: AppUpdateInfo): Promise<void> {
  await dialogs.open(UpdateDialog, { info });
}

/**
 * A type guard, so that a text that passes can be used as a plain string, as Detail's `value`
 * requires. Text made only of spaces still counts as present.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * The zero flex basis gives each detail shown an equal share of the row: three share it in thirds,
 * and a version on its own fills it. With minWidth 0 a column can shrink below its longest word,
 * which overflowWrap then breaks.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Box data-update-detail={label} sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: rem(12), color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: rem(14.5), fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

export function UpdateDialog({ info, open, close }: UpdateDialogProps & DialogProps<void>): JSX.Element {
  // Closing and launching happen in the same click handler, one straight after the other. The
  // dialog is therefore already told to close whatever becomes of the launch.
  const _download = () => {
    close();
    // The browser opens a new tab only during the tap's user activation, so no await comes first.
    const service = UpdateService.instance;
    // An empty download address goes to the store just as a missing one does. `void` marks the
    // promise as deliberately not awaited, so the handler does not learn how the launch ended.
    void (present(info.downloadUrl) ? service.launchDownloadUrl(info.downloadUrl) : service.launchStoreUrl());
  };

  // A tap outside, the Escape key and Later all end in the same close(), with nothing remembered
  // here about the choice. The arrow functions keep the event and reason that MUI passes from
  // reaching close(). The features box uses pre-wrap, so the line breaks in the release's text,
  // and the one between the two fallback lines, show as breaks.
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      aria-labelledby="update-dialog-title"
      scroll="paper"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 440 } } }}
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <Box
          aria-hidden
          sx={{ display: 'flex', p: 1, borderRadius: '10px', bgcolor: alpha(BRAND_GREEN, 0.14), color: 'ledger.brandText' }}
        >
          <SystemUpdateIcon />
        </Box>
        New Update Available!
      </DialogTitle>
      <DialogContent>
        <Box
          sx={(theme) => ({
            display: 'flex',
            gap: 1,
            p: 1.5,
            borderRadius: 3,
            bgcolor: NOTES_PANEL.light,
            ...theme.applyStyles('dark', { bgcolor: NOTES_PANEL.dark }),
          })}
        >
          <Detail label="Version" value={info.latestVersion} />
          {present(info.fileSize) && <Detail label="Size" value={info.fileSize} />}
          {present(info.minRequirements) && <Detail label="OS" value={info.minRequirements} />}
        </Box>
        <Typography component="h3" sx={{ mt: 2, mb: 1, fontWeight: 700, fontSize: rem(15) }}>
          What&apos;s New:
        </Typography>
        <Box
          data-update-features
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: 3,
            p: 1.5,
            fontSize: rem(14),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {present(info.features) ? info.features : FALLBACK_FEATURES}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close()}>
          Later
        </Button>
        <Button variant="contained" disableElevation startIcon={<DownloadIcon />} onClick={_download}>
          Download Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
