/*
 * Draws one timeline row for a deal, a payment or a settlement. `TimelineCard` switches on the
 * entry's type and passes the record to the matching card, which takes its wording from the party
 * screen model. Deals and payments share the layout of `RecordCard`, while settlements use a
 * single-row layout. Buttons hand the record, or its date when sharing, to the callbacks in
 * `TimelineActions`, and no record is changed here. Rows are memoised with a hand-written
 * comparison, so a prop added to `TimelineCard` has to be added to `sameCard` too, or its changes
 * will not show.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import UndoIcon from '@mui/icons-material/Undo';
import type { Settlement, SplitPayment, UsdtDeal } from '../../models';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { BLUE, BRAND_GREEN, GREEN, RED } from '../../models/colors';
import type { TimelineEntry } from '../../services/timeline';
import { TOUCH_MEDIA } from '../../app/theme';
import { openExternal } from '../../platform/links';
import { legibleTextSx } from '../../views/legibleColor';
import { keepTogether } from '../../app/keepTogether';
import { TipIconButton } from '../../views/TipIconButton';
import { CARD_ACTIONS, dealCardTexts, paymentCardTexts, settlementCardTexts } from './partyScreenModel';
import { rem } from '../../app/textSize';

/**
 * Compared by identity in `sameCard`, so the caller should keep the same object between renders; a
 * literal built anew on each render would redraw every row.
 */
export type TimelineActions = {
  /**
   * Gets the record's own date with its time of day included, not a bare calendar day.
   */
  onShareDay: (day: LedgerDateTime) => void;
  onEditDeal: (deal: UsdtDeal) => void;
  onDeleteDeal: (deal: UsdtDeal) => void;
  onEditPayment: (payment: SplitPayment) => void;
  onDeletePayment: (payment: SplitPayment) => void;
  /**
   * Called from the settlement card's bin button. Settlements have no edit callback, so their card
   * offers only sharing and undoing.
   */
  onUndoSettlement: (settlement: Settlement) => void;
};

/**
 * The round badge at the start of a card. It is hidden from screen readers, so whatever its arrow
 * and colour convey must also be said in the card's title, as "Sent" and "Received Split" do.
 */
function Mark({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        [TOUCH_MEDIA]: { width: 32, height: 32, '& .MuiSvgIcon-root': { fontSize: 20 } },
        borderRadius: '50%',
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.15),
        color,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `anywhere` lets a long unbroken string, such as a transaction hash, wrap inside the card instead
 * of widening it. `as const` keeps the values as literal types rather than plain strings.
 */
const small = { fontSize: rem(12), color: 'text.secondary', overflowWrap: 'anywhere' } as const;

/** The shared layout of deal and payment cards: mark, two lines, optional extras, then date and actions. */
function RecordCard({
  mark,
  title,
  titleColor,
  amount,
  amountColor,
  detail,
  extras,
  date,
  actions,
  symbol,
  coins = [],
}: {
  /**
   * Goes to `keepTogether` for the title, the amount and the detail alike.
   */
  symbol: string;
  /** The coins whose amounts the title writes. */
  coins?: readonly string[];
  mark: ReactNode;
  title: string;
  /**
   * Deals leave this out and keep the default text colour; payments pass green.
   */
  titleColor?: string;
  amount: string;
  amountColor: string;
  detail: string;
  /**
   * Entries may be empty or undefined, since callers write them as `text && element`. The elements
   * that are present are rendered as an array, so each needs its own key.
   */
  extras: ReactNode[];
  date: string;
  actions: ReactNode;
}) {
  // Blank entries go before the count is taken. A payment with neither reference nor note passes
  // two blank extras, and without this step the length of 2 would draw an empty box with its top
  // margin.
  const shown = extras.filter(Boolean);
  // When space runs short the title gives way: it may shrink and wrap, while the amount has
  // `flexShrink: 0` and keeps its full width.
  return (
    <Card sx={{ p: 1.5, [TOUCH_MEDIA]: { px: 1.5, pt: 1.25, pb: 0.5 } }}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', [TOUCH_MEDIA]: { gap: 1 } }}>
        {mark}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', justifyContent: 'space-between' }}>
            <Typography sx={[{ fontWeight: 700, minWidth: 0, overflowWrap: 'break-word', [TOUCH_MEDIA]: { fontSize: 15 } }, titleColor ? legibleTextSx(titleColor) : {}]}>
              {keepTogether(title, symbol, coins)}
            </Typography>
            <Typography sx={[{ fontWeight: 800, flexShrink: 0, textAlign: 'right', [TOUCH_MEDIA]: { fontSize: 15 } }, legibleTextSx(amountColor)]}>{keepTogether(amount, symbol)}</Typography>
          </Box>
          <Typography sx={{ fontSize: rem(13), color: 'text.secondary', overflowWrap: 'break-word' }}>{keepTogether(detail, symbol, coins)}</Typography>
          {shown.length > 0 && <Box sx={{ mt: 0.75, display: 'flex', flexDirection: 'column', gap: 0.25 }}>{shown}</Box>}
        </Box>
      </Box>
      <Divider sx={{ my: 1, [TOUCH_MEDIA]: { mt: 0.75, mb: 0 } }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ ...small, flex: 1 }}>{date}</Typography>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>{actions}</Box>
      </Box>
    </Card>
  );
}

