/*
 * Shows the form for a deal in which coins go to a party, with a running total to collect. The
 * form is held as a draft, while the total and the errors are local state. Amount and price go
 * through `changeFigure`, which renews form and total together; the other fields go through
 * `update`. Confirming runs `buildDeal`, which gives either errors to show or a deal for `submit`.
 * A successful write, Cancel and dismissal all end in `close`, which drops the draft before the
 * dialog closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import HubOutlinedIcon from '@mui/icons-material/HubOutlined';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH } from '../../utils/typedNumbers';
import { limitCounter } from '../../views/textLimit';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { LedgerDateTime, type UsdtDeal } from '../../models';
import { RED } from '../../models/colors';
import { AppFormatters } from '../../utils/formatters';
import { CryptoCoinLogo } from '../../views/coins/CryptoCoinLogo';
import { FieldWarning } from '../../views/FieldWarning';
import { FitText } from '../../views/FitText';
import { dealHashWarning, partyWalletWarning } from '../../services/chainChecks';
import { legibleTextSx } from '../../views/legibleColor';
import {
  buildDeal,
  dealDialogTexts,
  initialDealForm,
  initialTotal,
  liveTotal,
  type DealDialogInput,
  type DealErrors,
  type DealForm,
} from './dealDialogModel';
import { useDraftForm } from './recordDrafts';
import { useNewRecordId, useOpenRef, useRecordSubmit, type RecordSubmit } from '../../app/useRecordSubmit';
import { RecordDateTimeField, RecordDialog } from './RecordDialog';
import { coinInputAdornments } from '../../views/coins/coinInputAdornments';

/**
 * Joins what the form is opened with and the `onSubmit` that writes the deal. The component takes
 * them apart again and hands the rest, as `input`, to the model functions.
 */
export type DealDialogProps = DealDialogInput & RecordSubmit<UsdtDeal>;

/**
 * Shared by amount and price. It asks for a keypad with a decimal key while the field stays a text
 * field, so the form keeps exactly what was typed. `as const` keeps the literal "decimal", which
 * the prop's type needs.
 */
const decimal = { inputMode: 'decimal', autoComplete: 'off' } as const;

