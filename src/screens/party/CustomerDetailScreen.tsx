/*
 * Draws one party's page and carries out the writes started from it. `_loadData` reads the ledger,
 * whole or in parts, `useLatestLoad` holds the result, and the summary, chips and timeline are
 * derived from that at render. Record saves and deletes go the other way: they write through
 * `ownWrite`, leave the outcome in `afterChange` and call `reload`, after which the outcome is
 * announced. Refs carry the bookkeeping between renders without causing any. A change has to be
 * noted in `unread` before the load it leads to, because that load takes and empties it.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { Virtuoso, type Components } from 'react-virtuoso';
import { announce } from '../../app/announcer';
import { usePreferences } from '../../app/appPreferences';
import { useDialogs } from '../../app/dialogs';
import { focusScreenTitle } from '../../app/screenFocus';
import type { Navigator } from '../../app/navigation';
import { useScreenStillShown } from '../../app/navigation';
import { useIsTablet } from '../../app/responsive';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { TOUCH_MEDIA } from '../../app/theme';
import { partyPath } from '../../app/screenPaths';
import { useActionRunner } from '../../app/useAction';
import { useCurrency } from '../../app/useCurrency';
import { useLatestLoad } from '../../app/useLatestLoad';
import { useShareText } from '../../app/useShareText';
import { useSnackbar } from '../../app/snackbar';
import { MOVED_TO_TRASH, undoDeleteAction } from '../trash/undoDelete';
import { DatabaseHelper } from '../../ledger/databaseHelper';
import { ledgerPartsOf, touchesParty, type CustomerLedgerPart, type LedgerChange } from '../../ledger/ledgerChanges';
import { useLedger } from '../ledgerContext';
import { isolated, LedgerDateTime, type Customer, type Settlement, type SplitPayment, type UsdtDeal } from '../../models';
import { BRAND_GREEN, GREEN, RED } from '../../models/colors';
import type { CustomerFinancialSummary } from '../../services/calculationService';
import { buildTimeline, type TimelineEntry } from '../../services/timeline';
import { upiRequestOffered } from '../../services/upiRequest';
import { AppFormatters } from '../../utils/formatters';
import { describeError } from '../../utils/errors';
import { CryptoCoinBadge } from '../../views/coins/CryptoCoinBadge';
import { EmptyState } from '../../views/EmptyState';
import { FilterChip } from '../../views/FilterChip';
import { PartyActionsMenu } from '../../views/PartyActionsMenu';
import { TipIconButton } from '../../views/TipIconButton';
import { PartyEditorSheet } from '../partyEditor/PartyEditorSheet';
import { DealDialog } from '../records/DealDialog';
import { PaymentDialog } from '../records/PaymentDialog';
import { pickDay } from '../records/pickDateTime';
import { SettlementDialog } from '../records/SettlementDialog';
import { shareDayRange, startOfDay } from '../records/dateTimeRules';
import {
  agreedLine,
  bannerTexts,
  chipLabels,
  dailyStatement,
  deleteDealConfirmation,
  deletePartyConfirmation,
  deletePartyMenuLabel,
  deletePaymentConfirmation,
  ledgerStatement,
  outcomeAnnouncement,
  partySummary,
  shareOptions,
  shareSheetTitle,
  UNDO_SETTLEMENT_CONFIRMATION,
  type Confirmation,
  type PartyLists,
  type PartyTimelineFilter,
  keepUnchangedRecords,
} from './partyScreenModel';
import { ShareOptionsSheet } from './ShareOptionsSheet';
import { dropDraft, takeDraftFromBeforeReload } from '../records/recordDrafts';
import { SummaryBanner } from './SummaryBanner';
import { TimelineCard, type TimelineActions } from './TimelineCards';
import { rem } from '../../app/textSize';
import { FILLED } from '../../app/theme';

export type CustomerDetailScreenProps = {
  /** The party to show; replaced by its stored copy on every load. */
  customer: Customer;
  /** Closes the screen; true after the party was deleted. */
  close: (result?: boolean) => void;
};

/**
 * Pushes the party screen and resolves when it closes (true when the party was deleted). Its
 * writes reach the screens below through the ledger's change notice.
 */
export function openCustomerDetail(navigator: Navigator, customer: Customer): Promise<boolean | undefined> {
  return navigator.push<boolean>((close) => <CustomerDetailScreen customer={customer} close={close} />, { path: partyPath(customer.id) });
}

