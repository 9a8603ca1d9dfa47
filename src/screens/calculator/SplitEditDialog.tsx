/*
 * Holds a working copy of one split in local state and answers through `close`, leaving the list
 * itself to whoever opened the dialog. The model's helpers turn the stored split into starting
 * values, and typing changes just the local copies. Saving tests the amount text, then hands back
 * the fields as typed. Deleting and dismissing skip that test, so an unreadable amount blocks
 * neither.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { DialogProps } from '../../app/dialogs';
import { SPLIT_MODES, editAmountText, editModeOf, readSplitAmount, type CalculatorSplit } from './calculatorModel';

/**
 * `index` feeds just the title, where 0 reads "#1". The result does not carry it, so the opener
 * must remember which split an answer belongs to.
 */
export type SplitEditProps = {
  split: CalculatorSplit;
  /** 0-based position in the list. */
  index: number;
  currencySymbol: string;
};

/** What the dialog answers: the fields to save, or that the split goes. Dismissal answers nothing. */
export type SplitEditResult = { kind: 'save'; amountText: string; mode: string; ref: string } | { kind: 'delete' };

/** Edits one split of the calculator: "Save" with an invalid amount does nothing and the dialog stays. */
export function SplitEditDialog({ open, close, split, index, currencySymbol }: SplitEditProps & DialogProps<SplitEditResult>) {
  // The props seed the state on the first render alone; a different `split` passed to a mounted
  // dialog would not refill the fields.
  const [amountText, setAmountText] = useState(() => editAmountText(split.amount));
  // A stored mode outside `SPLIT_MODES` starts as IMPS, and saving then writes IMPS even if the
  // select was not touched.
  const [mode, setMode] = useState(() => editModeOf(split));
  const [ref, setRef] = useState(split.ref);
  const titleId = useId();

  const save = () => {
    if (readSplitAmount(amountText) === null) return;
    // The raw text goes out, not the parsed number: `replaceSplit` takes text, parses it again and
    // trims the reference.
    close({ kind: 'save', amountText, mode, ref });
  };

  // MUI calls `onClose` with an event and a reason; the arrow drops both, so a dismissal reaches
  // `close` without a result.
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{`Edit Split #${index + 1}`}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          <TextField
            label={`Amount (${currencySymbol})`}
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <TextField select label="Payment Mode" value={mode} onChange={(event) => setMode(event.target.value)} fullWidth>
            {SPLIT_MODES.map((m) => (
              <MenuItem key={m} value={m}>
                {m}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Reference / UTR"
            value={ref}
            onChange={(event) => setRef(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="error" onClick={() => close({ kind: 'delete' })}>
          Delete
        </Button>
        <Button variant="contained" disableElevation onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
