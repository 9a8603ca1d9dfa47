/*
 * Draws one list of every party's deals, payments and settlements, with a search field and a chip
 * for each kind. A query goes to the ledger first, and its answer becomes a `HistoryPages`, which
 * reads the rows themselves in ranges as the virtual list scrolls to them. Two refs steer each
 * load: `query` holds the latest text and filter, `known` the rows already read since the last
 * change notice. Rows are memoised, so both the entry objects and the handlers passed down must
 * keep their identity for a search to redraw little.
 */
import { memo, useCallback, useRef, useState, type JSX } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Skeleton from '@mui/material/Skeleton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BalanceIcon from '@mui/icons-material/Balance';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import { Virtuoso, type Components } from 'react-virtuoso';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useScreenScrollTarget, useScreenStillShown } from '../../app/navigation';
import { useSnackbar } from '../../app/snackbar';
import { useCurrency } from '../../app/useCurrency';
import { useLatestLoad } from '../../app/useLatestLoad';
import { useNotifier } from '../../app/useNotifier';
import { useShareText } from '../../app/useShareText';
import { DatabaseHelper, type HistoryEntry } from '../../ledger/databaseHelper';
import { useLedger } from '../ledgerContext';
import type { Customer, LedgerDateTime } from '../../models';
import { BLUE, BRAND_GREEN, GREEN, RED } from '../../models/colors';
import { daySlipOf } from '../../services/daySlip';
import { AppFormatters } from '../../utils/formatters';
import type { TimelineFilter } from '../../services/timeline';
import { describeError } from '../../utils/errors';
import { Notifier } from '../../utils/notifier';
import { EmptyState } from '../../views/EmptyState';
import { SearchField } from '../../views/SearchField';
import { FilterChip } from '../../views/FilterChip';
import { keepTogether } from '../../app/keepTogether';
import { legibleTextSx } from '../../views/legibleColor';
import { EMPTY_TEXT, HISTORY_FILTERS, SEARCH_HINT, chipLabel, historyRowTexts } from './historyModel';
import { HistoryPages, type KnownRows } from './historyPages';
import { usePartyScreenOpener, type OpenParty } from './partyScreen';
import { rem } from '../../app/textSize';
import { useStaticClasses, type StyleTable } from '../../app/staticClasses';

/**
 * The kinds use the same colours here as in `KIND_LOOK`, so a chip matches the marks of the rows
 * it selects; `ALL` covers every kind and so names no colour.
 */
const CHIP_COLORS: Record<TimelineFilter, string | undefined> = { ALL: undefined, DEALS: RED, PAYMENTS: GREEN, SETTLEMENTS: BLUE };

// Each kind's colour with the styles drawn in it, made once: a row drawn again builds none anew.
function kindLook(color: string, icon: JSX.Element, card: SxProps<Theme>) {
  // Within `amount` the order counts, since later entries win: the theme's body text first, then
  // the row's own size and weight, then the legible form of the kind's colour.
  const classes: StyleTable<'mark' | 'amount'> = {
    mark: { width: 42, height: 42, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.15), color },
    amount: [(theme: Theme) => ({ ...theme.typography.body1, margin: 0 }), { fontWeight: 800, fontSize: rem(15), flexShrink: 0, whiteSpace: 'nowrap' }, legibleTextSx(color)],
  };
  return { color, icon, card, classes };
}

const CARD = { display: 'flex', alignItems: 'center' } as const;
/**
 * Keyed by `entry.type`, which `HistoryRow` looks up with no fallback, so a new kind of entry
 * needs a look here too. Only the settlement card is tinted, with its blue at 6% opacity.
 */
const KIND_LOOK = {
  deal: kindLook(RED, <ArrowUpwardIcon />, CARD),
  payment: kindLook(GREEN, <ArrowDownwardIcon />, CARD),
  settlement: kindLook(BLUE, <BalanceIcon />, { ...CARD, bgcolor: alpha(BLUE, 0.06) }),
};
/**
 * The zero `minWidth` here, and again on the texts, lets a flex child shrink below the width of
 * its content; without it a long name would push the amount out instead of being cut. Text is
 * aligned left because the body may sit inside a button, which centres its text by default.
 */