type PartyData = PartyLists & { customer: Customer };

const FILTERS: readonly { key: PartyTimelineFilter; color?: string }[] = [
  { key: 'ALL' },
  { key: 'DEALS', color: RED },
  { key: 'PAYMENTS', color: GREEN },
];

// On a phone the labels keep to one line: the arrows give way, not the timeline's room.
const ACTION_BUTTON = {
  flex: '1 1 0',
  minWidth: 0,
  py: 1.25,
  px: 1,
  fontWeight: 800,
  fontSize: rem(13.5),
  lineHeight: 1.3,
  [TOUCH_MEDIA]: { py: 1, fontSize: rem(13), '& .MuiButton-startIcon': { display: 'none' } },
} as const;

/**
 * One shared object, so `lists` keeps its identity from render to render before the first load and
 * the memos that depend on it don't run again.
 */
const EMPTY_LISTS: PartyLists = { deals: [], payments: [], settlements: [] };

/**
 * Kept outside the component because the list uses these as component types: new functions on each
 * render would make React remount the rows. `context` and `item` are taken out so that they don't
 * end up as attributes of the `div`; the remaining props, among them the `data-index` that the
 * focus code looks for, are passed on.
 */
const TIMELINE_COMPONENTS: Components<TimelineEntry> = {
  List: ({ context: _context, ...props }) => <div {...props} role="list" aria-label="Timeline" />,
  // Focusable from script only: focus lands on the entry that takes a deleted one's place.
  Item: ({ children, item: _item, context: _context, ...props }) => (
    <div {...props} role="listitem" tabIndex={-1} style={{ ...props.style, paddingBottom: 10 }}>
      {children}
    </div>
  ),
  Header: () => <div style={{ height: 4 }} />,
};

/**
 * The type is part of the key so that a deal and a payment with the same id stay two rows. The
 * index is left out, as it shifts when an entry is added or removed above.
 */
const entryKey = (_: number, entry: TimelineEntry) => `${entry.type}:${entry.data.id}`;

// The UPI request and its QR library load when a request can be offered.
const loadUpiRequest = () => import('../upi/requestUpiPayment');

