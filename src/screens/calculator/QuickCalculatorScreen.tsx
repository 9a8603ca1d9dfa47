/*
 * Works out a single deal live while the user types, without a button to calculate. The screen
 * holds the deal fields, the name and the list of splits as React state; calculate turns the deal
 * and splits into one result, and the total, the heading, the result card and the shared slip all
 * draw on it. The rules for adding, replacing and removing splits live in calculatorModel, whose
 * functions hand back new lists that this screen stores. The smaller components above the screen
 * draw what they are given and report clicks through callbacks.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useDialogs } from '../../app/dialogs';
import { useSnackbar } from '../../app/snackbar';
import { keepTogether } from '../../app/keepTogether';
import { useCurrency } from '../../app/useCurrency';
import { useShareText } from '../../app/useShareText';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { BLUE, BRAND_GREEN, GREEN, RED } from '../../models/colors';
import { AppFormatters } from '../../utils/formatters';
import { CryptoCoinLogo } from '../../views/coins/CryptoCoinLogo';
import { FitText } from '../../views/FitText';
import { legibleTextSx } from '../../views/legibleColor';
import {
  DEFAULT_CUSTOMER_NAME,
  INITIAL_DEAL,
  INITIAL_MODE,
  NO_SPLITS_TEXT,
  SPLIT_MODES,
  addSplit,
  calculate,
  calculatorSlip,
  chooseDealingCoin,
  removeSplit,
  replaceSplit,
  resultCard,
  splitSubtitle,
  splitsHeading,
  type CalculatorSplit,
  type DealFields,
  type ResultCard,
} from './calculatorModel';
import { SplitEditDialog, type SplitEditProps, type SplitEditResult } from './SplitEditDialog';
import { coinInputAdornments } from '../../views/coins/coinInputAdornments';
import { rem } from '../../app/textSize';
import { FILLED } from '../../app/theme';

/**
 * One entry of the coin menu. A Material UI select also shows the chosen item's content in the
 * closed field, so this has to fit there too: minWidth 0 lets the row shrink, and the label then
 * ends in an ellipsis instead of widening the field.
 */