const ROW_BODY = { display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, textAlign: 'left', py: 1.5, pl: 1.5 } as const;
const ROW_BODY_BY_SHARE = { ...ROW_BODY, pr: 0.75 } as const;
const ROW_BODY_ALONE = { ...ROW_BODY, pr: 1.5 } as const;
const ROW_TEXTS = { flex: 1, minWidth: 0 } as const;
const ROW_HEAD = { display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 } as const;
/**
 * The ellipsis needs `nowrap`, the hidden overflow and the zero `minWidth` together. Isolating the
 * name keeps one written right to left from reordering what stands around it.
 */
const ROW_NAME = {
  m: 0,
  display: 'block',
  flex: 1,
  minWidth: 0,
  fontWeight: 700,
  fontSize: rem(15),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  unicodeBidi: 'isolate',
} as const;
/**
 * A long reference or network name with no spaces breaks inside the word rather than widening the
 * card.
 */
const ROW_DESCRIPTION = { fontSize: rem(13), overflowWrap: 'anywhere' } as const;
const ROW_DATE = { fontSize: rem(12), color: 'text.secondary' } as const;
/**
 * The doubled `&&` raises the rule's specificity, so this outline offset wins over a plain
 * `:focus-visible` rule set elsewhere.
 */
const ROW_OPEN = { flex: 1, minWidth: 0, borderRadius: '16px', justifyContent: 'stretch', '&&:focus-visible': { outlineOffset: -3 } } as const;
const ROW_SHARE = { mx: 0.5, flexShrink: 0 } as const;

/**
 * Kept outside the screen because Virtuoso takes these as component types: new functions on each
 * render would unmount and rebuild the whole list.
 */
const LIST_COMPONENTS: Components = {
  // `context` is Virtuoso's own prop and is taken out before the rest is spread, so it never
  // reaches the DOM element; `Item` does the same with `item`.
  List: ({ context: _context, ...props }) => <div {...props} role="list" aria-label="Transactions" />,
  // The gap between cards is padding, not margin, because Virtuoso measures each item's box and
  // margins fall outside it, which would throw off the scroll height. The given style is spread
  // first, so it is kept.
  Item: ({ children, item: _item, context: _context, ...props }) => (
    <div {...props} role="listitem" style={{ ...props.style, paddingBottom: 10 }}>
      {children}
    </div>
  ),
};

type RowProps = {
  entry: HistoryEntry;
  /** Repaints the amounts when the currency changes. */
  currencySymbol: string;
  /**
   * Without it the row is drawn as plain content rather than as a button.
   */
  onOpen?: (customer: Customer) => void;
  onShare: (customer: Customer, date: LedgerDateTime) => void;
};

// Typography's body text, as the row's lines had it.
const TEXT = (theme: Theme) => ({ ...theme.typography.body1, margin: 0 });

// The plain elements of a row take these classes, made once per theme.
const ROW_CLASSES = {
  bodyByShare: ROW_BODY_BY_SHARE,
  bodyAlone: ROW_BODY_ALONE,
  texts: ROW_TEXTS,
  head: ROW_HEAD,
  name: [TEXT, ROW_NAME],
  description: [TEXT, ROW_DESCRIPTION],
  date: [TEXT, ROW_DATE],
} as const satisfies StyleTable<string>;

/**
 * Drawn again only when one of its four props changes by identity. That is why the screen wraps
 * both handlers in `useCallback` and hands the same entry objects back after a search.
 */