/** A real link (its address can be read and copied), opened through the app's link opener: https only, no opener. */
function ExplorerLink({ url }: { url: string }) {
  return (
    <Link
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // Stops the browser from following `href` itself; otherwise one click would open the
        // address twice, here and through `openExternal`.
        event.preventDefault();
        openExternal(url);
      }}
      sx={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: rem(13), fontWeight: 600, color: 'ledger.brandText', py: 0.5 }}
    >
      View on explorer
      <OpenInNewIcon aria-hidden sx={{ fontSize: '0.95rem' }} />
    </Link>
  );
}

/**
 * Red with an upward arrow marks what went out to the party, against the green and downward arrow
 * of a payment received.
 */
function DealCard({ deal, partyCoin, actions, symbol }: { deal: UsdtDeal; partyCoin: string; actions: TimelineActions; symbol: string }) {
  // The party's coin stands in when the deal has none of its own: an empty coin in a BTC party
  // gives "BTC Sent: 1,000.0000 BTC".
  const texts = dealCardTexts(deal, partyCoin);
  // Both coins are passed because the title may be written in either, depending on whether the
  // deal has its own. The extras are independent of each other: a hash is still shown as text when
  // no explorer link could be made for it.
  return (
    <RecordCard
      symbol={symbol}
      coins={[deal.cryptoSymbol, partyCoin]}
      mark={
        <Mark color={RED}>
          <ArrowUpwardIcon />
        </Mark>
      }
      title={texts.title}
      amount={texts.amount}
      amountColor={RED}
      detail={texts.detail}
      extras={[
        texts.txHash && (
          <Typography key="tx" sx={small}>
            {texts.txHash}
          </Typography>
        ),
        texts.explorerUrl && <ExplorerLink key="explorer" url={texts.explorerUrl} />,
        texts.note && (
          <Typography key="note" sx={{ fontSize: rem(13), fontStyle: 'italic', overflowWrap: 'break-word' }}>
            {texts.note}
          </Typography>
        ),
      ]}
      date={texts.date}
      actions={
        <>
          <TipIconButton tip={CARD_ACTIONS.shareDay} size="small" sx={{ color: BRAND_GREEN }} onClick={() => actions.onShareDay(deal.date)}>
            <ShareOutlinedIcon fontSize="small" />
          </TipIconButton>
          <TipIconButton tip={CARD_ACTIONS.editDeal} size="small" onClick={() => actions.onEditDeal(deal)}>
            <EditOutlinedIcon fontSize="small" />
          </TipIconButton>
          <TipIconButton tip={CARD_ACTIONS.deleteDeal} size="small" sx={{ color: RED }} onClick={() => actions.onDeleteDeal(deal)}>
            <DeleteOutlineIcon fontSize="small" />
          </TipIconButton>
        </>
      }
    />
  );
}

/**
 * Needs no party coin, because a payment's texts name only fiat amounts; `coins` therefore stays
 * at its empty default in `RecordCard`.
 */
