/*
 * Exercises the page's ledger helper against a store that lives in the same process, so requests,
 * opens and failures can be checked without a separate worker. The first group sends records
 * through the helper, or writes rows straight into the store, and compares what comes back. The
 * second group replaces the connection's answers with scripted ones and follows the helper's state
 * from opening to open, elsewhere, finishing or failed. Spies count how often the backend is
 * asked, and held-back promises let a test decide when an answer arrives. The change counter is
 * shared by the whole process, so tests measure its movement and not its value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SplitPayment, UsdtDeal } from '../models';
import { CustomerFinancialSummary } from '../services/calculationService';
import { createBackupOperations, type BackupOperations } from '../db/backupOperations';
import { OPEN_ELSEWHERE_MESSAGE } from '../db/ledgerApi';
import type { OpenOutcome } from '../db/ledgerConnection';
import type { LedgerStore } from '../db/ledgerStore';
import { alwaysOpen, connectInProcess, inProcessLedger } from '../db/testing/inProcessLedger';
import { dealMap, partyMap, paymentMap, settlementMap } from '../db/testing/ledgerMaps';
import { openMemoryLedger, openMemoryStore } from '../db/testing/memoryLedger';
import { DatabaseHelper, type ConnectionState } from './databaseHelper';
import { beginFirstOpen } from './ledgerWorker';

/**
 * The time has a non-zero value in each field, so the deep comparisons after a round trip through
 * the store would fail if the smallest parts were lost.
 */
const party = (id: string, name: string) =>
  new Customer({ id, name, defaultRate: 90, createdAt: LedgerDateTime.local(2024, 1, 2, 3, 4, 5, 6, 7) });

/**
 * The notifier is static and keeps its value from one test to the next. Reading it before each
 * test turns later checks into differences: if it stands at 3 here and one notification follows,
 * `counterMoves()` gives 4 - 3 = 1.
 */
let counterAtStart: number;
beforeEach(() => {
  counterAtStart = DatabaseHelper.dataChangeNotifier.value;
});
const counterMoves = () => DatabaseHelper.dataChangeNotifier.value - counterAtStart;

