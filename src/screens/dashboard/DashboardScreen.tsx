import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { useDialogs } from '../../app/dialogs';
import { lazyPart, whenIdle } from '../../app/lazyPart';
import { useNavigator, useScreenScrollTarget } from '../../app/navigation';
import { whenQuiet } from '../../app/quietTime';
import { useActionRunner } from '../../app/useAction';
import { useCurrency } from '../../app/useCurrency';
import { useLedger } from '../ledgerContext';
import { undoDeleteAction } from '../trash/undoDelete';
import { isolated, type Customer } from '../../models';
import { BLUE, BRAND_GREEN, GREEN, RED } from '../../models/colors';
import type { CustomerFinancialSummary } from '../../services/calculationService';
import { EmptyState } from '../../views/EmptyState';
import { LazyAlert } from '../../views/LazyAlert';
import { SearchField } from '../../views/SearchField';
import { FilterChip } from '../../views/FilterChip';
import { PartyCard } from '../../views/PartyCard';
import { PullToRefreshIndicator, usePullToRefresh } from '../../views/PullToRefresh';
import { StatsHero } from '../../views/StatsHero';
import { stateOf } from '../../services/partyState';
import { openCustomerDetailLazily } from '../party/openCustomerDetailLazily';
import { openCalculatorScreen } from '../calculator/openCalculatorScreen';
import type { PartyEditorProps } from '../partyEditor/PartyEditorSheet';
import { AppTitle, DrawerButton } from './DashboardAppBarParts';
import { BackupReminderBanner } from './BackupReminderBanner';
import { SnapshotSavingSign } from '../backup/SnapshotSavingSign';
import {
  bookAmountText,
  computeDashboardStats,
  deleteConfirmationText,
  invalidPartiesText,
  filterParties,
  volumeText,
  type DashboardStats,
  type FilterKey,
} from './dashboardModel';
import { useDashboardData } from './useDashboardData';

const FILTER_CHIPS: readonly { key: FilterKey; color?: string }[] = [
  { key: 'ALL' },
  { key: 'PENDING', color: RED },
  { key: 'OVERPAID', color: BLUE },
  { key: 'SETTLED', color: GREEN },
];

type ChipCounts = Pick<DashboardStats, 'partyCount' | 'pendingCount' | 'overpaidCount'>;

function chipLabel(key: FilterKey, { partyCount, pendingCount, overpaidCount }: ChipCounts): string {
  switch (key) {
    case 'ALL':
      return `All Parties (${partyCount})`;
    case 'PENDING':
      return `Pending (${pendingCount})`;
    case 'OVERPAID':
      return `Overpaid (${overpaidCount})`;
    case 'SETTLED':
      return 'Settled';
  }
}

const TITLE = <AppTitle />;
// How long typing must have paused before the history's index is built on.
const TYPING_PAUSE_MS = 1000;
// The virtualised list comes in a chunk of its own, fetched while the ledger opens.
const partyList = lazyPart(() => import('./PartyList').then((module) => module.PartyList));
void partyList.preload().catch(() => {});

// The busy bar of a reload, loaded once the list is there (it never shows before).
const reloadBar = lazyPart(() => import('@mui/material/LinearProgress').then((module) => module.default));
// The backup folder's line is rarely drawn: it comes in a chunk of its own.
const backupFolderLine = lazyPart(() => import('./BackupFolderLine').then((module) => module.BackupFolderLine));
// Sync's sign in the app bar, with the page's side of sync: a chunk of its own, asked for once the page is idle.
const syncSign = lazyPart(() => import('../sync/DashboardSyncSign').then((module) => module.DashboardSyncSign));

/** The app's drawer, which the shell hands to the home screen (it opens the other screens). */
export type DashboardDrawer = ComponentType<{ open: boolean; onClose: () => void }>;