function PaymentCard({ payment, actions, symbol }: { payment: SplitPayment; actions: TimelineActions; symbol: string }) {
  // The amount comes back twice, once in the title and once with a plus sign: "Received Split: ₹
  // 20,000.5" beside "+₹ 20,000.5".
  const texts = paymentCardTexts(payment);
  return (
    <RecordCard
      symbol={symbol}
      mark={
        <Mark color={GREEN}>
          <ArrowDownwardIcon />
        </Mark>
      }
      title={texts.title}
      titleColor={GREEN}
      amount={texts.amount}
      amountColor={GREEN}
      detail={texts.detail}
      extras={[
        texts.reference && (
          <Typography key="ref" sx={small}>
            {texts.reference}
          </Typography>
        ),
        texts.note && (
          <Typography key="note" sx={{ fontSize: rem(13), fontStyle: 'italic', overflowWrap: 'break-word' }}>
            {texts.note}
          </Typography>
        ),
      ]}
      date={texts.date}
      actions={
        <>
          <TipIconButton tip={CARD_ACTIONS.shareDay} size="small" sx={{ color: GREEN }} onClick={() => actions.onShareDay(payment.date)}>
            <ShareOutlinedIcon fontSize="small" />
          </TipIconButton>
          <TipIconButton tip={CARD_ACTIONS.editPayment} size="small" onClick={() => actions.onEditPayment(payment)}>
            <EditOutlinedIcon fontSize="small" />
          </TipIconButton>
          <TipIconButton tip={CARD_ACTIONS.deletePayment} size="small" sx={{ color: RED }} onClick={() => actions.onDeletePayment(payment)}>
            <DeleteOutlineIcon fontSize="small" />
          </TipIconButton>
        </>
      }
    />
  );
}

/**
 * Does not use `RecordCard`: the date and any notes share the subtitle, so there is no footer, and
 * the buttons sit beside the text.
 */
function SettlementCard({
  settlement,
  partyCoin,
  actions,
  symbol,
}: {
  settlement: Settlement;
  partyCoin: string;
  actions: TimelineActions;
  symbol: string;
}) {
  // `sentCoins` picks the badge: a coin when coins were sent, a returning arrow when fiat was
  // refunded. That arrow is decoration; the button that undoes the settlement is the bin.
  const texts = settlementCardTexts(settlement, partyCoin);
  return (
    <Card sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.25, bgcolor: alpha(BLUE, 0.08) }}>
      <Mark color={BLUE}>{texts.sentCoins ? <TollOutlinedIcon /> : <UndoIcon />}</Mark>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{keepTogether(texts.title, symbol, [settlement.cryptoSymbol, partyCoin])}</Typography>
        <Typography sx={small}>{texts.subtitle}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <TipIconButton tip={CARD_ACTIONS.shareSettlementDay} size="small" sx={{ color: BLUE }} onClick={() => actions.onShareDay(settlement.date)}>
          <ShareOutlinedIcon fontSize="small" />
        </TipIconButton>
        <TipIconButton tip={CARD_ACTIONS.undoSettlement} size="small" sx={{ color: RED }} onClick={() => actions.onUndoSettlement(settlement)}>
          <DeleteOutlineIcon fontSize="small" />
        </TipIconButton>
      </Box>
    </Card>
  );
}

type TimelineCardProps = {
  entry: TimelineEntry;
  /**
   * Compared for every row, so a new party coin also redraws payments, whose card does not use it.
   */
  partyCoin: string;
  actions: TimelineActions;
  /** The currency the texts are written in; a change redraws the memoised card. */
  currencySymbol: string;
};

// A reload builds new entries around the records it kept: a card redraws when its record did.
const sameCard = (a: TimelineCardProps, b: TimelineCardProps) =>
  a.entry.type === b.entry.type && a.entry.data === b.entry.data && a.partyCoin === b.partyCoin && a.actions === b.actions && a.currencySymbol === b.currencySymbol;

/** One row of the party's timeline. */
export const TimelineCard = memo(function TimelineCard({
  entry,
  partyCoin,
  actions,
  currencySymbol,
}: TimelineCardProps) {
  // Testing `type` narrows `entry.data` to the matching record, so the cards receive it without a
  // cast.
  switch (entry.type) {
    case 'deal':
      return <DealCard deal={entry.data} partyCoin={partyCoin} actions={actions} symbol={currencySymbol} />;
    case 'payment':
      return <PaymentCard payment={entry.data} actions={actions} symbol={currencySymbol} />;
    // Settlements arrive here without a case of their own, so a further entry type would need its
    // own case above or it would be drawn as a settlement.
    default:
      return <SettlementCard settlement={entry.data} partyCoin={partyCoin} actions={actions} symbol={currencySymbol} />;
  }
}, sameCard);
