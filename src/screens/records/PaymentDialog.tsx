/*
 * Renders the form for one fiat payment, new or existing, and turns what was typed into a
 * SplitPayment. The typed values live in one draft form object that the fields read and change
 * through a shared update function. Confirming hands that form to buildPayment, which answers
 * either an error, shown under the amount field, or a payment, which goes on to the submit hook.
 * Cancel, dismissal and the submit hook share one local close function, so the draft is dropped
 * before the dialog closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH } from '../../utils/typedNumbers';
import { limitCounter } from '../../views/textLimit';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { LedgerDateTime, type SplitPayment } from '../../models';
import { GREEN } from '../../models/colors';
import {
  buildPayment,
  dealChoices,
  dealChoiceValue,
  dealIdOfChoice,
  initialPaymentForm,
  PAYMENT_MODES,
  PAYMENT_TEXTS,
  UNLISTED_DEAL,
  UNLISTED_DEAL_LABEL,
  type PaymentDialogInput,
  type PaymentForm,
} from './paymentDialogModel';
import { useDraftForm } from './recordDrafts';
import { useNewRecordId, useOpenRef, useRecordSubmit, type RecordSubmit } from '../../app/useRecordSubmit';
import { RecordDateTimeField, RecordDialog } from './RecordDialog';
import { FILLED } from '../../app/theme';

export type PaymentDialogProps = PaymentDialogInput & RecordSubmit<SplitPayment>;



/** Records one fiat instalment received from a party, or corrects one; returns the payment it built. */
export function PaymentDialog({ open, close: closeDialog, onSubmit, ...input }: PaymentDialogProps & DialogProps<SplitPayment>) {
  const currency = useCurrency();
  // Editing changes only the icon, the title and the confirm label here; buildPayment gets the
  // same arguments in both cases.
  const editing = input.existingPayment !== undefined;
  // The draft is keyed by dialog, party and record. A correction uses the payment's id and a new
  // payment uses null, so the two have different keys for the same party. The starting form is
  // passed as a function, so the clock is read when the hook asks for a form.
  const [form, setForm, dropDraft] = useDraftForm<PaymentForm>(
    { dialog: 'payment', party: input.customerId, record: input.existingPayment?.id ?? null },
    open,
    () => initialPaymentForm(input, LedgerDateTime.now()),
  );
  // Saved or cancelled, the dialog's input is not kept any longer.
  const close = (result?: SplitPayment) => {
    dropDraft();
    closeDialog(result);
  };
  // Holds the message from buildPayment only; a failed write is reported apart from it, through
  // saveError. Typing does not clear it: it stays until the next confirm replaces or removes it.
  const [error, setError] = useState<string | null>(null);
  // A function, not the flag itself, so work that ends later, such as picking a date, can ask
  // whether the dialog is open at that moment.
  const stillOpen = useOpenRef(open);
  const newId = useNewRecordId();
  // The hook gets the local close, not closeDialog, so closing after a save drops the draft too.
  // While saving is true the form's submit button is disabled, which also stops Enter in a field
  // from submitting a second time.
  const { saving, saveError, submit } = useRecordSubmit(onSubmit, close, stillOpen, 'Failed to save split payment');
  const choices = dealChoices(input.deals);
  // Tells keepTogether which coin symbols may follow an amount in the deal labels. Two deals in
  // the same coin give the symbol twice.
  const dealCoins = input.deals.map((deal) => deal.cryptoSymbol);
  // Merges into the latest form, not the one this render captured. The date field depends on this:
  // it calls back after its pickers close, through a callback from an earlier render, and must not
  // undo changes made since.
  const update = (changes: Partial<PaymentForm>) => setForm((current) => ({ ...current, ...changes }));

  const confirm = () => {
    const outcome = buildPayment(form, input, newId);
    // An outcome with an error key has no payment, so the dialog stays open with the typed values
    // untouched and nothing is written.
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    // Removes the message of an earlier attempt before the write starts, so a save error does not
    // appear beside an amount error that no longer applies.
    setError(null);
    void submit(outcome.payment);
  };

  return (
    <RecordDialog
      open={open}
      onDismiss={() => close()}
      icon={
        <Box sx={{ color: GREEN, display: 'flex' }}>{editing ? <EditNoteOutlinedIcon /> : <ArrowDownwardIcon />}</Box>
      }
      title={editing ? PAYMENT_TEXTS.editTitle : PAYMENT_TEXTS.newTitle}
      onConfirm={confirm}
      saveError={saveError}
      actions={
        <>
          <Button color="inherit" onClick={() => close()}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disableElevation
            disabled={saving}
            sx={{ bgcolor: GREEN, color: FILLED.onBright, '&:hover': { bgcolor: FILLED.greenHover } }}
          >
            {editing ? PAYMENT_TEXTS.editConfirm : PAYMENT_TEXTS.newConfirm}
          </Button>
        </>
      }
    >
      <TextField
        label={PAYMENT_TEXTS.amountLabel(currency.symbol)}
        value={form.amount}
        onChange={(event) => update({ amount: event.target.value })}
        placeholder={PAYMENT_TEXTS.amountHint}
        error={error !== null}
        helperText={error === null ? PAYMENT_TEXTS.amountHelp : keepTogether(error, currency.symbol)}
        fullWidth
        autoFocus
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CurrencyRupeeIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        select
        label={PAYMENT_TEXTS.modeLabel}
        value={form.mode}
        onChange={(event) => update({ mode: event.target.value })}
        fullWidth
        slotProps={{
          // A stored mode outside the list is shown as it is, and kept unless another is picked.
          select: { renderValue: (value) => String(value) },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <AccountBalanceWalletOutlinedIcon />
              </InputAdornment>
            ),
          },
        }}
      >
        {PAYMENT_MODES.map((mode) => (
          <MenuItem key={mode} value={mode}>
            {mode}
          </MenuItem>
        ))}
      </TextField>
      {input.deals.length > 0 && (
        <TextField
          select
          label={PAYMENT_TEXTS.dealLabel}
          value={dealChoiceValue(form.dealId, input.deals)}
          onChange={(event) => update({ dealId: dealIdOfChoice(event.target.value, form.dealId) })}
          fullWidth
          slotProps={{
            select: {
              // The unlisted value is tested before the search, so its label does not depend on
              // the choices containing it. A value that matches no choice shows as empty text.
              renderValue: (value) =>
                value === UNLISTED_DEAL ? UNLISTED_DEAL_LABEL : (choices.find((c) => c.value === value)?.label ?? ''),
              MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ReceiptLongOutlinedIcon />
                </InputAdornment>
              ),
            },
          }}
        >
          {choices.map((choice) => (
            // An entry too long for the menu wraps, its amounts kept whole.
            <MenuItem key={choice.value} value={choice.value} sx={{ display: 'block', whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
              {keepTogether(choice.label, currency.symbol, dealCoins)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label={PAYMENT_TEXTS.referenceLabel}
        value={form.reference}
        onChange={(event) => update({ reference: event.target.value })}
        placeholder={PAYMENT_TEXTS.referenceHint}
        helperText={limitCounter(form.reference, MAX_NAME_LENGTH)}
        fullWidth
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off', spellCheck: false, maxLength: MAX_NAME_LENGTH } }}
      />
      <RecordDateTimeField value={form.date} onChange={(date) => update({ date })} stillOpen={stillOpen} />
      <TextField
        label={PAYMENT_TEXTS.notesLabel}
        value={form.notes}
        onChange={(event) => update({ notes: event.target.value })}
        placeholder={PAYMENT_TEXTS.notesHint}
        helperText={limitCounter(form.notes, MAX_NOTES_LENGTH)}
        fullWidth
        multiline
        maxRows={4}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { dir: 'auto', maxLength: MAX_NOTES_LENGTH } }}
      />
    </RecordDialog>
  );
}
