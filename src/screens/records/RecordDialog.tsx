import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import { useDialogs } from '../../app/dialogs';
import { useWideDialogs } from '../../app/responsive';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { AppFormatters } from '../../utils/formatters';
import { describeError } from '../../utils/errors';
import { loadPickers, pickRecordDateTime } from './pickDateTime';
import { rem } from '../../app/textSize';

export type RecordDialogProps = {
  open: boolean;
  onDismiss: () => void;
  icon: ReactNode;
  title: string;
  /** Runs when the form is submitted (the confirm button, Enter in a field). */
  onConfirm: () => void;
  /** Why the last write failed. */
  saveError?: string | null;
  actions: ReactNode;
  children: ReactNode;
};

/** The frame of the record dialogs: 560 px wide on a wide window, else the window's width; the content scrolls. */
export function RecordDialog({ open, onDismiss, icon, title, onConfirm, saveError, actions, children }: RecordDialogProps) {
  const wide = useWideDialogs();
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      aria-labelledby={titleId}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        paper: {
          sx: wide
            ? { width: 560, maxWidth: 'calc(100% - 64px)' }
            : { width: 'calc(100% - 16px)', maxWidth: 'calc(100% - 16px)', m: 1, maxHeight: 'calc(100% - 16px)' },
        },
      }}
    >
      {/* The form inside the dialog, not as it: a form cannot take the dialog's role. It passes on
          the paper's column, so the content still scrolls between title and actions. */}
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onConfirm();
        }}
        sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
      >
        <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontWeight: 700, fontSize: rem(19), px: wide ? 3 : 2 }}>
          <Box aria-hidden sx={{ display: 'flex', flexShrink: 0 }}>
            {icon}
          </Box>
          <Box component="span" sx={{ minWidth: 0 }}>
            {title}
          </Box>
        </DialogTitle>
        <DialogContent sx={wide ? undefined : { px: 2 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            {saveError && (
              <Alert severity="error" role="alert">
                {saveError}
              </Alert>
            )}
            {children}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: wide ? 3 : 2, pb: 2 }}>{actions}</DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * The read-only "Date & Time" field: activating it picks a day, then a time. The picker
 * module starts loading when the field appears, so it opens at once.
 */
export function RecordDateTimeField({
  value,
  onChange,
  stillOpen,
}: {
  value: LedgerDateTime;
  onChange: (next: LedgerDateTime) => void;
  stillOpen: () => boolean;
}) {
  const dialogs = useDialogs();
  const [failure, setFailure] = useState<string | null>(null);
  const choosing = useRef(false);

  useEffect(() => {
    loadPickers().catch(() => {});
  }, []);

  const choose = async () => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const next = await pickRecordDateTime(dialogs, value, stillOpen);
      if (next && stillOpen()) onChange(next);
      setFailure(null);
    } catch (error) {
      if (stillOpen()) setFailure(`Could not open the date picker: ${describeError(error)}`);
    } finally {
      choosing.current = false;
    }
  };

  return (
    <TextField
      label="Date & Time"
      value={AppFormatters.formatDate(value)}
      fullWidth
      onClick={() => void choose()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void choose();
        }
      }}
      error={failure !== null}
      helperText={failure ?? undefined}
      slotProps={{
        htmlInput: { readOnly: true, 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EventOutlinedIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
