/*
 * Renders a bottom-sheet form for adding or editing a party and hands the finished record to the
 * caller's `onSubmit`. The typed values live as text in one state object; the fields merge their
 * changes into it, and the model functions derive the coin label, the select value, the errors and
 * the record from it. Submitting checks the form first and shows errors under the name or price; a
 * form that passes is built into a `Customer` and given to `submit`. A successful write announces
 * the name and closes the sheet with the party, while a failed one leaves the form in place with
 * its message above the button.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import type { DialogProps } from '../../app/dialogs';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { useNewRecordId, useOpenRef, useRecordSubmit, type RecordSubmit } from '../../app/useRecordSubmit';
import { isolated, type Customer } from '../../models';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { BRAND_GREEN } from '../../models/colors';
import { CryptoCoinLogo } from '../../views/coins/CryptoCoinLogo';
import { FieldWarning } from '../../views/FieldWarning';
import { walletAddressWarning } from '../../services/chainChecks';
import { useKeyboardInset } from '../../views/useKeyboardInset';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH } from '../../utils/typedNumbers';
import { limitCounter } from '../../views/textLimit';
import {
  chooseCoin,
  coinLabel,
  coinSelectValue,
  CUSTOM_COIN,
  initialEditorState,
  PARTY_EDITOR_TEXTS,
  partyEditorErrors,
  partyToSave,
  type PartyEditorErrors,
  type PartyEditorMode,
  type PartyEditorState,
} from './partyEditorModel';
import { rem } from '../../app/textSize';
import { announce } from '../../app/announcer';

/** `onSubmit` writes the party: an add inserts it, an edit updates it. */
export type PartyEditorProps = RecordSubmit<Customer> & {
  /**
   * Picks the texts and the icon, decides whether choosing a coin rewrites the price, and selects
   * the rate that stands in for a price that cannot be read.
   */
  mode: PartyEditorMode;
  /** The party to edit; absent when adding. */
  customer?: Customer;
  /** The detail screen's current party at the moment of saving (it may have reloaded meanwhile). */
  currentCustomer?: () => Customer;
};

/**
 * Used for the catalogue coins and the custom entry alike, so logo and label line up the same way
 * in each row of the select.
 */
function CoinEntry({ symbol, label }: { symbol: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <CryptoCoinLogo symbol={symbol} size={20} />
      <span>{label}</span>
    </Box>
  );
}

/**
 * The party form as a bottom sheet. Hands its party to `onSubmit` and closes with it once the
 * write succeeded; dismissing it (drag down, outside tap, back) closes it without a result.
 */
