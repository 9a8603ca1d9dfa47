/*
 * Draws a party's account summary from texts and tiles worked out by `bannerTexts` and
 * `metricTiles`. The returned state picks the tint and the returned action decides which button,
 * if any, appears. The details block is built once, then placed inline on a tablet or inside a
 * collapsible on a phone. Whether that block is unfolded is the only state kept here; settling and
 * deleting are left to the callbacks.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import type { Customer } from '../../models';
import { BLUE, BRAND_GREEN } from '../../models/colors';
import type { CustomerFinancialSummary } from '../../services/calculationService';
import { STATE_COLORS } from '../../services/partyState';
import { FitText } from '../../views/FitText';
import { legibleTextSx } from '../../views/legibleColor';
import { useCurrency } from '../../app/useCurrency';
import { keepTogether } from '../../app/keepTogether';
import { TipIconButton } from '../../views/TipIconButton';
import { bannerTexts, metricTiles, type MetricTile } from './partyScreenModel';
import { rem } from '../../app/textSize';
import { FILLED } from '../../app/theme';


/**
 * Only a tile that carries a `color` goes through `legibleTextSx`; the others keep the default
 * text colour. The label stays on one line and is cut with an ellipsis when too long, which
 * `minWidth: 0` permits by letting the tile become narrower than its text.
 */
function MetricTileView({ label, value, color }: MetricTile) {
  return (
    <Box
      // Lighter than the tinted banner in light mode, darker in dark mode: values in a meaning
      // colour keep their contrast whatever the banner's tint.
      sx={(theme) => ({
        minWidth: 0,
        px: 1.25,
        py: 1,
        borderRadius: 2,
        bgcolor: 'rgba(255, 255, 255, 0.65)',
        ...theme.applyStyles('dark', { bgcolor: 'rgba(0, 0, 0, 0.22)' }),
      })}
    >
      <Typography noWrap sx={{ fontSize: rem(11), fontWeight: 600, color: 'text.secondary', letterSpacing: 0.4 }}>
        {label}
      </Typography>
      <FitText fontSize={15} sx={[{ fontWeight: 700, textAlign: 'left' }, color ? legibleTextSx(color) : {}]}>
        {value}
      </FitText>
    </Box>
  );
}

/**
 * The banner asks for no confirmation itself: a press goes straight to the callback, so any
 * question to the user belongs to the caller.
 */
export type SummaryBannerProps = {
  customer: Customer;
  summary: CustomerFinancialSummary;
  /**
   * True puts four tiles in one row with the details in view; false gives two columns behind a
   * toggle.
   */
  isTablet: boolean;
  /**
   * Reachable only while the action is `settle`, as for an overpaid party.
   */
  onSettle: () => void;
  /**
   * Reachable only while the action is `delete`, as for a settled party. A pending party has a
   * null action and gets neither button.
   */
  onDeleteParty: () => void;
};

/**
 * The party's standing: state, balance, coins owed either way and four totals, tinted in the
 * state colour. On a phone the balance and its action come first and the rest (coins owed,
 * totals) folds away, so the timeline keeps most of the screen.
 */
export function SummaryBanner({ customer, summary, isTablet, onSettle, onDeleteParty }: SummaryBannerProps) {
  // The balance is not compared anywhere in this component, so a change to what counts as settled
  // needs no edit here.
  const texts = bannerTexts(customer, summary);
  // One colour serves the whole banner: at 12% opacity as the background, at 40% as the border,
  // and through `legibleTextSx` for the label and figure.
  const color = STATE_COLORS[texts.state];
  // An overpaid party's coin box leaves the banner's tint and turns blue, matching the Settle Now
  // button shown for the same state.
  const boxColor = texts.state === 'overpaid' ? BLUE : color;
  // Starts folded and matters only in the compact layout. It lasts while the banner stays mounted,
  // so new figures for the party do not fold the details away again.
  const [unfolded, setUnfolded] = useState(false);
  const detailsId = useId();
  const compact = !isTablet;
  const symbol = useCurrency().symbol;

  // The coin box is left out when there is none to show, as for a settled party. Tiles are keyed
  // by label, so no two may share one.
  const details = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {texts.coinBox && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 1.5,
            py: 1.25,
            borderRadius: 2,
            bgcolor: alpha(boxColor, 0.12),
          }}
        >
          <TollOutlinedIcon aria-hidden sx={{ color: boxColor, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <FitText fontSize={16} sx={[{ fontWeight: 700 }, legibleTextSx(boxColor)]}>
              {texts.coinBox.main}
            </FitText>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{keepTogether(texts.coinBox.detail, symbol)}</Typography>
          </Box>
        </Box>
      )}

      <Divider />
      <Box sx={{ display: 'grid', gridTemplateColumns: isTablet ? 'repeat(4, minmax(0, 1fr))' : 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        {metricTiles(customer, summary).map((tile) => (
          <MetricTileView key={tile.label} {...tile} />
        ))}
      </Box>
    </Box>
  );

  // On a phone the label stands above the row and takes the full width; its bottom margin of -1
  // cancels the column gap of 1, so it sits directly on the figure. On a tablet the label moves
  // into the text column. `unmountOnExit` keeps the folded details out of the DOM, so they cannot
  // be reached by keyboard or screen reader.
  return (
    <Box
      component="section"
      aria-label="Account summary"
      sx={{
        borderRadius: 3,
        p: compact ? 1.5 : 2,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.4)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 1 : 1.5,
      }}
    >
      {compact && <Typography sx={[{ fontSize: 12, fontWeight: 800, letterSpacing: 1, mb: -1 }, legibleTextSx(color)]}>{texts.label}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {!compact && <Typography sx={[{ fontSize: rem(12), fontWeight: 800, letterSpacing: 1.4 }, legibleTextSx(color)]}>{texts.label}</Typography>}
          <FitText fontSize={compact ? 26 : 30} sx={[{ fontWeight: 800 }, legibleTextSx(color)]}>
            {keepTogether(texts.figure, symbol)}
          </FitText>
        </Box>
        {texts.action === 'settle' && (
          <Button
            size="small"
            variant="contained"
            disableElevation
            startIcon={<CheckIcon />}
            onClick={onSettle}
            sx={{ flexShrink: 0, bgcolor: BLUE, color: FILLED.onBlue, fontWeight: 700, '&:hover': { bgcolor: FILLED.blueHover } }}
          >
            Settle Now
          </Button>
        )}
        {texts.action === 'delete' && (
          <TipIconButton tip="Delete Completed Party" onClick={onDeleteParty} sx={{ color: BRAND_GREEN, flexShrink: 0 }}>
            <DeleteOutlineIcon />
          </TipIconButton>
        )}
        {compact && (
          <TipIconButton
            tip={unfolded ? 'Hide details' : 'Show details'}
            aria-expanded={unfolded}
            aria-controls={detailsId}
            onClick={() => setUnfolded((open) => !open)}
            sx={{ flexShrink: 0, color: 'text.secondary' }}
          >
            <ExpandMoreIcon sx={{ transform: unfolded ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
          </TipIconButton>
        )}
      </Box>

      {compact ? (
        <Collapse in={unfolded} id={detailsId} unmountOnExit>
          {details}
        </Collapse>
      ) : (
        details
      )}
    </Box>
  );
}
