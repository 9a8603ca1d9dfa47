/*
 * Runs several `LedgerConnection`s in one process and checks that the ledger passes between them
 * without being open twice. `origin` makes the shared parts (a lock name, a channel name, the file
 * counters), and its `tab` builds a connection on them whose `openFile` counts handles and logs
 * closes in `events`. A test then opens, takes over or delays tabs in a set order and compares
 * outcomes, events and counters. Short timers give lock grants and channel messages time to
 * arrive, so the order of steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BackupOperations } from './backupOperations';
import { OPEN_ELSEWHERE_MESSAGE } from './ledgerApi';
import { LedgerConnection, type OpenedLedger } from './ledgerConnection';
import { openMemoryStore } from './testing/memoryLedger';

// Two "tabs" in one process share Node's Web Locks and broadcast channels, as tabs of one
// origin share the browser's. The "file" counts its open handles: never more than one.
type File = { handles: number; maxHandles: number; opens: number };

const channels: BroadcastChannel[] = [];
/**
 * Makes the lock and channel names differ from test to test: a tab still open when a test ends
 * keeps its lock, and a shared name would make the next test's first open answer "elsewhere".
 */
let testNumber = 0;

afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so none is closed twice after a
  // later test.
  for (const channel of channels.splice(0)) channel.close();
});

function origin(options: { failOpens?: number; openDelay?: () => Promise<void> } = {}) {
  testNumber += 1;
  const name = `ledger-test-${testNumber}`;
  const file: File = { handles: 0, maxHandles: 0, opens: 0 };
  // Shared by the tabs of one origin: with `failOpens: 1` the first open fails, whichever tab
  // makes it, and the next succeeds.
  let failures = options.failOpens ?? 0;
  const tab = (tabOptions: { frozen?: { wake?: () => void }; takeOverTimeoutMs?: number } = {}) => {
    const channel = new BroadcastChannel(name);
    channels.push(channel);
    const events: string[] = [];
    const connection = new LedgerConnection({
      locks: navigator.locks,
      lockName: name,
      // A frozen page hears the request only when woken.
      channel: tabOptions.frozen
        ? {
            postMessage: (m) => channel.postMessage(m),
            addEventListener: (_type, listener) => {
              // The listener is kept here instead of being registered on the real channel, so this
              // tab can send requests but hears none until the test calls `wake`, which delivers
              // one by hand.
              tabOptions.frozen!.wake = () => listener(new MessageEvent('message', { data: { type: 'release-request' } }));
            },
          }
        : channel,
      takeOverTimeoutMs: tabOptions.takeOverTimeoutMs,
      openFile: async (): Promise<OpenedLedger> => {
        // Awaited before a handle is counted, so a delayed open already holds the lock while its
        // file is not yet open.
        await options.openDelay?.();
        if (failures > 0) {
          failures -= 1;
          throw new Error('storage unavailable');
        }
        const { db, store } = await openMemoryStore();
        file.opens += 1;
        file.handles += 1;
        // Keeps the peak, so two handles open together still show after one has closed.
        file.maxHandles = Math.max(file.maxHandles, file.handles);
        return {
          store,
          backup: {} as BackupOperations,
          close() {
            db.close();
            file.handles -= 1;
            events.push('closed');
          },
        };
      },
    });
    connection.setTakenOverListener(() => events.push('taken over'));
    return { connection, events };
  };
  return { file, tab, name };
}

/** The lock held as a page that went away holds it while its worker finishes a task. */
function heldFor(name: string, ms: number): Promise<void> {
  // Resolves when the lock is granted, not when it is freed; the lock then stays taken until the
  // timer's promise settles `ms` later.
  return new Promise((held) => {
    void navigator.locks.request(name, () => {
      held();
      return new Promise((done) => setTimeout(done, ms));
    });
  });
}