describe('DatabaseHelper with records', () => {
  it('writes records and reads the same records back', async () => {
    const { helper } = await openMemoryLedger();
    const amit = party('a', 'amit');
    expect(await helper.insertCustomer(amit)).toBe(1);
    await helper.insertCustomer(party('z', 'Zed'));
    // The date carries six fractional digits. A plain JavaScript `Date` stops at milliseconds and
    // would return .123, so the string comparison further down proves that the ledger's own date
    // type keeps the remaining 456.
    const deal = UsdtDeal.fromMap(dealMap('d', 'a', { date: '2024-03-05T14:07:09.123456' }));
    const payment = SplitPayment.fromMap(paymentMap('p', 'a', { dealId: 'd' }));
    const settlement = Settlement.fromMap(settlementMap('s', 'a', { type: 'extraUsdtGiven' }));
    await helper.insertDeal(deal);
    await helper.insertSplitPayment(payment);
    await helper.insertSettlement(settlement);

    // Capitals come first here: by character code Z is 90 and a is 97, so Zed precedes amit
    // although it was inserted later. An order that ignored case would reverse the two.
    expect((await helper.getCustomers()).map((c) => c.name)).toEqual(['Zed', 'amit']);
    // The search trims the text and ignores case: ' AM ' finds amit, while Zed does not contain
    // those letters.
    expect(await helper.getCustomers({ searchQuery: ' AM ' })).toEqual([amit]);
    expect(await helper.getCustomerById('a')).toEqual(amit);
    expect(await helper.getCustomerById('missing')).toBeNull();
    expect(await helper.getDealsForCustomer('a')).toEqual([deal]);
    expect((await helper.getAllDeals())[0].date.toIso8601String()).toBe('2024-03-05T14:07:09.123456');
    expect(await helper.getPaymentsForCustomer('a')).toEqual([payment]);
    expect(await helper.getAllPayments()).toEqual([payment]);
    expect(await helper.getSettlementsForCustomer('a')).toEqual([settlement]);
    expect(await helper.getAllSettlements()).toEqual([settlement]);
    expect(await helper.getDatabaseStats()).toEqual({ customers: 2, deals: 1, payments: 1, settlements: 1 });
    expect(await helper.updateCustomer(amit.copyWith({ name: 'Amit' }))).toBe(1);
    // Updating an id that no row has is not an error. It resolves to 0, where a change that hit
    // its row resolves to 1.
    expect(await helper.updateDeal(UsdtDeal.fromMap(dealMap('nope', 'a')))).toBe(0);
    expect(await helper.deleteDeal('d')).toBe(1);
    // Deleting a deal must not take its payments along. The payment stays with the party and loses
    // just its link, so money already recorded still counts.
    expect((await helper.getPaymentsForCustomer('a'))[0].dealId).toBeNull();
    // Payment p and settlement s still belong to this party, and the store enforces foreign keys,
    // so the delete has to deal with dependent rows and still report 1 for the party itself. The
    // integrity check afterwards confirms that the database is left consistent.
    expect(await helper.deleteCustomer('a')).toBe(1);
    expect(await helper.integrityCheck()).toBe('ok');
    // Ordinary changes leave the counter alone.
    expect(counterMoves()).toBe(0);
  });

  it('gives the dashboard its parties and summaries as records', async () => {
    const { helper, store } = await openMemoryLedger();
    // Rows go straight into the store, past the helper, so a wrong figure below can come from the
    // summary path but not from the helper's own inserts.
    store.insertCustomer(partyMap('a', { name: 'amit', defaultRate: 90 }));
    store.insertCustomer(partyMap('b', { name: 'Bob' }));
    store.insertDeal(dealMap('d', 'a', { usdtAmount: 100, rate: 90, fiatTotal: 9000 }));
    store.insertSplitPayment(paymentMap('p', 'a', { amount: 5000 }));
    const data = await helper.dashboardSummaries('');
    expect(data.customers.map((c) => c.name)).toEqual(['Bob', 'amit']);
    expect(data.customers[0]).toBeInstanceOf(Customer);
    const summary = data.summaries.get('a');
    expect(summary).toBeInstanceOf(CustomerFinancialSummary);
    // Traced from the rows above: the deal is 100 at 90, so 9000 is due; one payment of 5000
    // leaves 9000 - 5000 = 4000, and with a balance still open the state is pending.
    expect(summary).toMatchObject({ fiatTotal: 9000, totalPaid: 5000, balance: 4000, paymentCount: 1, state: 'pending' });
    // The search narrows the summaries together with the parties. Bob has no deals or payments,
    // yet still gets a summary, so a screen can look one up for each party it lists.
    expect([...(await helper.dashboardSummaries('bo')).summaries.keys()]).toEqual(['b']);
  });

  it('forwards backup operations once the ledger is open, copying data as the worker boundary does', async () => {
    const { store } = await openMemoryStore();
    const received: unknown[] = [];
    // One operation is replaced so the test can see its argument. Its `size` is the store's party
    // count, 0 here because nothing was inserted, which ties the answer to this store.
    const backup: BackupOperations = {
      ...createBackupOperations(store),
      exportBackup: async (currency) => {
        received.push(currency);
        return { name: 'b.json', path: 'documents/b.json', size: store.getDatabaseStats().customers, lastModified: 0 };
      },
    };
    let opened = false;
    const source = {
      ...alwaysOpen(store, { backup }),
      // `run` waits for the ledger before it calls the operation, so the flag must be set by the
      // time the export has answered.
      open: async (): Promise<OpenOutcome> => {
        opened = true;
        return { kind: 'open', holdsData: false };
      },
    };
    const helper = new DatabaseHelper(connectInProcess(source), { persistence: { read: async () => null, request: async () => null } });
    const currency = { symbol: '$', code: 'USD' };
    const result = await helper.run((api) => api.backup.exportBackup(currency));
    expect(opened).toBe(true);
    expect(received).toEqual([{ symbol: '$', code: 'USD' }]);
    // Equal content but a different object: the argument was copied on its way. Code that relied
    // on the other side changing the caller's object would pass with a direct reference and break
    // with a worker.
    expect(received[0]).not.toBe(currency);
    expect(result).toEqual({ name: 'b.json', path: 'documents/b.json', size: 0, lastModified: 0 });
    // An operation the worker does not have is a type error, and fails if called anyway.
    // @ts-expect-error not an operation of the backup API
    await expect(helper.run((api) => api.backup.noSuchOperation())).rejects.toThrow();
  });

  it('fails a request with the reason SQLite gives', async () => {
    const { helper } = await openMemoryLedger();
    const orphan = UsdtDeal.fromMap(dealMap('d', 'nobody'));
    // No party has the id nobody, so the store refuses the row. The helper rewords failures of a
    // full device and passes others on, which is why SQLite's own text reaches the caller.
    await expect(helper.insertDeal(orphan)).rejects.toThrow(/FOREIGN KEY constraint failed/);
  });

  it('asks for persistent storage once, after the first write', async () => {
    const request = vi.fn(async () => true);
    const { helper } = await openMemoryLedger({ helper: { persistence: { read: async () => false, request } } });
    await helper.getCustomers();
    // Reading opens an empty ledger, and at that point the helper reads the persistence status
    // without requesting anything. The first insert makes the request and sets a flag that keeps
    // the second insert from repeating it.
    expect(request).not.toHaveBeenCalled();
    await helper.insertCustomer(party('a', 'A'));
    await helper.insertCustomer(party('b', 'B'));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('asks for persistent storage at open when the ledger already holds data', async () => {
    const { store } = await openMemoryStore();
    // The row exists before the helper opens, so the open itself reports existing data. The
    // request that follows is a read, which does not ask for persistence, so the single call must
    // come from the open.
    store.insertCustomer(partyMap('a'));
    const request = vi.fn(async () => true);
    const helper = new DatabaseHelper(inProcessLedger(store), { persistence: { read: async () => null, request } });
    await helper.getDatabaseStats();
    expect(request).toHaveBeenCalledTimes(1);
  });
});

type Script = {
  open: () => Promise<OpenOutcome>;
  takeOver?: () => Promise<OpenOutcome>;
  startFreshLedger?: () => Promise<OpenOutcome>;
  openWhenFree?: () => Promise<OpenOutcome>;
  /** The wait in line for another tab to let go; by default it never ends. */
  waitForLedger?: () => Promise<OpenOutcome>;
  stopWaiting?: () => void;
  /** Store operations that answer otherwise than the store. */
  store?: Partial<Record<keyof LedgerStore, (...args: never[]) => unknown>>;
};

/** The in-process ledger behind a connection whose answers a test scripts. */
function scriptedBackend(store: LedgerStore, script: Script) {
  // Filled when the helper registers its listener during its first open attempt. Before that,
  // `takeAway` has nobody to tell and does nothing.
  let takenOver: (() => void) | null = null;
  const always = alwaysOpen(store);
  const opened = async (): Promise<OpenOutcome> => ({ kind: 'open', holdsData: false });
  const overrides = script.store ?? {};
  // Looks up an override by name first and falls back to the store otherwise, so a test can make
  // one operation fail while the rest keep working on the same data.
  const shownStore = new Proxy(store, {
    get: (target, name) => (overrides as Record<string | symbol, unknown>)[name] ?? Reflect.get(target, name),
  });
  // The spread comes first so that the scripted answers replace the ones it brings. The default
  // wait never settles: a helper that finds the ledger elsewhere stays there until the test acts,
  // instead of opening in the middle of an assertion.
  const source = {
    ...always,
    open: vi.fn(script.open),
    takeOver: vi.fn(script.takeOver ?? opened),
    startFreshLedger: script.startFreshLedger ?? opened,
    openWhenFree: script.openWhenFree ?? opened,
    waitForLedger: vi.fn(script.waitForLedger ?? (() => new Promise<OpenOutcome>(() => {}))),
    stopWaiting: vi.fn(script.stopWaiting ?? (() => {})),
    setTakenOverListener: (listener: (() => void) | null) => {
      takenOver = listener;
    },
    ledger: () => ({ ...always.ledger(), store: shownStore }),
  };
  return { backend: connectInProcess(source), open: source.open, waitForLedger: source.waitForLedger, stopWaiting: source.stopWaiting, takeAway: async () => {
      // Across the boundary the call returns once the page's listener has run.
      await takenOver?.();
    } };
}

describe('DatabaseHelper connection', () => {
  let states: ConnectionState[];
  // Stores the current state before listening, because listeners hear just later changes. A new
  // helper already stands at opening, and announcing the same kind again is dropped, so a first
  // open is recorded as one opening, not two.
  const watch = (helper: DatabaseHelper) => {
    states = [helper.connectionState.value];
    helper.connectionState.addListener((s) => states.push(s));
  };

  // The instance is static, so one set by a test would otherwise be handed to whichever test asks
  // for it next.
  afterEach(() => {
    DatabaseHelper.setInstanceForTests(null);
  });

  it('opens once for requests that arrive while it opens', async () => {
    const { store } = await openMemoryStore();
    let finish: (o: OpenOutcome) => void = () => {};
    const { backend, open } = scriptedBackend(store, { open: () => new Promise((resolve) => (finish = resolve)) });
    const helper = new DatabaseHelper(backend);
    watch(helper);
    // The first request stores its connecting promise before it yields, and the other two find and
    // share it. That is why three requests lead to one open.
    const requests = [helper.getCustomers(), helper.getDatabaseStats(), helper.getAllDeals()];
    // The open crosses the channel first: answer it only once it has arrived.
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    finish({ kind: 'open', holdsData: false });
    await Promise.all(requests);
    expect(open).toHaveBeenCalledTimes(1);
    expect(states).toEqual([{ kind: 'opening' }, { kind: 'open' }]);
    expect(counterMoves()).toBe(0);
  });

  it('reports a ledger open elsewhere, takes it over and lets the screens reload', async () => {
    const { store } = await openMemoryStore();
    const { backend, takeAway } = scriptedBackend(store, { open: async () => ({ kind: 'elsewhere' }) });
    const helper = new DatabaseHelper(backend);
    watch(helper);
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    expect(helper.connectionState.value).toEqual({ kind: 'elsewhere' });
    // A later request tries quietly again: the shell keeps its screen.
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    // The second request asked the backend again but announced nothing, and setting the same kind
    // twice is ignored, so the list still has two entries.
    expect(states).toEqual([{ kind: 'opening' }, { kind: 'elsewhere' }]);

    await helper.takeOver();
    expect(states.slice(2)).toEqual([{ kind: 'opening' }, { kind: 'open' }]);
    // This was not the helper's first attempt, so its success bumps the counter: screens that
    // failed earlier, or show old data, reload.
    expect(counterMoves()).toBe(1);
    expect(await helper.getCustomers()).toEqual([]);

    await takeAway();
    expect(helper.connectionState.value).toEqual({ kind: 'elsewhere' });
  });

  it('while the ledger is elsewhere, stands in line and opens by itself when it is let go; again after being taken over', async () => {
    const { store } = await openMemoryStore();
    let free: (outcome: OpenOutcome) => void = () => {};
    const { backend, waitForLedger, takeAway } = scriptedBackend(store, {
      open: async () => ({ kind: 'elsewhere' }),
      waitForLedger: () => new Promise<OpenOutcome>((resolve) => (free = resolve)),
    });
    const helper = new DatabaseHelper(backend);
    watch(helper);
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    await vi.waitFor(() => expect(waitForLedger).toHaveBeenCalledTimes(1));
    // Further requests while it waits do not queue a second time.
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    expect(waitForLedger).toHaveBeenCalledTimes(1);

    // The wait's answer is itself the open outcome, so the helper becomes open without another
    // request from a screen.
    free({ kind: 'open', holdsData: false });
    await vi.waitFor(() => expect(helper.connectionState.value).toEqual({ kind: 'open' }));
    expect(counterMoves()).toBe(1);
    expect(await helper.getCustomers()).toEqual([]);

    await takeAway();
    expect(helper.connectionState.value).toEqual({ kind: 'elsewhere' });
    await vi.waitFor(() => expect(waitForLedger).toHaveBeenCalledTimes(2));
  });

  it('does not stand in line once its user said no, and does again when they change their mind', async () => {
    const { store } = await openMemoryStore();
    const { backend, waitForLedger, stopWaiting } = scriptedBackend(store, { open: async () => ({ kind: 'elsewhere' }) });
    const helper = new DatabaseHelper(backend);
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    await vi.waitFor(() => expect(waitForLedger).toHaveBeenCalledTimes(1));
    // Refusing drops the helper's token for the running wait as well as telling the backend, so a
    // late answer to that wait would be ignored. Agreeing again queues at once, because the state
    // is still elsewhere.
    helper.setWaitsForLedger(false);
    await vi.waitFor(() => expect(stopWaiting).toHaveBeenCalledTimes(1));
    expect(helper.waitsForLedger).toBe(false);
    await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
    expect(waitForLedger).toHaveBeenCalledTimes(1);
    helper.setWaitsForLedger(true);
    await vi.waitFor(() => expect(waitForLedger).toHaveBeenCalledTimes(2));
  });

  it('reports a failed open with its message and opens on retry', async () => {
    const { store } = await openMemoryStore();
    let fail = true;
    const { backend } = scriptedBackend(store, {
      open: async () => {
        if (fail) throw new Error('The ledger database could not be opened: disk I/O error');
        return { kind: 'open', holdsData: false };
      },
    });
    const helper = new DatabaseHelper(backend);
    watch(helper);
    await expect(helper.getDatabaseStats()).rejects.toThrow('The ledger database could not be opened: disk I/O error');
    expect(helper.connectionState.value).toEqual({ kind: 'failed', message: 'The ledger database could not be opened: disk I/O error' });
    fail = false;
    await helper.retryOpen();
    expect(states.map((s) => s.kind)).toEqual(['opening', 'failed', 'opening', 'open']);
    expect(await helper.getDatabaseStats()).toMatchObject({ customers: 0 });
    expect(counterMoves()).toBe(1);
  });

  it('tells a ledger set aside from other failures, and opens a fresh one when asked', async () => {
    const { store } = await openMemoryStore();
    const startFresh = vi.fn(async (): Promise<OpenOutcome> => ({ kind: 'open', holdsData: false }));
    const { backend } = scriptedBackend(store, {
      open: async () => {
        const error = new Error('The ledger file is damaged');
        // The name is what marks this failure, since an error's class does not survive the
        // crossing between threads while its name and message do.
        error.name = 'LedgerSetAsideError';
        throw error;
      },
      startFreshLedger: startFresh,
    });
    const helper = new DatabaseHelper(backend);
    await expect(helper.getDatabaseStats()).rejects.toThrow('The ledger file is damaged');
    expect(helper.connectionState.value).toEqual({ kind: 'failed', message: 'The ledger file is damaged', setAside: true });
    await helper.startFreshLedger();
    expect(startFresh).toHaveBeenCalledTimes(1);
    expect(helper.connectionState.value).toEqual({ kind: 'open' });
  });

  it("waits for this tab's earlier page finishing a restore instead of calling it another tab", async () => {
    const { store } = await openMemoryStore();
    let free: (outcome: OpenOutcome) => void = () => {};
    const { backend } = scriptedBackend(store, {
      open: async (): Promise<OpenOutcome> => ({ kind: 'elsewhere' }),
      openWhenFree: () => new Promise<OpenOutcome>((resolve) => (free = resolve)),
    });
    const helper = new DatabaseHelper(backend, { earlierRestore: () => true });
    watch(helper);
    // Not awaited yet: the request stays pending through the finishing state and is answered by
    // the same attempt once `free` supplies the outcome.
    const stats = helper.getDatabaseStats();
    await vi.waitFor(() => expect(helper.connectionState.value).toEqual({ kind: 'finishing' }));
    free({ kind: 'open', holdsData: true });
    expect(await stats).toMatchObject({ customers: 0 });
    expect(states.map((s) => s.kind)).toEqual(['opening', 'finishing', 'open']);
  });

  it('says that the device is full instead of "disk I/O error", with the figures, for a write and for an open', async () => {
    const { store } = await openMemoryStore();
    const { backend } = scriptedBackend(store, {
      open: async (): Promise<OpenOutcome> => ({ kind: 'open', holdsData: false }),
      store: {
        insertCustomer: () => {
          throw new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error');
        },
      },
    });
    // Sizes are in units of 1024: 2 * 1024 ** 3 bytes reads as 2.0 GB, where units of 1000 would
    // give 2.1. The second helper below has no estimate, so its message leaves the figures out.
    const helper = new DatabaseHelper(backend, { estimate: async () => ({ usage: 2 * 1024 ** 3, quota: 2 * 1024 ** 3 }) });
    const party = Customer.fromMap({ id: 'p', name: 'P' });
    await expect(helper.insertCustomer(party)).rejects.toThrow(
      'The device has run out of storage space (2.0 GB of the 2.0 GB this site may use are in use). Nothing was changed',
    );

    const failing = new DatabaseHelper(
      scriptedBackend(store, {
        open: async () => {
          throw new Error('The ledger database could not be opened: SQLITE_FULL: database or disk is full');
        },
      }).backend,
      { estimate: async () => null },
    );
    await expect(failing.getDatabaseStats()).rejects.toThrow('The device has run out of storage space. Nothing was changed');
    expect(failing.connectionState.value).toMatchObject({ kind: 'failed', message: expect.stringMatching(/^The device has run out of storage space/) });
  });

  describe('over an open the page began before the helper existed', () => {
    const never = new Promise<never>(() => {});

    it('answers its first request with that open, and asks the worker itself after it failed', async () => {
      const { store } = await openMemoryStore();
      // Read anew at each open, so changing it later alters what a retry gets but not the answer
      // already given.
      let outcome: OpenOutcome = { kind: 'elsewhere' };
      const { backend, open, takeAway } = scriptedBackend(store, { open: async () => outcome });
      const started = beginFirstOpen({ api: backend, stopped: never });
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      const helper = new DatabaseHelper(backend, { firstOpen: started });
      watch(helper);
      await expect(helper.getCustomers()).rejects.toThrow(OPEN_ELSEWHERE_MESSAGE);
      expect(open).toHaveBeenCalledTimes(1);
      outcome = { kind: 'open', holdsData: false };
      await helper.retryOpen();
      expect(open).toHaveBeenCalledTimes(2);
      expect(states.map((s) => s.kind)).toEqual(['opening', 'elsewhere', 'opening', 'open']);
      // The listener registered with that open tells this helper of a later take-over.
      await takeAway();
      expect(helper.connectionState.value).toEqual({ kind: 'elsewhere' });
    });

    it('tells of a take-over that came before it listened only after the open it followed', async () => {
      const { store } = await openMemoryStore();
      const { backend, open, takeAway } = scriptedBackend(store, { open: async () => ({ kind: 'open', holdsData: false }) });
      const started = beginFirstOpen({ api: backend, stopped: never });
      await started.opened;
      // Another tab took the ledger while the app's code was still loading.
      await takeAway();
      const helper = new DatabaseHelper(backend, { firstOpen: started });
      watch(helper);
      await helper.getDatabaseStats();
      // The order matters: had the early take-over been told before the open was processed, the
      // open would have overwritten it and the helper would claim a ledger it no longer holds.
      await vi.waitFor(() => expect(helper.connectionState.value).toEqual({ kind: 'elsewhere' }));
      expect(states.map((s) => s.kind)).toEqual(['opening', 'open', 'elsewhere']);
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('fails its first request with the reason of a failed open', async () => {
      const { store } = await openMemoryStore();
      const { backend } = scriptedBackend(store, {
        open: async () => {
          throw new Error('The ledger database could not be opened: disk I/O error');
        },
      });
      // The early open is awaited inside the helper's own attempt, so its rejection sets the
      // failed state and rejects the request just as a direct open's would.
      const helper = new DatabaseHelper(backend, { firstOpen: beginFirstOpen({ api: backend, stopped: never }) });
      await expect(helper.getDatabaseStats()).rejects.toThrow('The ledger database could not be opened: disk I/O error');
      expect(helper.connectionState.value).toEqual({ kind: 'failed', message: 'The ledger database could not be opened: disk I/O error' });
    });
  });

  it('keeps one process-wide instance and a process-wide counter', async () => {
    const { helper } = await openMemoryLedger();
    // With an instance in place the getter returns it and does not start a worker.
    DatabaseHelper.setInstanceForTests(helper);
    expect(DatabaseHelper.instance).toBe(helper);
    DatabaseHelper.notifyDataChanged();
    expect(counterMoves()).toBe(1);
  });
});
