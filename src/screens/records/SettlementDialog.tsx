/*
 * Renders the form that settles an overpayment either with extra coins or with a fiat refund, and
 * builds a Settlement from it. The chosen type decides which figures are shown, while the
 * reference and notes belong to both ways. Changes to coins or rate pass through fiatFollowsCoins;
 * other changes are merged as typed. Confirming checks the form first, and only a form without
 * errors in its figures is built and submitted.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH } from '../../utils/typedNumbers';
import { limitCounter } from '../../views/textLimit';
import type { DialogProps } from '../../app/dialogs';
import { useDraftForm } from './recordDrafts';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { LedgerDateTime, SettlementType, type Settlement } from '../../models';
import { BLUE } from '../../models/colors';
import { CryptoCoinLogo } from '../../views/coins/CryptoCoinLogo';
import { coinInputAdornments } from '../../views/coins/coinInputAdornments';
import { useNewRecordId, useOpenRef, useRecordSubmit, type RecordSubmit } from '../../app/useRecordSubmit';
import { RecordDialog } from './RecordDialog';
import {
  buildSettlement,
  settlementErrors,
  type SettlementErrors,
  fiatFollowsCoins,
  initialSettlementForm,
  settlementCoin,
  settlementTexts,
  type SettlementDialogInput,
  type SettlementForm,
} from './settlementDialogModel';
import { rem } from '../../app/textSize';

export type SettlementDialogProps = SettlementDialogInput & RecordSubmit<Settlement>;

/**
 * Shared by the coins, rate and fiat inputs. The input mode only suggests a keypad to touch
 * devices; other characters can still be typed, so confirm has to check the text. Without "as
 * const" the mode would widen to string and no longer fit the input's prop type.
 */
const decimal = { inputMode: 'decimal', autoComplete: 'off' } as const;

function Choice({ title, subtitle }: { title: string; subtitle: ReactNode }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: rem(13), color: 'text.secondary' }}>{subtitle}</Typography>
    </Box>
  );
}