const HistoryRow = memo(function HistoryRow({ entry, currencySymbol, onOpen, onShare }: RowProps) {
  const texts = historyRowTexts(entry);
  const look = KIND_LOOK[entry.type];
  const c = useStaticClasses(ROW_CLASSES);
  const kind = useStaticClasses(look.classes);
  const { customer } = entry;
  // Built once, then placed either inside the opening button or straight on the card. A row whose
  // party is gone has a null `customer`: it gets neither button, and so the wider right padding.
  const body = (
    // Beside the share button, a little room keeps the amount clear of the focus ring drawn inside.
    <div className={customer ? c.bodyByShare : c.bodyAlone}>
      <div aria-hidden className={kind.mark}>
        {look.icon}
      </div>
      <div className={c.texts}>
        <div className={c.head}>
          {/* Not a heading: the row is one button, and a button's insides are only its name. */}
          <span className={c.name} data-party-name="" dir="auto">
            {texts.name}
          </span>
          <p className={kind.amount}>{texts.amount}</p>
        </div>
        <p className={c.description}>{keepTogether(texts.description, currencySymbol, [entry.type === 'payment' ? '' : entry.data.cryptoSymbol])}</p>
        <p className={c.date}>{texts.date}</p>
      </div>
    </div>
  );
  // The share button stands beside the opening button, not within it, as HTML allows no button
  // inside another; a tap on share therefore never opens the party.
  return (
    <Card sx={look.card}>
      {customer && onOpen ? (
        // The ring is drawn inside: the card clips what lies outside it.
        <ButtonBase onClick={() => onOpen(customer)} sx={ROW_OPEN}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
      {customer && texts.shareLabel && (
        <Tooltip title={texts.shareLabel}>
          <IconButton aria-label={texts.shareLabel} onClick={() => onShare(customer, entry.date)} sx={ROW_SHARE}>
            <ShareIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
});

/**
 * Uses the row's padding, gap and 42 pixel circle, so the list moves little when the real row
 * replaces it. Hidden from screen readers, as it says nothing yet.
 */
function RowPlaceholder() {
  return (
    <Card aria-hidden sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Skeleton variant="circular" width={42} height={42} />
      <Box sx={{ flex: 1 }}>
        <Skeleton width="60%" />
        <Skeleton width="85%" />
        <Skeleton width="40%" />
      </Box>
    </Card>
  );
}

type Query = { searchText: string; filter: TimelineFilter };

export type TransactionHistoryScreenProps = {
  /** Opens a party's screen and resolves when it closes; by default the party detail screen, once there is one. */
  openParty?: OpenParty;
};

/** Every deal, split payment and settlement of every party, newest first, searchable and filtered by kind. */
export function TransactionHistoryScreen({ openParty }: TransactionHistoryScreenProps) {
  const currency = useCurrency();
  const snackbar = useSnackbar();
  const stillShown = useScreenStillShown();
  const shareText = useShareText();
  // Null means the window itself scrolls. Virtuoso has to follow whichever one really moves, or it
  // would work out the wrong visible range.
  const scrollTarget = useScreenScrollTarget();
  const defaultOpener = usePartyScreenOpener();
  const open = openParty ?? defaultOpener;
  const [searchText, setSearchTextState] = useState('');
  const [filter, setFilterState] = useState<TimelineFilter>('ALL');
  // The same two values as the state above, held in a ref because a reload starts in the very
  // handler that sets them, before React has rendered the new state. Read from state, a search for
  // "rav" could still ask for "ra".
  const query = useRef<Query>({ searchText: '', filter: 'ALL' });
  const ledger = useLedger();

  // The rows read since the last change notice: a search shows them again as the same objects.
  const known = useRef<{ after: unknown; rows: KnownRows }>({ after: undefined, rows: new Map() });
  const { data: pages, busy, error, reload } = useLatestLoad(
    async () => {
      // Read before the ledger is asked: should a write land while the answer is on its way, the
      // rows stay marked with the older notice and the next load drops them. Read afterwards,
      // stale rows would pass for fresh ones.
      const after = DatabaseHelper.changes.value;
      if (known.current.after !== after) known.current = { after, rows: new Map() };
      // The load holds on to the map it began with, so a slow one still running after `known` is
      // replaced cannot touch the new map.
      const { rows } = known.current;
      const answer = await ledger.transactionHistory(query.current.searchText, query.current.filter);
      return HistoryPages.read(answer, (kinds, rowids) => ledger.transactionHistoryRows(kinds, rowids), rows);
    },
    { reloadOn: DatabaseHelper.changes },
  );
  // Redraws as the answer's pages come in.
  useNotifier(pages?.version ?? NO_PAGES);

  // Merges the one changed field into the latest query, so choosing Deals after typing "ravi" asks
  // for both. Being quiet, it leaves the bar under the title alone.
  const requery = (changes: Partial<Query>) => {
    query.current = { ...query.current, ...changes };
    void reload({ quiet: true });
  };
  const setSearchText = (text: string) => {
    setSearchTextState(text);
    requery({ searchText: text });
  };
  const setFilter = (next: TimelineFilter) => {
    setFilterState(next);
    requery({ filter: next });
  };

  // Serves the Reload button and both Retry buttons. The query ref is left as it is, so the same
  // search and filter are asked again, this time with the progress bar.
  const _loadAll = useCallback(() => {
    // Asked for by hand: every row is read again, a change may have come with no notice of it.
    known.current = { after: undefined, rows: new Map() };
    void reload();
  }, [reload]);

  // What the party screen writes comes back through the ledger's change notice while it is
  // open, so nothing is read when it closes.
  const onOpen = useCallback((customer: Customer) => void open(customer).catch(() => undefined), [open]);

  // Reads all the party's records and leaves it to `daySlipOf` to build the slip for the row's
  // date. Sharing comes after the `try`, so only a failed read or a failed slip is reported with
  // the message below.
  const _shareTransactionDay = useCallback(
    async (customer: Customer, date: LedgerDateTime) => {
      let text: string;
      try {
        const deals = await ledger.getDealsForCustomer(customer.id);
        const payments = await ledger.getPaymentsForCustomer(customer.id);
        const settlements = await ledger.getSettlementsForCustomer(customer.id);
        text = daySlipOf(customer, { deals, payments, settlements }, date, AppFormatters.currencySymbol);
      } catch (failure) {
        // The reads may finish after the user has left, and then the message is dropped rather
        // than shown over another screen.
        if (stillShown()) snackbar.show(`Could not share the statement: ${describeError(failure)}`, { tone: 'error' });
        return;
      }
      await shareText(text, customer.phone);
    },
    [ledger, shareText, snackbar, stillShown],
  );
  const onShare = useCallback((customer: Customer, date: LedgerDateTime) => void _shareTransactionDay(customer, date), [_shareTransactionDay]);

  // A failed query comes before a failed page read, so only one message shows at a time.
  const errorText = error ? `Failed to load transactions: ${error}` : pages?.error ? `Failed to load transactions: ${pages.error}` : null;
  const retry = (
    <Button color="inherit" size="small" onClick={_loadAll}>
      Retry
    </Button>
  );

  // The full-page spinner or error appears only until a first answer exists. After that a failure
  // is an alert above the list, and the search field, chips and earlier rows stay usable.
  return (
    <ScreenScaffold
      title="All Transactions"
      actions={
        <Tooltip title="Reload">
          <IconButton aria-label="Reload" color="inherit" edge="end" onClick={_loadAll}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      belowAppBar={pages && busy ? <LinearProgress aria-label="Reloading transactions" sx={{ position: 'absolute', bottom: 0, left: 0, right: 0 }} /> : undefined}
    >
      {!pages ? (
        <Box sx={{ minHeight: '60vh', display: 'grid', placeItems: 'center', p: 2 }}>
          {error ? (
            <Alert severity="error" action={retry} role="alert">
              {errorText}
            </Alert>
          ) : (
            <CircularProgress aria-label="Loading transactions" sx={{ color: BRAND_GREEN }} />
          )}
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SearchField value={searchText} onChange={setSearchText} placeholder={SEARCH_HINT} label={SEARCH_HINT.replace(/\.+$/, '')} />
          <Box role="group" aria-label="Filter transactions" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            {HISTORY_FILTERS.map((key) => (
              <FilterChip
                key={key}
                label={chipLabel(key, pages.answer.counts)}
                color={CHIP_COLORS[key]}
                fillOpacity={0.2}
                selected={filter === key}
                onSelect={() => setFilter(key)}
              />
            ))}
          </Box>
          {errorText && (
            <Alert severity="error" action={retry} role="alert">
              {errorText}
            </Alert>
          )}
          {pages.count === 0 ? (
            <EmptyState icon={<HistoryIcon />} message={EMPTY_TEXT} />
          ) : (
            <Virtuoso
              totalCount={pages.count}
              components={LIST_COMPONENTS}
              useWindowScroll={scrollTarget === null}
              customScrollParent={scrollTarget ?? undefined}
              computeItemKey={(index) => pages.keyOf(index)}
              increaseViewportBy={600}
              rangeChanged={({ startIndex, endIndex }) => pages.ensure(startIndex, endIndex)}
              itemContent={(index) => {
                // `undefined` means the row is not read yet, `null` that its record no longer
                // exists; the two must be told apart, or a deleted record would show a placeholder
                // for good.
                const entry = pages.rowAt(index);
                if (entry === undefined) return <RowPlaceholder />;
                // Gone since the answer was made: a row of no height.
                if (entry === null) return <Box sx={{ height: 1 }} />;
                return <HistoryRow entry={entry} currencySymbol={currency.symbol} onOpen={onOpen} onShare={onShare} />;
              }}
            />
          )}
        </Box>
      )}
    </ScreenScaffold>
  );
}

/**
 * Hooks cannot be called conditionally, so `useNotifier` needs something to watch before the first
 * answer; one shared object keeps that subscription steady between renders. Standing below the
 * component is fine, as it is read only when the screen renders.
 */
const NO_PAGES = new Notifier(0);