/** Records coins given to a party, or corrects such a record; returns the deal it built. */
export function DealDialog({ open, close: closeDialog, onSubmit, ...input }: DealDialogProps & DialogProps<UsdtDeal>) {
  const { coin, partyWallet } = input;
  const currency = useCurrency();
  const texts = dealDialogTexts(input);
  // The key keeps drafts apart by dialog, party and record: a new deal has `record: null`, so it
  // does not share a draft with the correction of a deal of the same party. The first form is
  // passed as a function, leaving it to the hook when to build it.
  const [form, setForm, dropDraft] = useDraftForm<DealForm>({ dialog: 'deal', party: input.customerId, record: input.existingDeal?.id ?? null }, open, () =>
    initialDealForm(input, LedgerDateTime.now()),
  );
  // Saved or cancelled, the dialog's input is not kept any longer.
  const close = (result?: UsdtDeal) => {
    // Cancel and dismissal arrive here without a result, a successful save with the deal. A path
    // that called `closeDialog` directly would leave the draft behind.
    dropDraft();
    closeDialog(result);
  };
  // Taken once from the form the draft hook returned. After that only `changeFigure` sets it, so a
  // corrected deal keeps its opening total until the amount or the price is edited.
  const [total, setTotal] = useState(() => initialTotal(input, form));
  // Renewed by each confirm, not by typing, so a message stays under its field until the next
  // attempt.
  const [errors, setErrors] = useState<DealErrors>({});
  const stillOpen = useOpenRef(open);
  // Held for the life of the dialog, so a confirm repeated after a failed write offers `buildDeal`
  // the same id again.
  const newId = useNewRecordId();
  // `close` doubles as the success callback: a written deal drops the draft and reaches the opener
  // in a single step.
  const { saving, saveError, submit } = useRecordSubmit(onSubmit, close, stillOpen, 'Failed to save deal');

  // For the fields that do not affect the total. The updater form lets changes made before the
  // next render build on each other.
  const update = (changes: Partial<DealForm>) => setForm((current) => ({ ...current, ...changes }));
  // The amount and the price redraw the total on every change.
  const changeFigure = (changes: Pick<Partial<DealForm>, 'amount' | 'rate'>) => {
    // Built from the rendered `form` outside an updater, because the same `next` must feed both
    // the form and the total. A second call before the next render would start from the old
    // `form`, so each event should pass its changes in one call.
    const next = { ...form, ...changes };
    setForm(next);
    setTotal(liveTotal(next));
  };

  // Advice only: a deal on another chain's address or hash still saves.
  const hashWarning = dealHashWarning(form.network, form.txHash);
  // Without a party wallet there is nothing to hold against the network, so no warning appears.
  // Being worked out on each render, it follows the network select at once and shows beneath it.
  const walletWarning = partyWallet ? partyWalletWarning(form.network, partyWallet) : null;

  const confirm = () => {
    // The outcome holds either `errors` or `deal`. The `in` test tells them apart and narrows the
    // type, so `outcome.deal` can be read only after the early return.
    const outcome = buildDeal(form, input, newId);
    if ('errors' in outcome) {
      setErrors(outcome.errors);
      return;
    }
    // Not awaited: progress and failure come back through `saving` and `saveError`. The field
    // messages are cleared right after the start, so none from an earlier attempt stays up during
    // the write.
    void submit(outcome.deal);
    setErrors({});
  };

  // Cancel and `onDismiss` wrap `close` so that no event object is passed on as a deal. The
  // confirm button is a submit button without a click handler, leaving `onConfirm` as the one way
  // to `confirm`; it is off while saving, but Cancel stays usable. The network choices come from
  // `form.networks`, so the list and the chosen value travel together in the draft.
  return (
    <RecordDialog
      open={open}
      onDismiss={() => close()}
      icon={<CryptoCoinLogo symbol={coin} size={28} />}
      title={texts.title}
      onConfirm={confirm}
      saveError={saveError}
      actions={
        <>
          <Button color="inherit" onClick={() => close()}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" color="error" disableElevation disabled={saving}>
            {texts.confirmLabel}
          </Button>
        </>
      }
    >
      <TextField
        label={texts.amountLabel}
        value={form.amount}
        onChange={(event) => changeFigure({ amount: event.target.value })}
        placeholder={texts.amountHint}
        error={Boolean(errors.amount)}
        helperText={errors.amount && keepTogether(errors.amount, currency.symbol, [coin])}
        fullWidth
        autoFocus
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: decimal,
          input: coinInputAdornments(coin),
        }}
      />
      <TextField
        label={texts.priceLabel(currency.symbol)}
        value={form.rate}
        onChange={(event) => changeFigure({ rate: event.target.value })}
        placeholder={texts.priceHint}
        error={Boolean(errors.rate)}
        helperText={errors.rate && keepTogether(errors.rate, currency.symbol, [coin])}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: decimal,
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CurrencyRupeeIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">{texts.priceSuffix}</InputAdornment>,
          },
        }}
      />
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: 1,
          px: 2,
          py: 1.5,
          borderRadius: 2,
          bgcolor: alpha(RED, 0.1),
          border: `1px solid ${alpha(RED, 0.3)}`,
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>Total to Collect:</Typography>
        {/* One line, never parted from its symbol: a figure too long for the label's line moves
            under it, and one too long for the dialog's width shrinks to it. */}
        <FitText fontSize={18} sx={[{ fontWeight: 800, textAlign: 'right', ml: 'auto' }, legibleTextSx(RED)]}>
          {AppFormatters.formatFiat(total)}
        </FitText>
      </Box>
      <TextField
        select
        label="Network / Method"
        value={form.network}
        onChange={(event) => update({ network: event.target.value })}
        helperText={walletWarning && <FieldWarning text={walletWarning} />}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <HubOutlinedIcon />
              </InputAdornment>
            ),
          },
        }}
      >
        {form.networks.map((network) => (
          <MenuItem key={network} value={network}>
            {network}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Transaction Hash / Order ID (Optional)"
        value={form.txHash}
        onChange={(event) => update({ txHash: event.target.value })}
        placeholder={texts.txHashHint}
        helperText={hashWarning ? <FieldWarning text={hashWarning} /> : limitCounter(form.txHash, MAX_NAME_LENGTH)}
        fullWidth
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off', spellCheck: false, maxLength: MAX_NAME_LENGTH } }}
      />
      <RecordDateTimeField value={form.date} onChange={(date) => update({ date })} stillOpen={stillOpen} />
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