/** Settles an overpayment by extra coins or a fiat refund; returns the new settlement. */
export function SettlementDialog({ open, close: closeDialog, onSubmit, ...input }: SettlementDialogProps & DialogProps<Settlement>) {
  const currency = useCurrency();
  const coin = settlementCoin(input.coin);
  const texts = settlementTexts(input, currency.symbol);
  // Missing or empty text passes through unchanged, since a field without an error has no message;
  // its helper line is then not rendered.
  const kept = (text: string | undefined) => text && keepTogether(text, currency.symbol, [coin]);
  // The record is null because this dialog only creates settlements, so each party has a single
  // draft key here.
  const [form, setForm, dropDraft] = useDraftForm<SettlementForm>({ dialog: 'settlement', party: input.customerId, record: null }, open, () =>
    initialSettlementForm(input),
  );
  // Saved or cancelled, the dialog's input is not kept any longer.
  const close = (result?: Settlement) => {
    dropDraft();
    closeDialog(result);
  };
  const stillOpen = useOpenRef(open);
  const newId = useNewRecordId();
  // Takes the wrapped close, so a save that closes the dialog also drops its draft.
  const { saving, saveError, submit } = useRecordSubmit(onSubmit, close, stillOpen, 'Failed to save settlement');
  // Links the intro text to the radio group as its accessible name.
  const choiceLabel = useId();
  // Any other type shows the refund fields. Switching changes only the type: figures typed in the
  // hidden branch stay in the form and return when the user switches back.
  const extra = form.type === SettlementType.extraUsdtGiven;

  const update = (changes: Partial<SettlementForm>) => setForm((current) => ({ ...current, ...changes }));
  // For coins and rate only. The new figure is merged first, so fiatFollowsCoins sees it together
  // with the other current one. The fiat field uses update instead, so typing a refund amount does
  // not run this step.
  const changeFigure = (changes: Pick<Partial<SettlementForm>, 'coins' | 'rate'>) => setForm((current) => fiatFollowsCoins({ ...current, ...changes }));

  const [errors, setErrors] = useState<SettlementErrors>({});
  const confirm = () => {
    const found = settlementErrors(form, input, currency.symbol);
    // Set even when nothing was found, because that is what clears the messages of the previous
    // attempt.
    setErrors(found);
    // The figures are tested by name, since an object is truthy even when it holds no message. One
    // message is enough to stop the submit.
    if (found.coins || found.rate || found.fiat) return;
    // The time is read at confirmation, not when the dialog opened, so a form left open for an
    // hour passes on the later time.
    void submit(buildSettlement(form, input, newId, LedgerDateTime.now()));
  };

  // The preserved white space keeps the blank after the symbol, which would otherwise collapse and
  // put the symbol right against the number.
  const symbolPrefix = (
    <InputAdornment position="start">
      <Box component="span" sx={{ whiteSpace: 'pre' }}>{`${currency.symbol} `}</Box>
    </InputAdornment>
  );
  // A plain function, not a component: a component defined inside the render would be a new type
  // each time, and React would remount the input and lose focus while typing. Both branches edit
  // the same reference under different labels.
  const reference = (label: string) => (
    <TextField
      label={label}
      value={form.reference}
      onChange={(event) => update({ reference: event.target.value })}
      helperText={limitCounter(form.reference, MAX_NAME_LENGTH)}
      fullWidth
      slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false, maxLength: MAX_NAME_LENGTH } }}
    />
  );

  return (
    <RecordDialog
      open={open}
      onDismiss={() => close()}
      icon={<CryptoCoinLogo symbol={coin} size={28} />}
      title="Settle Overpayment"
      onConfirm={confirm}
      saveError={saveError}
      actions={
        <>
          <Button color="inherit" onClick={() => close()}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" disableElevation disabled={saving}>
            Confirm Settlement
          </Button>
        </>
      }
    >
      <Box sx={{ px: 2, py: 1.5, borderRadius: 2, bgcolor: alpha(BLUE, 0.1), border: `1px solid ${alpha(BLUE, 0.3)}` }}>
        <Typography id={choiceLabel}>{kept(texts.intro)}</Typography>
      </Box>
      <RadioGroup
        aria-labelledby={choiceLabel}
        value={form.type}
        onChange={(event) => update({ type: event.target.value as SettlementType })}
      >
        <FormControlLabel
          value={SettlementType.extraUsdtGiven}
          control={<Radio />}
          label={<Choice title={texts.extraTitle} subtitle={kept(texts.extraSubtitle)} />}
        />
        <FormControlLabel
          value={SettlementType.fiatRefunded}
          control={<Radio />}
          label={<Choice title={texts.refundTitle} subtitle={kept(texts.refundSubtitle)} />}
        />
      </RadioGroup>
      <Divider />
      {extra ? (
        <>
          <TextField
            label={texts.coinsLabel}
            value={form.coins}
            onChange={(event) => changeFigure({ coins: event.target.value })}
            error={Boolean(errors.coins)}
            helperText={kept(errors.coins)}
            fullWidth
            slotProps={{
              htmlInput: decimal,
              input: coinInputAdornments(coin),
            }}
          />
          <TextField
            label={texts.rateLabel}
            value={form.rate}
            onChange={(event) => changeFigure({ rate: event.target.value })}
            error={Boolean(errors.rate)}
            helperText={kept(errors.rate)}
            fullWidth
            slotProps={{ htmlInput: decimal, input: { startAdornment: symbolPrefix } }}
          />
          {reference(texts.coinHashLabel)}
        </>
      ) : (
        <>
          <TextField
            label={texts.fiatLabel}
            value={form.fiat}
            onChange={(event) => update({ fiat: event.target.value })}
            error={Boolean(errors.fiat)}
            helperText={kept(errors.fiat)}
            fullWidth
            slotProps={{ htmlInput: decimal, input: { startAdornment: symbolPrefix } }}
          />
          {reference(texts.refundReferenceLabel)}
        </>
      )}
      <TextField
        label="Remarks / Notes (Optional)"
        value={form.notes}
        onChange={(event) => update({ notes: event.target.value })}
        helperText={limitCounter(form.notes, MAX_NOTES_LENGTH)}
        fullWidth
        multiline
        maxRows={4}
        slotProps={{ htmlInput: { dir: 'auto', maxLength: MAX_NOTES_LENGTH } }}
      />
    </RecordDialog>
  );
}