/** The working page for one party: its standing, its merged timeline and the two everyday actions. */
export function CustomerDetailScreen({ customer: opened, close }: CustomerDetailScreenProps) {
  const currency = useCurrency();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const share = useShareText();
  const prefs = usePreferences();
  const actionRunner = useActionRunner();
  // Asked after awaits in the share and delete paths, since the user may have left the screen by
  // then.
  const stillShown = useScreenStillShown();
  const isTablet = useIsTablet();
  const [filter, setFilter] = useState<PartyTimelineFilter>('ALL');
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const ledger = useLedger();

  // The party as last found; kept when a load no longer finds it.
  const held = useRef(opened);
  // What the changes told since the last read may have altered. A reload after a change reads
  // only those parts (a deal on a busy party: its deals, not its thousands of payments); the
  // first load, a reload asked for by hand, a change of anything, one read beside another or
  // one after a failure read the whole party.
  const unread = useRef<{ all: boolean; parts: Set<CustomerLedgerPart> }>({ all: true, parts: new Set() });
  // The newest read that succeeded, by starting order. It fills in the lists that a partial read
  // doesn't fetch and supplies the record objects that can be reused.
  const lastRead = useRef<{ order: number; data: PartyData } | null>(null);
  // `started` numbers the reads, so that a late one can be told from a newer one; `running` tells
  // whether reads overlap.
  const reads = useRef({ started: 0, running: 0 });
  // Notes add up until the next read. The set keeps a part once however many changes name it, and
  // a change that can't be narrowed to parts (null) makes the next read a whole one.
  const noteChange = (change: LedgerChange) => {
    const parts = ledgerPartsOf(change);
    if (parts === null) unread.current.all = true;
    else parts.forEach((part) => unread.current.parts.add(part));
  };
  const _loadData = useCallback(async (): Promise<PartyData> => {
    // Taken and replaced before the first await. A notice that comes while this read is running
    // lands in the new object and is kept for the next read, not lost when this one ends.
    const wanted = unread.current;
    unread.current = { all: false, parts: new Set() };
    const base = lastRead.current;
    const order = ++reads.current.started;
    // `running` is tested before this read adds itself. An overlapping read has taken its parts
    // out of `unread` but not yet stored them: if one is still fetching deals when a payment
    // changes, a partial read of the payments would be laid over the old deals. Hence a whole
    // read. Retry with nothing noted has an empty set, which also means a whole read.
    const partial = base !== null && !wanted.all && wanted.parts.size > 0 && reads.current.running === 0;
    reads.current.running += 1;
    try {
      let read: PartyData;
      if (partial) {
        const rows = await ledger.getCustomerLedgerParts(opened.id, [...wanted.parts]);
        if (rows.customer) held.current = rows.customer;
        // A list that was not fetched is undefined and keeps its last known value. An empty array
        // passes `??` as it is, so deleting the last deal does empty the list.
        read = {
          customer: held.current,
          deals: rows.deals ?? base.data.deals,
          payments: rows.payments ?? base.data.payments,
          settlements: rows.settlements ?? base.data.settlements,
        };
      } else {
        const rows = await ledger.getCustomerLedger(opened.id);
        if (rows.customer) held.current = rows.customer;
        read = { customer: held.current, deals: rows.deals, payments: rows.payments, settlements: rows.settlements };
      }
      // Unchanged records stay the objects shown, so only the cards that changed redraw.
      const latest = lastRead.current;
      // `lastRead` is looked up again here and not taken from `base`, because an overlapping read
      // may have finished during the await.
      const data = keepUnchangedRecords(latest?.data ?? null, read);
      // Keeps the base from going back in time: if read 4 ends before read 3, read 3 finds 3 > 4
      // false and leaves the newer data in place.
      if (latest === null || order > latest.order) lastRead.current = { order, data };
      return data;
    } catch (failure) {
      // What this read was to bring is not known to be shown: the next one reads everything.
      unread.current.all = true;
      throw failure;
    } finally {
      // Has to run after a failure as well: a count that never came back to zero would turn every
      // later read into a whole one.
      reads.current.running -= 1;
    }
  }, [ledger, opened.id]);
  // A write made here reads the party again once it has returned, so its own change notice
  // (published before the write returns) starts no read of its own: one write, one read. A
  // notice missed that way is read after a write that failed.
  const ownWrites = useRef({ running: 0, missed: false });
  // Reloads after any change of this party, made here, in a dialog or elsewhere.
  const { data, busy, error, reload } = useLatestLoad(_loadData, {
    reloadOn: DatabaseHelper.changes,
    // This test also has a side effect: a change of this party is noted before the answer is
    // given, so even when it returns false the next load knows which parts to fetch.
    reloadIf: (change) => {
      if (change === null || !touchesParty(change, opened.id)) return false;
      noteChange(change);
      // While a write of this screen is under way its notice is held back and marked as missed;
      // `ownWrite` or its caller takes care of the reload.
      if (ownWrites.current.running === 0) return true;
      ownWrites.current.missed = true;
      return false;
    },
  });
  const ownWrite = useCallback(
    async <T,>(write: () => Promise<T>): Promise<T> => {
      const own = ownWrites.current;
      // A count and not a flag, because two writes can overlap. The first to finish brings it from
      // 2 to 1, and notices are still held back until the second is done.
      own.running += 1;
      let wrote = false;
      try {
        const result = await write();
        wrote = true;
        return result;
      } finally {
        own.running -= 1;
        // Only the last write to finish settles the missed notices. A failed write makes its
        // caller skip the reload, so without the one started here a change noticed meanwhile would
        // stay off the screen.
        if (own.running === 0) {
          // After a success the caller reloads; the notices it covered are read by that load.
          if (own.missed && !wrote) void reload();
          own.missed = false;
        }
      }
    },
    [reload],
  );

  // Until the first load the title and the agreed rate line are drawn from the party the screen
  // was opened with.
  const customer = data?.customer ?? opened;
  const lists = data ?? EMPTY_LISTS;
  const summary = useMemo(() => partySummary(customer, lists), [customer, lists]);
  // The filter narrows the timeline alone. The summary and the chip counts are worked out from the
  // full lists, so choosing a chip doesn't alter the party's standing.
  const timeline = useMemo(() => buildTimeline(lists, filter), [lists, filter]);
  const chips = chipLabels(lists);

  // The editor saves over the party as it is when the user presses save.
  const current = useRef(customer);
  useEffect(() => {
    current.current = customer;
  }, [customer]);

  // Said once the reload after a change has the party's new standing; after a delete, focus
  // goes to the entry now at the deleted one's place (or the title when none is left).
  const afterChange = useRef<{ outcome: string; focusIndex?: number } | null>(null);
  const timelineBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Filling the ref draws nothing by itself; the effect sees it when the reload changes `busy`
    // or `data`. It is emptied before the announcement, so a later render doesn't say the same
    // outcome again.
    const change = afterChange.current;
    if (change === null || busy || data === null) return;
    afterChange.current = null;
    announce(outcomeAnnouncement(change.outcome, customer, summary));
    if (change.focusIndex === undefined) return;
    // Deleting the last of five entries gives index 4 with four left, and min(4, 3) focuses the
    // new last one. With none left the index is -1, which matches no row, so the title gets the
    // focus.
    const index = Math.min(change.focusIndex, timeline.length - 1);
    const screen = timelineBox.current?.closest<HTMLElement>('[data-screen-level]');
    // The list draws its rows a frame later.
    requestAnimationFrame(() => {
      const entry = timelineBox.current?.querySelector<HTMLElement>(`[role="listitem"][data-index="${index}"]`);
      if (entry) entry.focus();
      else focusScreenTitle(screen);
    });
  }, [busy, data, customer, summary, timeline.length]);

  const reloadAfter = useCallback(
    (write: () => Promise<unknown>, outcome: string) => async () => {
      // If the write throws, nothing below runs: no outcome is announced, no reload is asked for,
      // and the failure goes to the dialog that submitted. The outcome is set before `reload` so
      // that it is in place when the load ends.
      await ownWrite(write);
      afterChange.current = { outcome };
      void reload();
    },
    [ownWrite, reload],
  );

  const confirm = (c: Confirmation) => dialogs.confirm({ title: c.title, message: c.message, confirmLabel: c.confirmLabel, coins: c.coins, destructive: true });

  const runDelete = async (work: () => Promise<unknown>, failure: string, kind: keyof typeof MOVED_TO_TRASH, recordId: string) => {
    // Looked up before the delete, while the entry still has a place. Deleting the third entry
    // gives 2, the index its successor then moves into. An entry that isn't found gives -1, raised
    // to 0.
    const focusIndex = Math.max(0, timeline.findIndex((entry) => entry.data.id === recordId));
    const done = await actionRunner.run(() => ownWrite(work), {
      failure,
      success: MOVED_TO_TRASH[kind],
      successTone: 'brand',
      // Said once the reload has the party's new standing.
      announceSuccess: false,
      successAction: () => undoDeleteAction(ledger, kind, recordId),
    });
    // An undefined result counts as not done: focus stays where it is and no reload is started
    // from here.
    if (done === undefined) return;
    afterChange.current = { outcome: MOVED_TO_TRASH[kind], focusIndex };
    void reload();
  };

  const send = (text: string) => void share(text, customer.phone);

  const _shareSpecificDay = (day: LedgerDateTime, shownSummary: CustomerFinancialSummary) =>
    send(dailyStatement(customer, lists, shownSummary, day));

  const _shareLedger = (shownSummary: CustomerFinancialSummary) => send(ledgerStatement(customer, lists, shownSummary));

  const _requestByUpi = async (shownSummary: CustomerFinancialSummary, amountText: string) => {
    try {
      // The import is repeated here even if the share sheet has already started it; a module that
      // has loaded is handed back without a second download.
      const { requestUpiPayment } = await loadUpiRequest();
      await requestUpiPayment({
        dialogs,
        prefs,
        partyName: customer.name,
        balance: shownSummary.balance,
        amountText,
        statement: ledgerStatement(customer, lists, shownSummary),
        stillShown,
        shareText: send,
      });
    } catch (failure) {
      if (stillShown()) snackbar.show(`Could not make the UPI request: ${describeError(failure)}`, { tone: 'error' });
    }
  };

  // `shownSummary` is the standing drawn when the button was pressed. The amount offered in the
  // sheet and the balance in the request both come from it, even if a reload lands while the sheet
  // is open.
  const _openShareOptions = async (shownSummary: CustomerFinancialSummary) => {
    // Taken once, so the options, the picker's range and today's statement agree on the day even
    // when the sheet stays open past midnight.
    const now = LedgerDateTime.now();
    const upiAmount = upiRequestOffered(currency.code, shownSummary.balance) ? AppFormatters.formatFiat(shownSummary.balance) : undefined;
    // Starts loading while the user is still choosing. A failure is dropped here because
    // `_requestByUpi` imports again and reports it if the option is picked.
    if (upiAmount !== undefined) void loadUpiRequest().catch(() => {});
    const choice = await dialogs.open(ShareOptionsSheet, { title: shareSheetTitle(customer), options: shareOptions(now, upiAmount) });
    // The sheet can close after the user has left the screen. A sheet dismissed without a choice
    // matches no case below and sends nothing.
    if (!stillShown()) return;
    switch (choice) {
      case 'today':
        _shareSpecificDay(now, shownSummary);
        break;
      case 'pick_date': {
        let day;
        try {
          day = await pickDay(dialogs, now, shareDayRange(now));
        } catch (failure) {
          if (stillShown()) snackbar.show(`Could not open the date picker: ${describeError(failure)}`, { tone: 'error' });
          return;
        }
        // No day means the picker was cancelled. The screen is checked again because the picker
        // was a second wait.
        if (day && stillShown()) _shareSpecificDay(startOfDay(day), shownSummary);
        break;
      }
      case 'all_time':
        _shareLedger(shownSummary);
        break;
      case 'upi_request':
        if (upiAmount !== undefined) await _requestByUpi(shownSummary, upiAmount);
        break;
    }
  };

  const _openAddDealDialog = (existingDeal?: UsdtDeal) =>
    void dialogs.open(DealDialog, {
      customerId: customer.id,
      existingDeal,
      agreedRate: customer.defaultRate,
      coin: customer.cryptoSymbol,
      partyWallet: customer.walletAddress,
      // The record the dialog was opened with decides between update and insert. `reloadAfter`
      // returns a function, and the closing `()` runs it at once, so the dialog receives the
      // promise of the write.
      onSubmit: (deal: UsdtDeal) =>
        reloadAfter(
          () => (existingDeal ? ledger.updateDeal(deal) : ledger.insertDeal(deal)),
          'Deal saved.',
        )(),
    });

  const _openAddPaymentDialog = (existingPayment?: SplitPayment) =>
    void dialogs.open(PaymentDialog, {
      customerId: customer.id,
      existingPayment,
      deals: lists.deals,
      onSubmit: (payment: SplitPayment) =>
        reloadAfter(
          () => (existingPayment ? ledger.updateSplitPayment(payment) : ledger.insertSplitPayment(payment)),
          'Split payment saved.',
        )(),
    });

  // The excess and the coins owed are fixed at opening. Settlements are only inserted or undone
  // from this screen, so no existing record is passed.
  const _openSettlementDialog = (shownSummary: CustomerFinancialSummary) =>
    void dialogs.open(SettlementDialog, {
      customerId: customer.id,
      excessFiat: shownSummary.excessFiat,
      agreedRate: customer.defaultRate,
      coinsOwed: shownSummary.extraUsdtDue,
      coin: customer.cryptoSymbol,
      onSubmit: (settlement: Settlement) => reloadAfter(() => ledger.insertSettlement(settlement), 'Settlement saved.')(),
    });

  const _openEditCustomerDialog = async () => {
    await dialogs.open(PartyEditorSheet, {
      mode: 'detailEdit' as const,
      customer,
      currentCustomer: () => current.current,
      // The change notice of the write reloads this screen and those below it.
      onSubmit: async (party: Customer) => {
        // Called without `ownWrite`, which would hold back the notice and leave the reload to a
        // caller; nothing here asks for one.
        await ledger.updateCustomer(party);
      },
    });
  };

  const _deleteDeal = async (deal: UsdtDeal) => {
    if (await confirm(deleteDealConfirmation(deal, customer.cryptoSymbol))) {
      await runDelete(() => ledger.deleteDeal(deal.id), 'Failed to delete deal', 'deal', deal.id);
    }
  };

  const _deletePayment = async (payment: SplitPayment) => {
    if (await confirm(deletePaymentConfirmation(payment))) {
      await runDelete(() => ledger.deleteSplitPayment(payment.id), 'Failed to delete split payment', 'payment', payment.id);
    }
  };

  const _deleteSettlement = async (settlement: Settlement) => {
    if (await confirm(UNDO_SETTLEMENT_CONFIRMATION)) {
      await runDelete(() => ledger.deleteSettlement(settlement.id), 'Failed to undo settlement', 'settlement', settlement.id);
    }
  };

  const _deleteParty = async (shownSummary: CustomerFinancialSummary) => {
    const c = deletePartyConfirmation(customer, shownSummary);
    const yes = await dialogs.confirm({
      icon: <DeleteOutlineIcon aria-hidden sx={{ color: c.settled ? BRAND_GREEN : RED }} />,
      title: c.title,
      message: c.message,
      confirmLabel: c.confirmLabel,
      coins: c.coins,
      destructive: true,
    });
    if (!yes) return;
    // The delete's own notice can start a reload before the screen closes. `held` then keeps the
    // last known party, so the title and the actions still have one to show.
    const deleted = await actionRunner.run(() => ledger.deleteCustomer(customer.id), { failure: 'Failed to delete party' });
    if (deleted === undefined) return;
    announce(`Party "${isolated(customer.name)}" deleted.`);
    // Only when this screen is still shown: the user may have left it during the delete, and then
    // there is nothing here to close.
    if (stillShown()) close(true);
  };

  // A record dialog open when the page was reloaded opens again, with what was typed in it.
  const reopened = useRef(false);
  // Has no dependency list, so it runs after each render and uses that render's handlers and
  // summary. The ref lets it past once, on the first render with data.
  useEffect(() => {
    if (data === null || reopened.current) return;
    reopened.current = true;
    const draft = takeDraftFromBeforeReload(opened.id);
    if (!draft) return;
    const { dialog, record } = draft.key;
    if (dialog === 'deal') {
      // A null `record` stands for a new deal and an id for an edit. Both a new deal and an id no
      // longer in the list leave `deal` undefined, which is why the next line tests `record` as
      // well.
      const deal = record === null ? undefined : data.deals.find((d) => d.id === record);
      if (record === null || deal) return _openAddDealDialog(deal);
    } else if (dialog === 'payment') {
      const payment = record === null ? undefined : data.payments.find((p) => p.id === record);
      if (record === null || payment) return _openAddPaymentDialog(payment);
    } else if (bannerTexts(customer, summary).action === 'settle') {
      // Reopened only while the banner still offers to settle, and with the amounts of the fresh
      // summary, not those from before the reload.
      return _openSettlementDialog(summary);
    }
    // The record or the overpayment it was for is gone meanwhile.
    dropDraft();
  });

  // The cards are memoised: they call the latest handlers through this one stable object.
  const handlers = useRef<TimelineActions | null>(null);
  // Also without a dependency list: the handlers close over the customer, lists and summary, and
  // would otherwise go on sharing or editing with the values of an earlier render.
  useEffect(() => {
    handlers.current = {
      onShareDay: (day) => _shareSpecificDay(day, summary),
      onEditDeal: (deal) => _openAddDealDialog(deal),
      onDeleteDeal: (deal) => void _deleteDeal(deal),
      onEditPayment: (payment) => _openAddPaymentDialog(payment),
      onDeletePayment: (payment) => void _deletePayment(payment),
      onUndoSettlement: (settlement) => void _deleteSettlement(settlement),
    };
  });
  // The empty dependency list keeps the same object for the life of the screen, so the `actions`
  // prop alone never makes a card redraw. Each function looks in the ref when it is called, not
  // when it is created.
  const timelineActions = useMemo<TimelineActions>(
    () => ({
      onShareDay: (day) => handlers.current?.onShareDay(day),
      onEditDeal: (deal) => handlers.current?.onEditDeal(deal),
      onDeleteDeal: (deal) => handlers.current?.onDeleteDeal(deal),
      onEditPayment: (payment) => handlers.current?.onEditPayment(payment),
      onDeletePayment: (payment) => handlers.current?.onDeletePayment(payment),
      onUndoSettlement: (settlement) => handlers.current?.onUndoSettlement(settlement),
    }),
    [],
  );

  const loaded = data !== null;
  const retry = (
    <Button color="inherit" size="small" onClick={() => void reload()}>
      Retry
    </Button>
  );

  // Sharing and deleting stay disabled until the first load, because before it the summary is
  // worked out from empty lists. Editing needs only the party and is open from the start.
  const appBarActions = (
    <>
      <TipIconButton tip="Share Statement on WhatsApp" color="inherit" disabled={!loaded} onClick={() => void _openShareOptions(summary)}>
        <ShareOutlinedIcon />
      </TipIconButton>
      <TipIconButton
        tip="More options"
        color="inherit"
        edge="end"
        aria-controls={menuAnchor ? menuId : undefined}
        aria-haspopup="menu"
        aria-expanded={menuAnchor ? true : undefined}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </TipIconButton>
      <PartyActionsMenu
        id={menuId}
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        onEdit={() => void _openEditCustomerDialog()}
        deleteLabel={deletePartyMenuLabel(summary)}
        deleteDisabled={!loaded}
        onDelete={() => void _deleteParty(summary)}
      />
    </>
  );

  let body;
  if (!loaded) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        {error ? (
          <Alert severity="error" role="alert" action={retry}>
            {`Failed to load party: ${error}`}
          </Alert>
        ) : (
          <CircularProgress aria-label="Loading party" sx={{ color: BRAND_GREEN }} />
        )}
      </Box>
    );
  } else {
    // A failed reload shows its alert above the data already loaded and leaves that usable; only a
    // failure before any data takes up the whole body.
    body = (
      <>
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
          {error && (
            <Alert severity="error" role="alert" action={retry}>
              {`Failed to load party: ${error}`}
            </Alert>
          )}
          <SummaryBanner
            customer={customer}
            summary={summary}
            isTablet={isTablet}
            onSettle={() => _openSettlementDialog(summary)}
            onDeleteParty={() => void _deleteParty(summary)}
          />
          <Box role="group" aria-label="Filter timeline" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
            {FILTERS.map(({ key, color }) => (
              <FilterChip key={key} label={chips[key]} color={color} selected={filter === key} onSelect={() => setFilter(key)} />
            ))}
          </Box>
        </Box>
        <Box ref={timelineBox} sx={{ flex: '1 1 auto', minHeight: 220, display: 'flex', flexDirection: 'column', px: 2 }}>
          {timeline.length === 0 ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <EmptyState
                icon={<ReceiptLongOutlinedIcon />}
                title="No transactions logged yet."
                message="Use the red and green buttons below to record trades & split payments."
              />
            </Box>
          ) : (
            <Virtuoso
              style={{ flex: '1 1 auto', height: '100%' }}
              data={timeline}
              computeItemKey={entryKey}
              components={TIMELINE_COMPONENTS}
              increaseViewportBy={300}
              itemContent={(_, entry) => (
                <TimelineCard entry={entry} partyCoin={customer.cryptoSymbol} actions={timelineActions} currencySymbol={currency.symbol} />
              )}
            />
          )}
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            display: 'flex',
            gap: 1.5,
            px: 2,
            pt: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            [TOUCH_MEDIA]: { pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' },
            bgcolor: 'background.paper',
            boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.12)',
          }}
        >
          <Button
            variant="contained"
            disableElevation
            startIcon={<ArrowUpwardIcon />}
            onClick={() => _openAddDealDialog()}
            sx={{ ...ACTION_BUTTON, bgcolor: RED, color: FILLED.onRed, '&:hover': { bgcolor: FILLED.redHover } }}
          >
            {`GIVE ${customer.cryptoSymbol} (SELL)`}
          </Button>
          <Button
            variant="contained"
            disableElevation
            startIcon={<ArrowDownwardIcon />}
            onClick={() => _openAddPaymentDialog()}
            sx={{ ...ACTION_BUTTON, bgcolor: GREEN, color: FILLED.onBright, '&:hover': { bgcolor: FILLED.greenHover } }}
          >
            RECEIVE (SPLIT)
          </Button>
        </Box>
      </>
    );
  }

  // The thin progress bar is for reloads. During the first load the body shows its own spinner, so
  // `loaded` keeps the two from appearing together.
  return (
    <ScreenScaffold
      fill
      title={customer.name}
      titleLines={2}
      titleAdornment={<CryptoCoinBadge symbol={customer.cryptoSymbol} logoSize={16} fontSize={11.5} />}
      subtitle={
        <Typography noWrap sx={{ fontSize: rem(13), fontWeight: 600, color: 'ledger.brandText' }}>
          {agreedLine(customer)}
        </Typography>
      }
      actions={appBarActions}
      belowAppBar={
        busy && loaded ? <LinearProgress aria-label="Reloading party" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} /> : null
      }
    >
      <Box aria-busy={busy} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </ScreenScaffold>
  );
}
