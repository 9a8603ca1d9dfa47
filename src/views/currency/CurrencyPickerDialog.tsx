/*
 * Lets the user pick the ledger's currency from a searchable list or type a symbol and code by
 * hand. Both routes end in one save function, which stores the choice through the currency service
 * and closes the dialog only once that succeeds. The search text yields the list of matches, and
 * the marked row and the keyboard row are positions in that filtered list, worked out again on
 * each render. On first launch the dialog offers no Cancel and ignores its own close requests.
 */
import { useRef, useState, type JSX, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { BRAND_GREEN } from '../../models/colors';
import { CurrencyService, currencyList, type CurrencyInfo } from '../../services/currencyService';
import type { DialogProps, Dialogs } from '../../app/dialogs';
import { useCurrency } from '../../app/useCurrency';
import { customCurrencyChoice, isCurrentCurrency, matchCurrencies } from './currencyMatching';
import { rem } from '../../app/textSize';

/**
 * Besides the wording, this flag removes the Cancel button and makes the dialog ignore a backdrop
 * click or Escape.
 */
export type CurrencyPickerProps = { isFirstLaunch?: boolean };

/**
 * In px, where the row divider starts. It equals the row's left padding (8 at the default spacing)
 * plus the flag box, which is drawn 8 narrower at 48; change them together.
 */
const FLAG_COLUMN = 56;
// rem: the code field's basis; the symbol field's, twice it, shows its whole hint.
const CUSTOM_FIELD_BASIS = 7;

/** Opens the picker over the current screen; completes when it closes. */
export async function showCurrencyPicker(dialogs: Dialogs, isFirstLaunch = false): Promise<void> {
  // On first launch only a choice or the back action ends it; backing out leaves the
  // currency unconfigured, so the next start asks again.
  await dialogs.open(CurrencyPickerDialog, { isFirstLaunch }, { dismissible: !isFirstLaunch, closeOnBack: true });
}

export function CurrencyPickerDialog({ open, close, isFirstLaunch = false }: CurrencyPickerProps & DialogProps<void>): JSX.Element {
  const current = useCurrency();
  const [searchText, setSearchText] = useState('');
  // Nothing sets this back to false, so the custom section stays open as long as the dialog is
  // mounted.
  const [customOpen, setCustomOpen] = useState(false);
  const [customSymbol, setCustomSymbol] = useState('');
  const [customCode, setCustomCode] = useState('');
  // A ref, not state: a second click sees the new value at once, before any redraw, and changing
  // it draws nothing.
  const saving = useRef(false);

  // The single way to save, shared by list rows and the custom form. It handles its own failures
  // and never rejects, which is why callers can drop the promise with `void`.
  const apply = async (symbol: string, code: string) => {
    // A choice made while another is being saved is dropped, not queued.
    if (saving.current) return;
    saving.current = true;
    try {
      // Awaited so that a failed save jumps to the catch and skips the close.
      await CurrencyService.instance.setCurrency(symbol, code);
      // close() does nothing once the dialog was already dismissed.
      close();
    } catch {
      // The dialog stays open; the picker reports nothing.
    } finally {
      // Released after failure too, otherwise the dialog left open would accept no further choice.
      saving.current = false;
    }
  };

  const _selectCurrency = (info: CurrencyInfo) => apply(info.symbol, info.code);

  const _applyCustomCurrency = () => {
    // With no usable choice from the two fields, Apply does nothing and the typed text stays.
    const choice = customCurrencyChoice(customSymbol, customCode);
    if (choice) void apply(choice.symbol, choice.code);
  };

  // Every index below counts within these matches, not within the full list, so none of them may
  // be kept across a change of the search text.
  const matches = matchCurrencies(currencyList, searchText);
  const titleId = 'currency-picker-title';

  // One Tab stop for the whole list (the current row, else the first); arrows move within it.
  const [activeCode, setActiveCode] = useState<string | null>(null);
  // Gives -1 when the current currency is filtered out or is not in the list; then no row is
  // marked. As only the first hit counts, at most one row is ever marked.
  const markedIndex = matches.findIndex((info) => isCurrentCurrency(info, current.symbol, current.code));
  // The active row is remembered by code, so it stays the same currency when the search moves it
  // to another position.
  const chosenIndex = matches.findIndex((info) => info.code === activeCode);
  // The row last focused wins, then the marked one, then the first. With nothing focused yet and
  // the mark at 7 this gives 7; if the search hides that row, -1 becomes 0, so a non-empty list
  // can still be reached with Tab.
  const activeIndex = chosenIndex >= 0 ? chosenIndex : Math.max(0, markedIndex);
  const listRef = useRef<HTMLUListElement | null>(null);
  const moveTo = (index: number) => {
    // Clamped, so the arrows stop at the ends instead of wrapping: in five matches, a step down
    // from 4 asks for 5 and gets 4, and a step up from 0 asks for -1 and gets 0.
    const next = matches[Math.min(Math.max(index, 0), matches.length - 1)];
    // With no matches the upper bound is -1, the lookup finds nothing and the focus stays where it
    // is.
    if (!next) return;
    setActiveCode(next.code);
    // Focus can move before the redraw because rows out of the Tab order still carry tabIndex -1,
    // which accepts focus from code. The code goes into the selector unescaped, so codes must hold
    // no quotes or backslashes, and must be unique for the right row to be found.
    listRef.current?.querySelector<HTMLElement>(`[data-currency-code="${next.code}"]`)?.focus();
  };
  const onListKeyDown = (event: KeyboardEvent) => {
    // Targets may lie one step outside the list; `moveTo` brings them back in range.
    const step: Record<string, number> = { ArrowDown: activeIndex + 1, ArrowUp: activeIndex - 1, Home: 0, End: matches.length - 1 };
    const target = step[event.key];
    // Tested against undefined because Home's target is 0, which is falsy. Other keys, such as
    // Tab, keep their normal effect.
    if (target === undefined) return;
    // Keeps the browser from also scrolling the list for the same key.
    event.preventDefault();
    moveTo(target);
  };

  return (
    <Dialog
      open={open}
      onClose={() => {
        if (!isFirstLaunch) close();
      }}
      aria-labelledby={titleId}
      maxWidth={false}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700, fontSize: rem(18) }}>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            p: 0.75,
            borderRadius: '10px',
            bgcolor: alpha(BRAND_GREEN, 0.15),
            color: BRAND_GREEN,
          }}
        >
          <PaymentsIcon fontSize="small" />
        </Box>
        {isFirstLaunch ? 'Select Primary Currency' : 'Change Currency Symbol'}
      </DialogTitle>
      <DialogContent
        sx={{ width: 440, maxWidth: '100%', height: 480, maxHeight: '70vh', display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}
      >
        <Typography sx={{ color: 'text.secondary', fontSize: rem(14) }}>
          {isFirstLaunch
            ? 'Welcome! Please select your local fiat or stablecoin currency for tracking OTC deals, balances, and split collections.'
            : 'Choose your preferred currency symbol. All ledger totals and statement slips will update dynamically.'}
        </Typography>
        <TextField
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
          placeholder="Search currency (e.g. USD, EUR, INR, AED)..."
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': 'Search currency', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <List
          ref={listRef}
          dense
          role="listbox"
          aria-label="Currencies"
          onKeyDown={onListKeyDown}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.5, px: 0.5 }}
        >
          {matches.map((info, index) => {
            // Marked is the currency in use, shown in bold and announced as selected; it is
            // separate from the active row, which only holds the Tab stop. Moving with the arrows
            // therefore saves nothing until a row is activated.
            const marked = index === markedIndex;
            return (
              <ListItemButton
                key={info.code}
                component="li"
                role="option"
                aria-selected={marked}
                tabIndex={index === activeIndex ? 0 : -1}
                onFocus={() => setActiveCode(info.code)}
                onClick={() => void _selectCurrency(info)}
                data-currency-code={info.code}
                sx={[
                  { borderRadius: 2, py: 1, px: 1, position: 'relative' },
                  // The thin divider between rows leaves the flag column free.
                  index > 0 && {
                    '&::before': { content: '""', position: 'absolute', top: 0, left: FLAG_COLUMN, right: 0, borderTop: '1px solid', borderColor: 'divider' },
                  },
                ]}
              >
                <Box aria-hidden sx={{ width: FLAG_COLUMN - 8, fontSize: rem(26), lineHeight: 1, flexShrink: 0 }}>
                  {info.flag}
                </Box>
                <Typography
                  component="span"
                  data-currency-title
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: rem(15),
                    fontWeight: marked ? 700 : 500,
                    color: marked ? 'ledger.brandText' : 'text.primary',
                  }}
                >
                  {`${info.name} (${info.code})`}
                </Typography>
                <Box
                  component="span"
                  sx={{
                    ml: 1,
                    px: 1,
                    py: 0.25,
                    minWidth: 32,
                    textAlign: 'center',
                    borderRadius: '8px',
                    fontSize: rem(13),
                    fontWeight: 700,
                    border: '1px solid',
                    borderColor: marked ? BRAND_GREEN : 'divider',
                    bgcolor: marked ? alpha(BRAND_GREEN, 0.15) : 'action.hover',
                    color: marked ? 'ledger.brandText' : 'text.primary',
                  }}
                >
                  {info.symbol}
                </Box>
              </ListItemButton>
            );
          })}
        </List>
        <Divider />
        {customOpen ? (
          <Box
            component="section"
            aria-labelledby="custom-currency-heading"
            sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 3, p: 1.5 }}
          >
            <Typography id="custom-currency-heading" sx={{ fontWeight: 700, fontSize: rem(13.5), mb: 1 }}>
              Custom Currency Details
            </Typography>
            {/* The symbol field twice as wide as the code field, each wide enough for its whole
                hint: what does not fit in the row (Apply, on a phone the code field too) wraps. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              <TextField
                value={customSymbol}
                onChange={(e) => setCustomSymbol(e.target.value)}
                placeholder="Symbol (e.g. ₦, ₫, QAR)"
                size="small"
                sx={{ flex: `2 1 ${CUSTOM_FIELD_BASIS * 2}rem`, minWidth: 0 }}
                slotProps={{ htmlInput: { 'aria-label': 'Custom currency symbol' } }}
              />
              <TextField
                value={customCode}
                onChange={(e) => setCustomCode(e.target.value)}
                placeholder="Code"
                size="small"
                sx={{ flex: `1 1 ${CUSTOM_FIELD_BASIS}rem`, minWidth: 0 }}
                slotProps={{ htmlInput: { 'aria-label': 'Custom currency code', autoCapitalize: 'characters' } }}
              />
              <Button variant="contained" disableElevation onClick={_applyCustomCurrency} sx={{ flexShrink: 0, ml: 'auto' }}>
                Apply
              </Button>
            </Box>
          </Box>
        ) : (
          <Button
            onClick={() => setCustomOpen(true)}
            startIcon={<AddCircleOutlineIcon />}
            sx={{ alignSelf: 'flex-start' }}
          >
            Enter Custom Symbol / Currency
          </Button>
        )}
      </DialogContent>
      {!isFirstLaunch && (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close()}>Cancel</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