describe('LedgerConnection', () => {
  it('lets one tab open the ledger and tells a second one it is elsewhere', async () => {
    const { file, tab } = origin();
    const a = tab();
    const b = tab();
    expect(await a.connection.open()).toEqual({ kind: 'open', holdsData: false });
    expect(await b.connection.open()).toEqual({ kind: 'elsewhere' });
    expect(() => b.connection.ledger()).toThrow(OPEN_ELSEWHERE_MESSAGE);
    expect(a.connection.ledger().store.getDatabaseStats().customers).toBe(0);
    expect(file).toMatchObject({ handles: 1, opens: 1 });
  });

  it('waits for a holder that lets go within the time asked, and leaves no claim behind one that does not', async () => {
    const { file, tab, name } = origin();
    await heldFor(name, 150);
    const a = tab();
    expect(await a.connection.open(2000)).toMatchObject({ kind: 'open' });

    const b = tab();
    // The first tab holds the lock and is not asked to let go, so the wait is aborted after 100 ms
    // and its place in the queue withdrawn.
    expect(await b.connection.open(100)).toEqual({ kind: 'elsewhere' });
    // Nothing of b's wait is left: a third tab taking over gets the ledger, and b stays without it.
    const c = tab({ takeOverTimeoutMs: 1000 });
    // A request left over from `b` would stand ahead of this one and get the lock first when `a`
    // lets go. The two opens counted below are those of `a` and `c`.
    expect(await c.connection.takeOver()).toMatchObject({ kind: 'open' });
    expect(b.connection.isOpen).toBe(false);
    expect(file).toMatchObject({ maxHandles: 1, opens: 2 });
  });

  it('hands the ledger over on request and back again, never open twice', async () => {
    const { file, tab } = origin();
    const a = tab();
    const b = tab();
    await a.connection.open();
    expect(await b.connection.takeOver()).toMatchObject({ kind: 'open' });
    // The order matters: the file is closed before the page is told that the ledger is gone.
    expect(a.events).toEqual(['closed', 'taken over']);
    expect(a.connection.isOpen).toBe(false);
    expect(() => a.connection.ledger()).toThrow(OPEN_ELSEWHERE_MESSAGE);
    expect(await a.connection.takeOver()).toMatchObject({ kind: 'open' });
    expect(b.events).toEqual(['closed', 'taken over']);
    expect(file).toMatchObject({ handles: 1, maxHandles: 1, opens: 3 });
  });

  it('takes over at once when no tab holds the ledger', async () => {
    const { tab } = origin();
    expect(await tab().connection.takeOver()).toMatchObject({ kind: 'open' });
  });

  it('gives up waiting for a tab that does not answer, leaving no claim behind', async () => {
    const { file, tab } = origin();
    const frozen: { wake?: () => void } = {};
    const holder = tab({ frozen });
    const b = tab({ takeOverTimeoutMs: 50 });
    await holder.connection.open();
    await expect(b.connection.takeOver()).rejects.toThrow(/did not let go of the ledger in time/);
    expect(holder.connection.isOpen).toBe(true);
    expect(b.connection.isOpen).toBe(false);
    // When the page wakes and lets go, the lock is free for whoever asks next, not for the
    // request that gave up.
    frozen.wake!();
    // `open()` without a wait asks only for a lock free at that moment, so without this pause it
    // could still answer "elsewhere".
    await new Promise((resolve) => setTimeout(resolve, 10)); // the lock is freed asynchronously
    expect(await tab().connection.open()).toMatchObject({ kind: 'open' });
    expect(b.connection.isOpen).toBe(false);
    expect(file.maxHandles).toBe(1);
  });

  it('lets go of the lock when the file fails to open, so a retry can succeed', async () => {
    const { tab } = origin({ failOpens: 1 });
    const a = tab();
    const b = tab();
    // The failed open must free the lock before it rejects, because `b` asks next without waiting.
    await expect(a.connection.open()).rejects.toThrow('storage unavailable');
    expect(await b.connection.open()).toMatchObject({ kind: 'open' });
  });

  it('shares one attempt between calls that overlap', async () => {
    const { file, tab } = origin();
    const a = tab();
    // The later calls join the first one's pending promise; the take-over therefore posts no
    // release request, and the file is opened once.
    const outcomes = await Promise.all([a.connection.open(), a.connection.open(), a.connection.takeOver()]);
    expect(outcomes.map((o) => o.kind)).toEqual(['open', 'open', 'open']);
    expect(file.opens).toBe(1);
  });

  it('hands over right after opening when asked while the file was still opening', async () => {
    let releaseOpen: () => void = () => {};
    // Only the first open is held back; `b` must open without delay once it has the lock.
    let slow = true;
    const { file, tab } = origin({
      openDelay: () => (slow ? new Promise<void>((resolve) => (releaseOpen = resolve)) : Promise.resolve()),
    });
    const a = tab();
    const b = tab();
    const opening = a.connection.open();
    // Gives `a` time to take the lock and reach the delay, which sets `releaseOpen`; `slow` may
    // change only after that.
    await new Promise((resolve) => setTimeout(resolve, 10));
    slow = false;
    const takingOver = b.connection.takeOver();
    // Lets the request reach `a` while it has the lock but no file, so it is only noted and acted
    // on once the file is open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    releaseOpen();
    expect(await opening).toEqual({ kind: 'elsewhere' });
    expect(await takingOver).toMatchObject({ kind: 'open' });
    expect(a.events).toEqual(['closed', 'taken over']);
    expect(file.maxHandles).toBe(1);
  });

  it('reports whether the open ledger holds data', async () => {
    const { tab } = origin();
    const a = tab();
    const b = tab();
    await a.connection.open();
    a.connection.ledger().store.insertCustomer({ id: 'c', name: 'C', phone: '', walletAddress: '', notes: '', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: 'x' });
    // A tab that is already open counts its records again instead of reopening, so the answer
    // changes from false to true after the insert.
    expect(await a.connection.open()).toEqual({ kind: 'open', holdsData: true });
    // Each tab's "file" is its own memory database here, so the new holder starts empty.
    expect(await b.connection.takeOver()).toEqual({ kind: 'open', holdsData: false });
  });
});