export function PartyEditorSheet({ open, close, mode, customer, currentCustomer, onSubmit }: PartyEditorProps & DialogProps<Customer>) {
  const currency = useCurrency();
  // The initializer runs on the first render only, so a later change of `customer` or currency
  // does not overwrite what was typed. A party with rate 92.25 opens with "92.25"; without a party
  // the price is the default coin's suggestion, "91.50" in INR.
  const [form, setForm] = useState<PartyEditorState>(() => initialEditorState(customer, currency.code));
  // A new party's id, made once: a repeated save writes the same party again.
  const newPartyId = useNewRecordId();
  // Filled by a save attempt, not while typing: a message stays under its field until the next
  // attempt replaces the whole object.
  const [errors, setErrors] = useState<PartyEditorErrors>({});
  // Goes into the form's bottom padding so the last fields and the button can scroll clear of the
  // on-screen keyboard: an inset of 300 gives 316px plus the safe area.
  const keyboardInset = useKeyboardInset();
  // Ties the paper's `aria-labelledby` to the heading, so a screen reader names the dialog by its
  // title. `useId` keeps the id unique in the page.
  const titleId = useId();
  const stillOpen = useOpenRef(open);
  const saveButton = useRef<HTMLButtonElement | null>(null);
  // Passing the party to `close` is what tells the opener that something was saved; the sheet's
  // `onClose` calls `close` with no argument.
  const saved = (party: Customer) => {
    announce(`Party "${isolated(party.name)}" saved.`);
    close(party);
  };
  // A failed save keeps the form with what was typed. The button was off while saving, so
  // focus left the sheet: it comes back, or Escape and the keyboard no longer reach the form.
  const { saving, saveError, submit } = useRecordSubmit(onSubmit, saved, stillOpen, 'The party could not be saved', {
    // Waiting a frame lets React render the button enabled again first, since a disabled button
    // cannot take focus. The `?.` covers a sheet that has unmounted by then and left the ref null.
    afterFailure: () => requestAnimationFrame(() => saveButton.current?.focus()),
  });

  const texts = PARTY_EDITOR_TEXTS[mode];
  // Worked out on each render, so the price and address labels follow the typing: "pepe" in the
  // custom field reads as PEPE, and an empty custom field as COIN.
  const coin = coinLabel(form);
  // Advice only: the field may hold an exchange's pay ID, and any text saves.
  const walletWarning = walletAddressWarning(coin, form.wallet);
  // Merges through the updater form, so several changes made before the next render build on each
  // other instead of on one stale copy.
  const update = (changes: Partial<PartyEditorState>) => setForm((current) => ({ ...current, ...changes }));

  // A second tap while the party is being written (or after, while the sheet slides away)
  // writes nothing: `submit` holds it.
  const save = async () => {
    // An edit is laid over this record: its id and creation time come from here, and in
    // `detailEdit` so does the rate used for an unreadable price. Asking at save time picks up a
    // reload: opened at 92.25 and reloaded at 95, a price of "x" saves 95.
    const existing = mode === 'detailEdit' && currentCustomer ? currentCustomer() : customer;
    // Compared with `customer`, which filled the form, and not with `existing`: a stored rate
    // outside the limits passes as long as the price text still reads as that same rate.
    const found = partyEditorErrors(form, currency.symbol, customer);
    // Set before the early return and also when nothing was found, so a passing attempt clears the
    // messages left by the one before.
    setErrors(found);
    if (found.name || found.price) return;
    const party = partyToSave(form, { mode, existing, newId: newPartyId });
    // `partyToSave` returns null for a name that is blank after trimming, which the check above
    // has already stopped; the condition mainly narrows the type.
    if (party) await submit(party);
  };

  // A function called in place, not a component: a component defined here would be a new type on
  // each render, and React would remount the input and lose focus at every key. `extra` is spread
  // last, so it wins over the shared props.
  const field = (label: string, value: string, onChange: (value: string) => void, extra?: Record<string, unknown>): ReactNode => (
    <TextField label={label} value={value} onChange={(event) => onChange(event.target.value)} fullWidth {...extra} />
  );

  // `open` alone brings the sheet up: swiping it open is disabled and `onOpen` does nothing.
  // `onClose` is wrapped so that the drawer's event object is not passed to `close` as if it were
  // a saved party.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: '100dvh',
            width: '100%',
            maxWidth: 640,
            mx: 'auto',
            pt: 'env(safe-area-inset-top, 0px)',
          },
        } as object,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The button
          // and Enter in a single-line field both arrive here, and `noValidate` leaves the
          // checking to `partyEditorErrors`.
          event.preventDefault();
          void save();
        }}
        sx={{
          px: 2.5,
          pt: 1.25,
          pb: `calc(${keyboardInset + 16}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          overflowY: 'auto',
        }}
      >
        <Box aria-hidden sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box aria-hidden sx={{ color: BRAND_GREEN, display: 'flex' }}>
            {mode === 'dashboardAdd' ? <PersonAddAlt1OutlinedIcon /> : <EditNoteOutlinedIcon />}
          </Box>
          <Typography id={titleId} component="h2" sx={{ fontSize: rem(19), fontWeight: 700 }}>
            {texts.title}
          </Typography>
        </Box>

        <TextField
          select
          label="Select Dealing Crypto Coin *"
          value={coinSelectValue(form)}
          onChange={(event) => setForm((current) => chooseCoin(current, event.target.value, mode, currency.code))}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TollOutlinedIcon sx={{ color: BRAND_GREEN }} />
                </InputAdornment>
              ),
            },
          }}
        >
          {CryptoCurrency.knownCoins.map((known) => (
            <MenuItem key={known.symbol} value={known.symbol}>
              <CoinEntry symbol={known.symbol} label={`${known.name} (${known.symbol})`} />
            </MenuItem>
          ))}
          <MenuItem value={CUSTOM_COIN}>
            <CoinEntry symbol={CUSTOM_COIN} label="Custom / Other Coin..." />
          </MenuItem>
        </TextField>

        {form.isCustom &&
          field('Custom Coin Symbol (e.g. PEPE, TON, MATIC) *', form.customText, (customText) => update({ customText }), {
            slotProps: { htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } },
          })}

        {field('Party / Client Name *', form.name, (name) => update({ name }), {
          // A name or note typed right-to-left reads in its own direction.
          error: Boolean(errors.name),
          helperText: errors.name ?? limitCounter(form.name, MAX_NAME_LENGTH),
          slotProps: { htmlInput: { autoCapitalize: 'words', autoComplete: 'off', dir: 'auto', maxLength: MAX_NAME_LENGTH } },
        })}

        <TextField
          label={`Agreed Price per ${coin} (${currency.symbol}) *`}
          value={form.price}
          onChange={(event) => update({ price: event.target.value })}
          placeholder={texts.priceHint}
          error={Boolean(errors.price)}
          helperText={errors.price ? keepTogether(errors.price, currency.symbol) : texts.priceHelp(coin)}
          fullWidth
          slotProps={{
            inputLabel: texts.priceHint ? { shrink: true } : undefined,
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

        {field('Phone Number (Optional)', form.phone, (phone) => update({ phone }), {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel', autoComplete: 'off' } },
        })}
        {field(`${coin} Address / Binance Pay ID (Optional)`, form.wallet, (wallet) => update({ wallet }), {
          // A warning about the address comes first; the counter shows beside no warning.
          helperText: walletWarning ? <FieldWarning text={walletWarning} /> : limitCounter(form.wallet, MAX_NAME_LENGTH),
          slotProps: { htmlInput: { autoComplete: 'off', spellCheck: false, maxLength: MAX_NAME_LENGTH } },
        })}
        {field('Remarks / Notes (Optional)', form.notes, (notes) => update({ notes }), {
          multiline: true,
          maxRows: 4,
          helperText: limitCounter(form.notes, MAX_NOTES_LENGTH),
          slotProps: { htmlInput: { dir: 'auto', maxLength: MAX_NOTES_LENGTH } },
        })}

        {saveError && (
          <Alert severity="error" role="alert" sx={{ overflowWrap: 'anywhere' }}>
            {saveError}
          </Alert>
        )}
        <Button ref={saveButton} type="submit" variant="contained" size="large" fullWidth disabled={saving} sx={{ py: 1.4, fontWeight: 700 }}>
          {texts.saveLabel}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}