/** Home screen: the book's totals, search, filters and every party with its balance. */
export function DashboardScreen({ drawer: Drawer }: { drawer: DashboardDrawer }) {
  const currency = useCurrency();
  const dialogs = useDialogs();
  const { run: runAction } = useActionRunner();
  const scrollTarget = useScreenScrollTarget();
  const { data, loading, reloading, error, loadAllData, searchText, setSearchText } = useDashboardData();
  const ledger = useLedger();
  const [filter, setFilter] = useState<FilterKey>('ALL');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const pullState = usePullToRefresh(scrollTarget, () => loadAllData());

  const stats = useMemo(() => (data ? computeDashboardStats(data.customers, data.summaries) : null), [data]);
  const listed = useMemo(() => (data ? filterParties(data.customers, data.summaries, filter) : []), [data, filter]);
  const listShown = data !== null;
  useEffect(() => (listShown ? whenIdle(() => void reloadBar.preload().catch(() => {})) : undefined), [listShown]);
  // The history's index takes the worker a second on a large book: built once the list is up,
  // a short step per quiet moment (`whenQuiet`: after the loads of the screen on top), so that
  // no call of the page (or a reload) waits behind it. The pauses between keystrokes are quiet
  // too: the steps wait until typing has paused a while, so no search waits in the worker behind one.
  const typedAt = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (!listShown) return undefined;
    let stopped = false;
    let cancel = () => {};
    const step = () => {
      cancel = whenQuiet(() => {
        const typing = TYPING_PAUSE_MS - (performance.now() - typedAt.current);
        if (typing > 0) {
          const timer = window.setTimeout(step, typing);
          cancel = () => window.clearTimeout(timer);
          return;
        }
        ledger.prepareTransactionHistory().then(
          (done) => {
            if (stopped) return;
            if (!done) step();
            // Its screen's code too, so that the first open only draws.
            else void import('../history/TransactionHistoryScreen').catch(() => {});
          },
          () => {},
        );
      });
    };
    step();
    return () => {
      stopped = true;
      cancel();
    };
  }, [listShown, ledger]);

  const _openAddCustomerDialog = useCallback(
    async (existingCustomer?: Customer) => {
      // The change notice of the write reloads the list.
      const props: PartyEditorProps = existingCustomer
        ? {
            mode: 'dashboardEdit',
            customer: existingCustomer,
            onSubmit: async (party) => {
              await ledger.updateCustomer(party);
            },
          }
        : {
            mode: 'dashboardAdd',
            onSubmit: async (party) => {
              await ledger.insertCustomer(party);
            },
          };
      // The form comes in its own chunk, loaded on first use.
      const { PartyEditorSheet } = await import('../partyEditor/PartyEditorSheet');
      await dialogs.open(PartyEditorSheet, props);
    },
    [dialogs, ledger],
  );

  const _deleteCustomer = useCallback(
    async (customer: Customer, summary: CustomerFinancialSummary | undefined) => {
      const settled = stateOf(summary) === 'settled';
      const confirmed = await dialogs.confirm({
        icon: <DeleteOutlineIcon aria-hidden sx={{ color: settled ? BRAND_GREEN : RED }} />,
        title: 'Delete Party?',
        message: deleteConfirmationText(customer, summary),
        coins: [customer.cryptoSymbol],
        confirmLabel: 'Delete Party',
        destructive: true,
      });
      if (!confirmed) return;
      await runAction(() => ledger.deleteCustomer(customer.id), {
        failure: 'Failed to delete party',
        success: `Party "${isolated(customer.name)}" deleted.`,
        successTone: 'brand',
        successAction: () => undoDeleteAction(ledger, 'party', customer.id),
      });
    },
    [dialogs, runAction, ledger],
  );

  const navigator = useNavigator();
  // The calculator comes in its own chunk, loaded on first use.
  const openCalculator = useCallback(() => openCalculatorScreen(navigator), [navigator]);
  // The party screen's writes reach the list through the ledger's change notice while it is
  // open, so nothing is read when it closes.
  const onOpen = useCallback((customer: Customer) => void openCustomerDetailLazily(navigator, customer), [navigator]);
  const onEdit = useCallback((customer: Customer) => void _openAddCustomerDialog(customer), [_openAddCustomerDialog]);
  const onDelete = useCallback(
    (customer: Customer, summary: CustomerFinancialSummary | undefined) => void _deleteCustomer(customer, summary),
    [_deleteCustomer],
  );

  const errorText = error ? `Failed to load parties: ${error}` : null;
  const retry = (
    <Button color="inherit" size="small" onClick={() => void loadAllData()}>
      Retry
    </Button>
  );

  // A keystroke draws the screen twice (the field, then its parties): the parts it does not
  // change keep their elements, so React leaves them alone.
  const leading = useMemo(() => <DrawerButton onClick={() => setDrawerOpen(true)} />, []);
  const [signWanted, setSignWanted] = useState(false);
  useEffect(() => whenIdle(() => setSignWanted(true)), []);
  const actions = useMemo(
    () => (
      <>
        <syncSign.Part wanted={signWanted} />
        <Tooltip title="OTC Split Calculator">
          <IconButton aria-label="OTC Split Calculator" color="inherit" onClick={() => void openCalculator()}>
            <CalculateOutlinedIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" color="inherit" edge="end" onClick={() => void loadAllData()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </>
    ),
    [openCalculator, loadAllData, signWanted],
  );
  const banner = useMemo(() => <BackupReminderBanner />, []);
  const emptyBook = data !== null && data !== undefined && (stats?.partyCount ?? 0) === 0 && searchText.trim() === '';
  const folderLine = useMemo(() => <backupFolderLine.Part wanted emptyBook={emptyBook} />, [emptyBook]);
  // A new load brings new figures objects; the texts often stay the same.
  // Before the ledger's first answer the block draws its frame only (never figures it does not have).
  const pendingAmount = stats ? bookAmountText(stats.pendingTotal) : null;
  const overpaidAmount = stats ? bookAmountText(stats.overpaidTotal) : null;
  const volume = stats ? volumeText(stats) : null;
  const partyCount = stats?.partyCount ?? null;
  const hero = useMemo(
    () => <StatsHero pendingAmount={pendingAmount} overpaidAmount={overpaidAmount} volumeText={volume} partyCount={partyCount} />,
    [pendingAmount, overpaidAmount, volume, partyCount],
  );
  const pendingCount = stats?.pendingCount ?? 0;
  const overpaidCount = stats?.overpaidCount ?? 0;
  const chips = useMemo(
    () => (
      <Box role="group" aria-label="Filter parties" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {FILTER_CHIPS.map(({ key, color }) => (
          <FilterChip
            key={key}
            label={chipLabel(key, { partyCount: partyCount ?? 0, pendingCount, overpaidCount })}
            color={color}
            selected={filter === key}
            onSelect={() => setFilter(key)}
          />
        ))}
      </Box>
    ),
    [partyCount, pendingCount, overpaidCount, filter],
  );
  const onSearch = useCallback(
    (text: string) => {
      typedAt.current = performance.now();
      setSearchText(text);
    },
    [setSearchText],
  );
  const search = useMemo(
    () => <SearchField value={searchText} onChange={onSearch} placeholder="Search customer name or phone..." label="Search customer name or phone" />,
    [searchText, onSearch],
  );
  const summaries = data?.summaries;
  const symbol = currency.symbol;
  const itemContent = useCallback(
    (_: number, customer: Customer) => (
      <PartyCard customer={customer} summary={summaries?.get(customer.id)} currencySymbol={symbol} onOpen={onOpen} onEdit={onEdit} onDelete={onDelete} />
    ),
    [summaries, symbol, onOpen, onEdit, onDelete],
  );
  const list = useMemo(
    () =>
      listed.length === 0 ? (
        <EmptyState
          icon={<PeopleOutlineIcon />}
          title="No parties found in this view"
          message="Tap below to add your first USDT buyer or client"
          action={{ label: 'Add New Party', icon: <PersonAddAlt1Icon />, onClick: () => void _openAddCustomerDialog() }}
        />
      ) : (
        <partyList.Part wanted parties={listed} scrollTarget={scrollTarget} itemContent={itemContent} />
      ),
    [listed, scrollTarget, itemContent, _openAddCustomerDialog],
  );
  const fab = useMemo(
    () => (
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _openAddCustomerDialog()}
        sx={{ position: 'fixed', right: 'calc(16px + env(safe-area-inset-right, 0px))', bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', gap: 1 }}
      >
        <PersonAddAlt1Icon />
        Add Party
      </Fab>
    ),
    [_openAddCustomerDialog],
  );
  const drawer = useMemo(() => <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />, [Drawer, drawerOpen]);

  return (
    <ScreenScaffold
      title={TITLE}
      leading={leading}
      belowAppBar={
        // The list stays while it reloads; the first load has its own indicator in the body.
        data && reloading ? (
          <reloadBar.Part wanted aria-label="Updating parties" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }} />
        ) : null
      }
      actions={actions}
    >
      <PullToRefreshIndicator {...pullState} />
      {/* The frame (totals block, search) is drawn before the ledger answers, so the first
          paint waits for no worker; the same elements then take the figures. */}
      <Box aria-busy={loading} sx={{ px: 2, pt: 1.5, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {data && banner}
        {data && folderLine}
        {data && <SnapshotSavingSign />}
        {hero}
        {search}
        {data && chips}
        {errorText && (
          <LazyAlert severity="error" action={retry} role="alert">
            {errorText}
          </LazyAlert>
        )}
        {stats && invalidPartiesText(stats.invalidCount) && (
          <LazyAlert severity="warning" data-testid="invalid-parties">
            {invalidPartiesText(stats.invalidCount)}
          </LazyAlert>
        )}
        {data ? (
          list
        ) : (
          !errorText && (
            <Box sx={{ minHeight: '30vh', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Loading parties" sx={{ color: BRAND_GREEN }} />
            </Box>
          )
        )}
      </Box>
      {fab}
      {drawer}
    </ScreenScaffold>
  );
}
