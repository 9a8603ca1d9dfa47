/*
 * Asks how a chosen backup should be restored and hands the answer to the caller; the dialog
 * itself changes no data. The backup's metadata and the current currency are turned into display
 * lines and, if the two currencies differ, a notice. Two pieces of local state, the mode and the
 * currency tick, are changed by the controls and put together into one RestoreChoice when the user
 * confirms. Cancelling or dismissing closes without a value, so a caller must read undefined as no
 * restore.
 */
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import RestoreIcon from '@mui/icons-material/RestorePageOutlined';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import type { BackupMetadata } from '../../backupFormat/backupReader';
import { BRAND_GREEN, RED } from '../../models/colors';
import { legibleTextSx } from '../../views/legibleColor';
import { currencyDifference, restoreSummaryLines } from './backupTexts';
import { rem } from '../../app/textSize';

/**
 * These strings are also the values of the two radio buttons, and the change handler casts to this
 * type without a check, so the radios and this union have to change together.
 */
export type RestoreMode = 'merge' | 'wipe';

/** How to restore; `keepCurrency`: a merge leaves the ledger's currency as it is. */
export type RestoreChoice = { mode: RestoreMode; keepCurrency: boolean };

/**
 * The name is passed apart from the summary because the metadata describes the content of the
 * backup, not the file it came from.
 */
export type RestoreDialogProps = { name: string; summary: BackupMetadata };

/**
 * Serves as the label of a radio button, so clicking the title or the detail selects that mode
 * too.
 */
function ModeChoice({ title, detail }: { title: string; detail: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontWeight: 600, fontSize: rem(15) }}>{title}</Typography>
      <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary' }}>{detail}</Typography>
    </Box>
  );
}

/**
 * What the file holds, and how to restore it: merge (preselected) or clean replace. A backup
 * in another currency than the ledger's says so; a merge may then keep the ledger's.
 */
export function RestoreDialog({ open, close, name, summary }: RestoreDialogProps & DialogProps<RestoreChoice>): JSX.Element {
  // Starting on merge means that confirming straight away does not wipe the ledger; replacing
  // takes a deliberate second selection.
  const [mode, setMode] = useState<RestoreMode>('merge');
  // The tick outlives a change of mode: ticked under merge, it disappears under wipe but stays
  // true here, and shows ticked again on the way back to merge.
  const [keepCurrency, setKeepCurrency] = useState(false);
  const currency = useCurrency();
  // Null when there is nothing to say about the currency; otherwise it carries the notice and the
  // label of the checkbox. The notice shows in both modes, the checkbox just under merge.
  const difference = currencyDifference(summary, currency);
  // The heading is read by position, 0 to 2, above the divider. The count lines double as React
  // keys, so no two of them may be equal; their differing labels see to that.
  const lines = restoreSummaryLines(name, summary);
  // Coin symbols from the breakdown, handed to keepTogether along with the currency symbol for
  // each count line. An empty breakdown gives an empty list.
  const coins = [...summary.cryptoBreakdown.keys()];
  // One flag steers the warning, the checkbox, and the colour and wording of the confirm button,
  // so they cannot disagree about the chosen mode.
  const wipe = mode === 'wipe';
  // On confirming, keepCurrency is worked out afresh instead of sent as stored. With the box
  // ticked, wipe still answers false, and so does a merge whose difference is null; a merge with a
  // difference answers true.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby="restore-dialog-title" maxWidth="sm" fullWidth>
      <DialogTitle id="restore-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <RestoreIcon aria-hidden sx={{ color: BRAND_GREEN }} />
        <span>Confirm Data Restore</span>
      </DialogTitle>
      <DialogContent>
        <Box
          data-testid="restore-summary"
          sx={{ p: 1.75, borderRadius: 3, bgcolor: alpha(BRAND_GREEN, 0.08), border: `1px solid ${alpha(BRAND_GREEN, 0.25)}` }}
        >
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{lines.heading[0]}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: rem(14) }}>{lines.heading[1]}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: rem(14), fontWeight: 700 }}>{lines.heading[2]}</Typography>
          <Divider sx={{ my: 1 }} />
          {lines.counts.map((line) => (
            <Typography key={line} sx={{ fontSize: rem(14), overflowWrap: 'anywhere' }}>
              {keepTogether(line, currency.symbol, coins)}
            </Typography>
          ))}
        </Box>
        <Typography id="restore-mode-heading" sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>
          Select Restore Mode:
        </Typography>
        <RadioGroup
          aria-labelledby="restore-mode-heading"
          value={mode}
          onChange={(event) => setMode(event.target.value as RestoreMode)}
        >
          <FormControlLabel
            value="merge"
            control={<Radio />}
            label={<ModeChoice title="Merge / Update (Safe)" detail="Keep existing local records, update or add imported ones" />}
          />
          <FormControlLabel
            value="wipe"
            control={<Radio color="error" />}
            label={<ModeChoice title="Clean Replace (Overwrite)" detail="Wipe current database and restore exact backup" />}
          />
        </RadioGroup>
        {difference && (
          <Box role="note" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontSize: rem(13.5), fontWeight: 600 }}>{difference.notice}</Typography>
            {!wipe && (
              <FormControlLabel
                control={<Checkbox checked={keepCurrency} onChange={(event) => setKeepCurrency(event.target.checked)} />}
                label={difference.keepLabel}
              />
            )}
          </Box>
        )}
        <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary', mt: 1 }}>
          Once started, the restore runs to its end even if you leave or reload the page.
        </Typography>
        {wipe && (
          <Box role="alert" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: alpha(RED, 0.1), border: `1px solid ${alpha(RED, 0.4)}` }}>
            <Typography sx={[{ fontSize: rem(13.5), fontWeight: 600 }, legibleTextSx(RED)]}>
              Warning: Current records will be replaced with backup data.
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation color={wipe ? 'error' : 'primary'} onClick={() => close({ mode, keepCurrency: !wipe && difference !== null && keepCurrency })}>
          {wipe ? 'Wipe & Restore' : 'Merge & Restore'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