function CoinEntry({ symbol, label }: { symbol: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
      <CryptoCoinLogo symbol={symbol} size={22} />
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Derives both fill and border from one colour, at 10% and 30% opacity, so a caller picks a single
 * value. Children wrap onto a new line when the width runs out, which the coin selector and the
 * total both count on.
 */
function TintedBox({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Being a Record over the card states, this stops compiling when a state is added without a look.
 * Pending and invalid share the same red, so the icon and the heading are what tell them apart.
 */
const CARD_LOOK: Record<ResultCard['state'], { color: string; icon: ReactNode }> = {
  overpaid: { color: BLUE, icon: <WarningAmberIcon /> },
  pending: { color: RED, icon: <HourglassTopIcon /> },
  settled: { color: GREEN, icon: <CheckCircleOutlineIcon /> },
  invalid: { color: RED, icon: <ErrorOutlineIcon /> },
};

/**
 * The state decides which fields the card has, and the checks below narrow the type accordingly.
 * Settled and invalid carry a message; pending carries a label, an amount and what was received;
 * overpaid carries the label and amount plus the coins due and their calculation. A new state
 * would fall into the last branch unless it gets one of its own.
 */
function ResultCardView({ card, symbol, coin }: { card: ResultCard; symbol: string; coin: string }) {
  const { color, icon } = CARD_LOOK[card.state];
  // Binds the currency symbol and the dealing coin, so the received and calculation lines are
  // treated alike by keepTogether.
  const kept = (text: string) => keepTogether(text, symbol, [coin]);
  return (
    <Card
      component="section"
      aria-label="Result"
      sx={{ p: 2, borderColor: alpha(color, 0.5), bgcolor: alpha(color, 0.08), display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          {icon}
        </Box>
        <Typography component="h2" sx={[{ fontWeight: 800, fontSize: rem(16), letterSpacing: 0.3 }, legibleTextSx(color)]}>
          {card.heading}
        </Typography>
      </Box>
      <Divider />
      {card.state === 'settled' || card.state === 'invalid' ? (
        <Typography sx={{ fontWeight: 500 }}>{card.message}</Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 600 }}>{card.label}</Typography>
            <FitText fontSize={20} sx={[{ fontWeight: 800, ml: 'auto' }, legibleTextSx(color)]}>
              {card.amount}
            </FitText>
          </Box>
          {card.state === 'pending' ? (
            <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary' }}>{kept(card.received)}</Typography>
          ) : (
            <Box sx={{ p: 1.5, borderRadius: '12px', bgcolor: alpha(BLUE, 0.12), display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Typography sx={{ fontWeight: 600, fontSize: rem(14) }}>{card.dueTitle}</Typography>
              <FitText fontSize={20} sx={[{ fontWeight: 800 }, legibleTextSx(BLUE)]}>
                {card.dueCoins}
              </FitText>
              <Typography sx={{ fontSize: rem(12.5), color: 'text.secondary', overflowWrap: 'anywhere' }}>{kept(card.calculation)}</Typography>
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

/**
 * Holds no state: the parent ties onEdit and onRemove to this row's position, and the row just
 * calls them.
 */
function SplitRow({ split, index, symbol, onEdit, onRemove }: { split: CalculatorSplit; index: number; symbol: string; onEdit: () => void; onRemove: () => void }) {
  // Positions count from 0 but people count from 1, so index 0 reads "Edit split 1". The round
  // badge is hidden from screen readers, and the two button labels carry the number for them.
  const n = index + 1;
  return (
    <Card component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, listStyle: 'none' }}>
      <Box
        aria-hidden
        sx={{
          width: 30,
          height: 30,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(GREEN, 0.18),
          fontWeight: 700,
          fontSize: rem(13.5),
        }}
      >
        {n}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: rem(15.5) }}>
          {keepTogether(AppFormatters.formatFiat(split.amount), symbol)}
        </Typography>
        <Typography sx={{ fontSize: rem(13), color: 'text.secondary', overflowWrap: 'anywhere' }}>{splitSubtitle(split)}</Typography>
      </Box>
      <IconButton aria-label={`Edit split ${n}`} onClick={onEdit}>
        <EditOutlinedIcon />
      </IconButton>
      <IconButton aria-label={`Remove split ${n}`} onClick={onRemove} sx={{ color: RED }}>
        <CloseIcon />
      </IconButton>
    </Card>
  );
}

/**
 * A scratch pad for one OTC deal: coins at a rate against the splits paid, the balance live,
 * and its account slip shared. Nothing is read from or written to the ledger.
 */
export function QuickCalculatorScreen() {
  // The symbol is used for labels and amounts, the code when the dealing coin changes, since
  // chooseDealingCoin takes both the coin and the currency.
  const currency = useCurrency();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shareText = useShareText();
  // Amount and rate are kept as the text typed, so a half-written number such as "12." is not
  // rewritten under the cursor. The handlers build each new deal from the current one, which keeps
  // the other fields when one is edited.
  const [deal, setDeal] = useState<DealFields>(INITIAL_DEAL);
  // Goes into the shared slip and nowhere else; the calculation does not depend on it.
  const [name, setName] = useState(DEFAULT_CUSTOMER_NAME);
  // The list is replaced, not changed in place: the memo below compares references and would miss
  // an edit made inside the same array.
  const [splits, setSplits] = useState<readonly CalculatorSplit[]>([]);
  // The entry form's three fields are a draft. They do not count towards the result until the form
  // is submitted and addSplit accepts them.
  const [splitAmount, setSplitAmount] = useState('');
  const [splitMode, setSplitMode] = useState(INITIAL_MODE);
  const [splitRef, setSplitRef] = useState('');
  // The coin selector has no label of its own, so this id links it to the separate "Dealing Coin:"
  // text for screen readers.
  const coinLabelId = useId();

  // Runs again when the deal or the splits change, but not for typing in the name or the split
  // form, which also renders the screen.
  const result = useMemo(() => calculate(deal, splits), [deal, splits]);
  // Card and heading are derived on each render from the same result, so a change of currency
  // symbol reaches the card without a new calculation.
  const card = resultCard(result, deal, currency.symbol);
  const heading = splitsHeading(splits, result);
  const coin = deal.coin;

  // Takes the draft into the list. The answer holds either an error or the new splits, and the
  // check for 'error' must come first, as it is what lets TypeScript accept change.splits
  // afterwards.
  const _addSplit = () => {
    const change = addSplit(splits, splitAmount, splitMode, splitRef);
    if ('error' in change) {
      // Returning here leaves the draft untouched, so the user can correct the entry instead of
      // typing it again.
      snackbar.show(change.error, { tone: 'error' });
      return;
    }
    setSplits(change.splits);
    // Amount and reference are emptied for the next split, while the mode stays, so several
    // payments of the same kind can be entered in a row.
    setSplitAmount('');
    setSplitRef('');
  };

  // Opens the edit dialog for one split and applies the answer when it closes. The position is the
  // split's identity, so the index passed in must still point at the same split by then.
  const _editSplit = async (index: number) => {
    const split = splits[index];
    const answer = await dialogs.open<SplitEditProps, SplitEditResult>(SplitEditDialog, { split, index, currencySymbol: currency.symbol });
    // The dialog was closed without an answer, and the list stays as it was.
    if (!answer) return;
    // Works on the list as it stands after the wait, not on the one captured when the dialog was
    // opened, so a change made in between is not overwritten.
    setSplits((current) => {
      // The splits after it move up: with three in the list, deleting index 1 leaves the former
      // third at index 1, shown as number 2.
      if (answer.kind === 'delete') return removeSplit(current, index);
      // When replaceSplit gives no list back, the current one is returned. It is the same
      // reference, so React sees no change and the memoised result stands.
      return replaceSplit(current, index, answer.amountText, answer.mode, answer.ref) ?? current;
    });
  };

  // Shared by the icon in the title bar and the large button at the bottom, so both send the same
  // slip. It is built from the result on display, which keeps its figures in line with the card.
  // The void drops the promise, as a click handler has no use for it.
  const share = () => void shareText(calculatorSlip(name, deal, splits, result));

  // Row keys begin with the index, so two splits with equal amount, mode and reference still get
  // different keys. The amount, mode and reference in the key make React build a fresh row after
  // an edit.
  return (
    <ScreenScaffold
      title="OTC Split Calculator"
      actions={
        <Tooltip title="Share on WhatsApp">
          <IconButton aria-label="Share on WhatsApp" color="inherit" edge="end" onClick={share}>
            <ShareIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TintedBox color={BRAND_GREEN}>
          <CryptoCoinLogo symbol={coin} size={34} />
          <Typography id={coinLabelId} sx={{ fontWeight: 700, flexShrink: 0 }}>
            Dealing Coin:
          </Typography>
          <TextField
            select
            value={coin}
            onChange={(event) => setDeal((current) => chooseDealingCoin(current, event.target.value, currency.code))}
            size="small"
            // Below the label on a narrow phone, so the coin's name stays readable.
            sx={{ flex: '1 1 190px', minWidth: 0 }}
            slotProps={{ select: { labelId: coinLabelId } }}
          >
            {CryptoCurrency.knownCoins.map((known) => (
              <MenuItem key={known.symbol} value={known.symbol}>
                <CoinEntry symbol={known.symbol} label={`${known.symbol} - ${known.name}`} />
              </MenuItem>
            ))}
          </TextField>
        </TintedBox>

        <TextField
          label="Customer / Party Name (Optional)"
          value={name}
          onChange={(event) => setName(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { autoComplete: 'off', autoCapitalize: 'words' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlineIcon />
                </InputAdornment>
              ),
            },
          }}
        />

        {/* Side by side where both amounts fit, one above the other on a narrow phone. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, minWidth: 0 }}>
          <TextField
            label={`${coin} Sent`}
            value={deal.amountText}
            onChange={(event) => setDeal((current) => ({ ...current, amountText: event.target.value }))}
            sx={{ flex: '1 1 170px', minWidth: 0 }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
              input: coinInputAdornments(coin),
            }}
          />
          <TextField
            label={`Rate per ${coin}`}
            value={deal.rateText}
            onChange={(event) => setDeal((current) => ({ ...current, rateText: event.target.value }))}
            sx={{ flex: '1 1 170px', minWidth: 0 }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CurrencyRupeeIcon fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment: <InputAdornment position="end">{currency.symbol}</InputAdornment>,
              },
            }}
          />
        </Box>

        <TintedBox color={BRAND_GREEN}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>Total Bill to Collect:</Typography>
          {/* Moves under its label when too long for that line, and shrinks to the width past that. */}
          <Box data-testid="calculator-total" sx={{ ml: 'auto', minWidth: 0, maxWidth: '100%' }}>
            <FitText fontSize={18} sx={{ fontWeight: 800, color: 'ledger.brandText', textAlign: 'right' }}>
              {AppFormatters.formatFiat(result.fiatTotal)}
            </FitText>
          </Box>
        </TintedBox>

        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(16), flex: 1 }}>
            {heading.title}
          </Typography>
          {heading.paid && <Typography sx={[{ fontWeight: 700 }, legibleTextSx(GREEN)]}>{keepTogether(heading.paid, currency.symbol)}</Typography>}
        </Box>

        <Card
          component="form"
          noValidate
          aria-label="Add a split"
          onSubmit={(event) => {
            // A browser would otherwise submit the form itself and load the page anew, losing the
            // deal and splits, which exist just in memory. Handling submit instead of a click lets
            // the Enter key in a text field add the split as well.
            event.preventDefault();
            _addSplit();
          }}
          sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField
              label={`Split Amount (${currency.symbol})`}
              placeholder="50000"
              value={splitAmount}
              onChange={(event) => setSplitAmount(event.target.value)}
              sx={{ flex: 3, minWidth: 0 }}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            />
            <TextField
              select
              label="Mode"
              value={splitMode}
              onChange={(event) => setSplitMode(event.target.value)}
              sx={{ flex: 2, minWidth: 0 }}
            >
              {SPLIT_MODES.map((mode) => (
                <MenuItem key={mode} value={mode}>
                  {mode}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <TextField
              label="Ref / Note (Optional)"
              value={splitRef}
              onChange={(event) => setSplitRef(event.target.value)}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{ htmlInput: { autoComplete: 'off' } }}
            />
            <Button type="submit" variant="contained" disableElevation sx={{ flexShrink: 0, py: 1.5 }}>
              Add Split
            </Button>
          </Box>
        </Card>

        {splits.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 1 }}>{NO_SPLITS_TEXT}</Typography>
        ) : (
          <Box component="ol" aria-label="Splits" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {splits.map((split, index) => (
              <SplitRow
                // Positions are the splits' identity: editing replaces in place, removing renumbers.
                key={`${index}-${split.amount}-${split.mode}-${split.ref}`}
                split={split}
                index={index}
                symbol={currency.symbol}
                onEdit={() => void _editSplit(index)}
                onRemove={() => setSplits((current) => removeSplit(current, index))}
              />
            ))}
          </Box>
        )}

        <ResultCardView card={card} symbol={currency.symbol} coin={coin} />

        <Button
          variant="contained"
          size="large"
          disableElevation
          startIcon={<ShareIcon />}
          onClick={share}
          sx={{
            py: 1.5,
            fontWeight: 700,
            bgcolor: FILLED.whatsApp,
            color: FILLED.onBright,
            '&:hover': { bgcolor: FILLED.whatsAppHover },
          }}
        >
          Share Breakdown on WhatsApp
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
