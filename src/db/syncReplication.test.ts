/*
 * Runs whole devices in one process against an in-memory server and checks that their books end up
 * the same. Most tests follow one path: write through a device's API, let settleAll bring the
 * devices level, then compare stores or exports. Stopping two devices before writing makes their
 * edits diverge, and dropping one and building it again on the same file and profile plays a kill
 * and restart. Devices are collected in one shared list, which is emptied and stopped after each
 * test, so a device built outside devicesOn has to be added to it or stopped by its own test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docIdOf, newBookKeys, sealBody } from '../syncFormat/syncDocuments';
import { SYNC_OFF, type SyncProblem } from '../syncFormat/syncTypes';
import { exportChunks } from './exportRows';
import { LedgerStore } from './ledgerStore';
import { dealMap, partyMap, paymentMap } from './testing/ledgerMaps';
import { alwaysOpen, connectInProcess } from './testing/inProcessLedger';
import { openMemoryStore } from './testing/memoryLedger';
import { memoryServer, memorySyncHost, type MemoryServer } from './testing/memoryReplicas';
import { syncTablesComplete } from './syncTables';
import { configOf, exportOf, settleAll, syncDevice, type SyncDevice } from './testing/syncDevices';

/**
 * Whatever is not in this list when a test ends goes on replicating into the next one.
 */
const started: SyncDevice[] = [];

async function devicesOn(server: MemoryServer, count: number): Promise<SyncDevice[]> {
  const list: SyncDevice[] = [];
  // Numbered on from the devices already started, so a second call within a test gives new names:
  // after syncing(1) the next device is device1, not device0 again. The list grows only after the
  // loop, so i alone tells the devices of one call apart.
  for (let i = 0; i < count; i++) list.push(await syncDevice(`device${started.length + i}`, [server]));
  started.push(...list);
  return list;
}

/** Devices syncing with one server, their books level. */
async function syncing(count: number) {
  const server = memoryServer();
  const list = await devicesOn(server, count);
  // Each start is awaited before the next, so the first device meets an empty server and the later
  // ones join the book it began.
  for (const device of list) expect((await device.api.sync.start(configOf(server))).state).not.toBe('error');
  await settleAll(list);
  return { server, list };
}

afterEach(async () => {
  // splice(0) empties the list while handing its devices over, so the next test begins with none.
  // A stop that rejects, as one on a dropped device may, is swallowed so that the remaining
  // devices are still stopped.
  for (const device of started.splice(0)) await device.api.sync.stop().catch(() => {});
});

/** The kept party totals agree with the records, and the figures with a store that sums them all again. */
function figuresInStep(device: SyncDevice) {
  expect(device.store.keptPartyTotals().fresh).toBe(true);
  // Opened on the same database, so a difference between the two comes from what device.store kept
  // from before the incoming changes, not from the rows.
  const fresh = new LedgerStore(device.store.db);
  expect(device.store.dashboardSummaries(null)).toEqual(fresh.dashboardSummaries(null));
  expect(device.store.transactionHistory('', 'ALL')).toEqual(fresh.transactionHistory('', 'ALL'));
}

describe('records between devices', () => {
  it('a party and a deal made on one appear on the other, and the server sees ciphertext only', async () => {
    const server = memoryServer();
    const [phone, laptop] = await devicesOn(server, 2);
    expect(await phone.api.sync.status()).toEqual(SYNC_OFF);
    // Written before sync is on, so starting it has to take along records that were already in the
    // book.
    await phone.api.writes.insertCustomer(partyMap('party-ravi', { name: 'Ravi Traders' }));
    await phone.api.writes.insertDeal(dealMap('deal-chennai', 'party-ravi', { usdtAmount: 250, notes: 'Chennai desk' }));
    await phone.api.sync.start(configOf(server));
    await laptop.api.sync.start(configOf(server));
    await settleAll([phone, laptop]);
    expect(laptop.store.getCustomerById('party-ravi')?.name).toBe('Ravi Traders');
    expect(laptop.store.getDealsForCustomer('party-ravi').map((d) => d.usdtAmount)).toEqual([250]);
    expect(exportOf(laptop)).toBe(exportOf(phone));
    expect(laptop.changes.some((change) => change.parties?.includes('party-ravi'))).toBe(true);
    figuresInStep(laptop);
    const { rows } = await server.db.allDocs({ include_docs: true });
    // Leaves out the document that holds the book's key. What remains is one document for the
    // party and one for the deal.
    const records = rows.filter((row) => row.key !== 'coinvara-sync-key');
    expect(records).toHaveLength(2);
    // No kind, date or party id may stand beside the payload, where the server could read it.
    for (const row of records) expect(Object.keys(row.doc ?? {}).sort()).toEqual(['_id', '_rev', 'payload']);
    // Searches all rows, the key document and the document ids included, for names, record ids and
    // field names.
    expect(JSON.stringify(rows)).not.toMatch(/Ravi|Chennai|party-|deal-|usdtAmount/);
    expect((await laptop.api.sync.status()).state).toBe('synced');
  });

  it('edits and deletes replicate, a delete into Recently Deleted there too', async () => {
    const { list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await a.api.writes.insertDeal(dealMap('d1', 'p1'));
    await a.api.writes.insertSplitPayment(paymentMap('s1', 'p1', { dealId: 'd1' }));
    await settleAll([a, b]);
    await b.api.writes.updateDeal(dealMap('d1', 'p1', { usdtAmount: 300 }));
    await settleAll([a, b]);
    expect(a.store.getDealsForCustomer('p1')[0].usdtAmount).toBe(300);
    await a.api.writes.deleteDeal('d1');
    await settleAll([a, b]);
    expect(b.store.getDealsForCustomer('p1')).toEqual([]);
    // The payment outlives the deal it was tied to: on b too, only its link to d1 is cleared.
    expect(b.store.getPaymentsForCustomer('p1')[0].dealId).toBeNull();
    expect(b.store.getTrash().map((item) => [item.kind, item.recordId])).toEqual([['deal', 'd1']]);
    expect(exportOf(b)).toBe(exportOf(a));
    figuresInStep(b);
  });

  it('a party deleted with its records is in Recently Deleted on the other device, and put back from there everywhere', async () => {
    const { list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await a.api.writes.insertDeal(dealMap('d1', 'p1'));
    await a.api.writes.insertDeal(dealMap('d2', 'p1', { date: '2024-03-01T10:00:00.000' }));
    await settleAll([a, b]);
    // Taken while both devices are level, as the state that putting everything back must reach
    // again.
    const before = exportOf(a);
    await a.api.writes.deleteCustomer('p1');
    await settleAll([a, b]);
    expect(b.store.getDatabaseStats()).toEqual({ customers: 0, deals: 0, payments: 0, settlements: 0 });
    // The replicas may hand a record's deletion over before its party's: then it is an item of its own.
    const trash = b.store.getTrash();
    expect(trash.find((item) => item.kind === 'party')?.recordId).toBe('p1');
    // Counts the deals however they were split up. With both deleted along with the party, its
    // item gives 2; with one handed over early, the party's item gives 1 and the deal's own item
    // another 1.
    expect(trash.reduce((deals, item) => deals + item.with.deals + (item.kind === 'deal' ? 1 : 0), 0)).toBe(2);
    // Put back there, each is a new version of its records, and comes back everywhere.
    for (const item of [...trash].sort((x, y) => Number(y.kind === 'party') - Number(x.kind === 'party'))) {
      // The sort has put the party first, so a deal that is an item of its own finds its party in
      // the book again.
      await b.api.writes.putBackFromTrash(item.id);
    }
    await settleAll([a, b]);
    expect(exportOf(a)).toBe(before);
    expect(exportOf(b)).toBe(before);
    figuresInStep(a);
  });

  it('a deal added on one device while the other deleted its party waits for the party on both', async () => {
    const { list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await settleAll([a, b]);
    // With both stopped, neither device learns what the other does next: a deletes the party while
    // b still adds a deal to it.
    await a.api.sync.stop();
    await b.api.sync.stop();
    await a.api.writes.deleteCustomer('p1');
    await b.api.writes.insertDeal(dealMap('late', 'p1'));
    await a.api.sync.resume();
    await b.api.sync.resume();
    await settleAll([a, b]);
    for (const device of [a, b]) {
      // The two get here by different ways. On a the deal arrives after its party is gone; on b it
      // was already in the book and has to leave it when the deletion arrives.
      expect(device.store.getDatabaseStats()).toEqual({ customers: 0, deals: 0, payments: 0, settlements: 0 });
      // The deal is not lost: each device keeps it in the waiting table until its party exists.
      expect(device.store.db.selectValues('SELECT recordId FROM coinvara_sync_waiting')).toEqual(['late']);
    }
    expect(exportOf(a)).toBe(exportOf(b));
  });

  it('a clean restore while sync is on is the book every device then holds', async () => {
    const { list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('old'));
    await a.api.writes.insertDeal(dealMap('old-deal', 'old'));
    await settleAll([a, b]);
    // Called on the store itself, not through api.writes, so the sync has to find the change
    // without being told of a write. As wipeExisting clears the old book, the removal of "old" and
    // "old-deal" must travel as well as the new records.
    a.store.restoreAllData({
      customers: [partyMap('n1', { name: 'New one' }), partyMap('n2')],
      deals: [dealMap('n-deal', 'n1')],
      payments: [],
      settlements: [],
      wipeExisting: true,
    });
    await settleAll([a, b]);
    expect(b.store.getCustomers().map((p) => p.id)).toEqual(['n1', 'n2']);
    expect(b.store.getDealsForCustomer('n1').map((d) => d.id)).toEqual(['n-deal']);
    expect(exportOf(b)).toBe(exportOf(a));
    figuresInStep(b);
  });
});

describe('changed on two devices', () => {
  it('every device shows the same winner, lists the loser, and a picked loser applies everywhere', async () => {
    // The third device edits nothing and stays connected, so it must learn both the winner and the
    // loser from the server alone.
    const { list } = await syncing(3);
    const [a, b, c] = list;
    await a.api.writes.insertCustomer(partyMap('p1', { name: 'Start' }));
    await settleAll(list);
    await a.api.sync.stop();
    await b.api.sync.stop();
    // Both edits build on the same version, "Start", so they become two branches of one document
    // and neither replaces the other.
    await a.api.writes.updateCustomer(partyMap('p1', { name: 'Edited on A' }));
    await b.api.writes.updateCustomer(partyMap('p1', { name: 'Edited on B' }));
    await a.api.sync.resume();
    await b.api.sync.resume();
    await settleAll(list);
    const names = list.map((device) => device.store.getCustomerById('p1')?.name);
    // Which edit wins is not foreseeable here: CouchDB's rule goes by revision, not by time, and
    // both edits are one step from "Start". The test therefore asks only that all devices agree,
    // and works out the loser from the winner.
    expect(new Set(names).size).toBe(1);
    const winner = names[0];
    const loserName = winner === 'Edited on A' ? 'Edited on B' : 'Edited on A';
    for (const device of list) {
      const conflicts = await device.api.sync.conflicts();
      expect(conflicts).toHaveLength(1);
      expect(conflicts[0].kind).toBe('party');
      expect(conflicts[0].winner.row?.name).toBe(winner);
      expect(conflicts[0].losers.map((loser) => loser.row?.name)).toEqual([loserName]);
      expect((await device.api.sync.status()).conflicts).toBe(1);
    }
    const [conflict] = await c.api.sync.conflicts();
    // Picked on the device that made neither edit, to show that any device can settle a conflict
    // for all.
    await c.api.sync.pickVersion(conflict.docId, conflict.losers[0].rev);
    await settleAll(list);
    for (const device of list) {
      expect(device.store.getCustomerById('p1')?.name).toBe(loserName);
      expect(await device.api.sync.conflicts()).toEqual([]);
    }
    expect(exportOf(a)).toBe(exportOf(c));
  });

  it('the same backup restored on two devices and merged gives no conflicts and no doubles', async () => {
    const server = memoryServer();
    const [a, b] = await devicesOn(server, 2);
    for (const device of [a, b]) {
      // The same ids and contents reach both ledgers before either one syncs, so the two copies
      // share no revision history.
      device.store.restoreAllData({ customers: [partyMap('p1')], deals: [dealMap('d1', 'p1')], payments: [], settlements: [], wipeExisting: true });
    }
    await a.api.sync.start(configOf(server));
    // Puts a's records on the server before b starts, so b's merge meets documents that already
    // exist for its own records.
    await settleAll([a]);
    await b.api.sync.start(configOf(server), 'merge');
    await settleAll([a, b]);
    // A record taken for a second one would show here as 2 parties or 2 deals.
    expect(b.store.getDatabaseStats()).toEqual({ customers: 1, deals: 1, payments: 0, settlements: 0 });
    expect(await b.api.sync.conflicts()).toEqual([]);
    expect(await a.api.sync.conflicts()).toEqual([]);
  });
});

describe('turning sync on', () => {
  it.each([
    ['merge', ['mine', 'shared']],
    ['replace', ['shared']],
  ] as const)('with a book of its own, %s', async (mode, parties) => {
    const server = memoryServer();
    const [first, second] = await devicesOn(server, 2);
    await first.api.writes.insertCustomer(partyMap('shared'));
    await first.api.sync.start(configOf(server));
    // The first device's book has to be on the server before the second joins, or neither mode
    // would have anything to merge with or be replaced by.
    await settleAll([first]);
    await second.api.writes.insertCustomer(partyMap('mine'));
    await second.api.sync.start(configOf(server), mode);
    await settleAll([first, second]);
    expect(second.store.getCustomers().map((p) => p.id).sort()).toEqual(parties);
    // The first device shows what was sent: merging brings "mine" to it, while replacing drops
    // "mine" on the second device and never passes it on.
    expect(first.store.getCustomers().map((p) => p.id).sort()).toEqual(parties);
  });

  // The connection's own failures, against a real server over HTTP: syncPeer.test.ts.
  it.each<[string, (server: MemoryServer) => Parameters<SyncDevice['api']['sync']['start']>[0], SyncProblem]>([
    ['a wrong passphrase', (server) => configOf(server, 'not the passphrase'), 'wrong-passphrase'],
    ['a passphrase differing in case only', (server) => configOf(server, 'Correct horse battery staple'), 'wrong-passphrase'],
  ])('%s is named, and nothing is applied or sent', async (_, config, problem) => {
    const { server, list: [a] } = await syncing(1);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await settleAll([a]);
    const [stranger] = await devicesOn(server, 1);
    // A record of the stranger's own, which must neither be lost by the refused start nor reach
    // the server.
    await stranger.api.writes.insertCustomer(partyMap('own'));
    const status = await stranger.api.sync.start(config(server));
    expect(status.state).toBe('error');
    expect(status.problem).toBe(problem);
    expect(status.detail).toBeTruthy();
    expect(stranger.store.getCustomers().map((p) => p.id)).toEqual(['own']);
    const { rows } = await server.db.allDocs({});
    // The key document and p1. A third row would mean that "own" had been sent.
    expect(rows).toHaveLength(2);
    expect(await stranger.profile.read()).toBeNull();
  });

  it('stop keeps the book, forget removes the profile and the password from the device', async () => {
    const { list: [a] } = await syncing(1);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await settleAll([a]);
    expect((await a.api.sync.stop()).state).toBe('off');
    expect(a.store.getCustomers()).toHaveLength(1);
    // Stopping keeps the profile and only marks it as off, which is what lets resume start again
    // without asking for the server and the passphrase.
    expect((await a.profile.read())?.on).toBe(false);
    expect((await a.api.sync.forget()).state).toBe('off');
    expect(await a.profile.read()).toBeNull();
    expect(a.store.getCustomers()).toHaveLength(1);
    // sqlite_schema lists indexes and triggers as well as tables, so a count of 0 shows that none
    // of the three is left under that prefix.
    expect(a.store.db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name LIKE 'coinvara_sync%'")).toBe(0);
  });
});

describe('a device killed mid-sync', () => {
  // The function gives the name under which the replica is opened after the kill. The old name
  // opens the same local data again; a new one begins empty, as if the browser had cleared it.
  it.each([
    ['its replica kept', (device: SyncDevice) => device.name],
    ['its replica lost', (device: SyncDevice) => `${device.name}-new-storage`],
  ])('opened again on the same file, %s, resumes and loses nothing', async (_, replicaOf) => {
    const { server, list: [a, b] } = await syncing(2);
    for (let i = 0; i < 30; i++) await a.api.writes.insertCustomer(partyMap(`p${i}`));
    await b.api.writes.insertCustomer(partyMap('from-b'));
    // Dropped while its changes are still going out.
    await a.drop();
    // The same file and profile carry over the book, its outbox and the setting that sync is on.
    const again = await syncDevice(replicaOf(a), [server], { fileName: a.fileName, profile: a.profile });
    started.push(again);
    // Neither start nor resume is called: opening the ledger has to set sync going again by
    // itself.
    await again.api.open();
    await again.api.sync.settled();
    await settleAll([again, b]);
    // The 30 parties from a, p0 to p29, and the one that b wrote.
    expect(b.store.getCustomers()).toHaveLength(31);
    expect(exportOf(b)).toBe(exportOf(again));
    // A lost replica makes the device meet its own records on the server again, and those must not
    // count as another device's versions.
    expect(await again.api.sync.conflicts()).toEqual([]);
  });
});

describe('a ledger whose sync tables an older version made', () => {
  it('gets the missing triggers and index when sync resumes, and then syncs as any device', async () => {
    const { server, list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('p1'));
    await settleAll([a, b]);
    await a.api.sync.stop();
    // What the version before had: no superseding of waiting copies, no index of them by record.
    for (const table of ['deals', 'split_payments', 'settlements']) a.store.db.exec(`DROP TRIGGER coinvara_sync_${table}_supersede`);
    a.store.db.exec('DROP INDEX coinvara_sync_waiting_record');
    // Confirms that the drops above had an effect; otherwise the check after reopening would pass
    // without anything having been repaired.
    expect(syncTablesComplete(a.store.db)).toBe(false);
    // Written while the older version ran: still logged by its triggers.
    await a.api.writes.insertDeal(dealMap('d1', 'p1', { usdtAmount: 300 }));
    await a.drop();

    const again = await syncDevice(a.name, [server], { fileName: a.fileName, profile: a.profile });
    started.push(again);
    await again.api.open();
    await again.api.sync.settled();
    expect(syncTablesComplete(again.store.db)).toBe(true);
    await b.api.writes.insertDeal(dealMap('d2', 'p1', { usdtAmount: 400 }));
    await settleAll([again, b]);
    // One deal for each direction: d1 was logged before the repair and has to go out, d2 comes
    // from b.
    expect(b.store.getDealsForCustomer('p1').map((deal) => deal.id).sort()).toEqual(['d1', 'd2']);
    expect(exportOf(again)).toBe(exportOf(b));
    figuresInStep(again);

    // The trigger made now does its work: a copy waiting for its party gives way to the record written here.
    const body = JSON.stringify({ v: 1, kind: 'deal', id: 'd3', row: { id: 'd3', customerId: 'elsewhere' } });
    // Placed by hand, as a deal whose party "elsewhere" is not in this book would be kept.
    again.store.db.exec({
      sql: "INSERT INTO coinvara_sync_waiting (docId, kind, recordId, partyId, body) VALUES ('r-d3', 'deal', 'd3', 'elsewhere', ?)",
      bind: [body],
    });
    await again.api.writes.insertDeal(dealMap('d3', 'p1'));
    // The waiting copy names another party, yet it goes, because the record id is the same. Left
    // there, it could later replace the deal written here.
    expect(again.store.db.selectValue("SELECT count(*) FROM coinvara_sync_waiting WHERE recordId = 'd3'")).toBe(0);
    await settleAll([again, b]);
    expect(exportOf(again)).toBe(exportOf(b));
  });
});

describe('a device killed after a push reached its replica, before it was recorded', () => {
  it('edited again, lists no conflict with its own older version', async () => {
    const { server, list: [a, b] } = await syncing(2);
    await a.api.writes.insertCustomer(partyMap('p1', { name: 'First' }));
    await settleAll([a, b]);
    // Stopped so that the edit to "Second" stays in the outbox until the trigger below is in
    // place.
    await a.api.sync.stop();
    await a.api.writes.updateCustomer(partyMap('p1', { name: 'Second' }));
    // The push reaches the local replica; recording it fails, as a kill there leaves it
    // (a temporary trigger goes with the connection).
    a.store.db.exec("CREATE TEMP TRIGGER killed BEFORE DELETE ON coinvara_sync_outbox BEGIN SELECT RAISE(ABORT, 'killed'); END");
    await a.api.sync.resume();
    // The push itself gets through, but taking its entry off the outbox is aborted, so settling
    // fails instead of reporting success.
    await expect(a.api.sync.settled(5_000)).rejects.toThrow();
    await a.drop();
    // Opened with the old name, so the replica still holds "Second" under a revision the ledger
    // never recorded, while the outbox still lists the party.
    const again = await syncDevice(a.name, [server], { fileName: a.fileName, profile: a.profile });
    started.push(again);
    await again.api.open();
    await again.api.writes.updateCustomer(partyMap('p1', { name: 'Third' }));
    await again.api.sync.settled();
    await settleAll([again, b]);
    expect(b.store.getCustomerById('p1')?.name).toBe('Third');
    expect(exportOf(b)).toBe(exportOf(again));
    // Had "Third" been put on top of the last recorded revision, that of "First", it would stand
    // beside "Second" as a second branch, and the device would be in conflict with itself.
    expect(await again.api.sync.conflicts()).toEqual([]);
    expect(await b.api.sync.conflicts()).toEqual([]);
  });
});

describe('one tab at a time', () => {
  it('stops replicating when another tab takes the ledger, and resumes when it is opened here again', async () => {
    const server = memoryServer();
    const [other] = await devicesOn(server, 1);
    await other.api.sync.start(configOf(server));
    const { store } = await openMemoryStore();
    const taken: { away: (() => unknown) | null } = { away: null };
    // Catches the listener that the worker's API registers, so the test can call it in place of a
    // real second tab.
    const source = { ...alwaysOpen(store), setTakenOverListener: (listener: (() => void) | null) => void (taken.away = listener) };
    // Built without devicesOn because it needs the altered source. It is therefore not in the
    // started list, and the test stops it at its end.
    const api = connectInProcess(source, { sync: memorySyncHost(`tab-${crypto.randomUUID()}`, [server]) });
    await api.sync.start(configOf(server));
    await other.api.writes.insertCustomer(partyMap('before'));
    await settleAll([other]);
    await api.sync.settled();
    expect(store.getCustomerById('before')).not.toBeNull();
    await taken.away?.();
    // Polled, as the suspension may still be under way when the listener returns.
    await vi.waitFor(async () => expect((await api.sync.status()).state).toBe('off'));
    await other.api.writes.insertCustomer(partyMap('meanwhile'));
    await settleAll([other]);
    // That something does not arrive cannot be awaited, so a replication wrongly left running gets
    // a moment to deliver the party.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.getCustomerById('meanwhile')).toBeNull();
    // Opening alone has to restart sync: the takeover suspended it without turning it off in the
    // profile.
    expect((await api.open()).kind).toBe('open');
    await api.sync.settled();
    expect(store.getCustomerById('meanwhile')).not.toBeNull();
    await api.sync.stop();
  });
});

describe('a document the book key does not open', () => {
  it('stops applying with the passphrase named, and nothing of it is applied', async () => {
    const { server, list: [a] } = await syncing(1);
    const stranger = await newBookKeys('another book entirely', 100_000);
    // Both the id and the payload are made with the stranger's keys and fit each other, so the
    // document looks like any other on the server and fails only when the book's own key is tried
    // on it.
    const docId = await docIdOf(stranger.keys, 'party', 'intruder');
    await server.db.put({ _id: docId, payload: await sealBody(stranger.keys, docId, { kind: 'party', id: 'intruder', row: partyMap('intruder') }) });
    // The error has to name the passphrase; a mere timeout would not match the pattern.
    await expect(a.api.sync.settled(5_000)).rejects.toThrow(/passphrase/);
    expect((await a.api.sync.status()).problem).toBe('wrong-passphrase');
    expect(a.store.getCustomers()).toEqual([]);
  });
});

describe('exports of synced devices', () => {
  it('are equal for equal books, records of one date and parties of one name included, in chunks as in one read', async () => {
    const { list: [a, b] } = await syncing(2);
    // One date for all twelve deals, so ordering by date decides nothing and the ids have to.
    const date = '2024-05-01T09:00:00.000';
    await a.api.writes.insertCustomer(partyMap('p-z', { name: 'Same Name' }));
    await b.api.writes.insertCustomer(partyMap('p-a', { name: 'Same Name' }));
    // Written on both devices in orders of their own: rowids differ, ids do not.
    for (let i = 0; i < 12; i++) await (i % 2 ? a : b).api.writes.insertDeal(dealMap(`deal-${(i * 7) % 12}`, i % 2 ? 'p-z' : 'p-a', { date }));
    // The loop's ids run 0, 7, 2, 9, 4, 11 and so on. As 7 and 12 share no factor, each of the
    // twelve numbers comes up once, out of order. Odd turns write on a and even ones on b, each
    // for the party that device made itself.
    await settleAll([a, b]);
    expect(exportOf(a)).toBe(exportOf(b));
    // Flattens the chunks into one list and leaves off each row's last value, which the rows of
    // the whole read do not have. With all dates equal, a chunk that ends between two deals can go
    // on at the right one only if the order is settled by more than the date.
    const chunked = (device: SyncDevice) =>
      [...exportChunks(device.store.db, 'deals', 5)].flat().map((row) => row.slice(0, -1));
    // Object.values follows the order of the properties, so this compares the order of the columns
    // as well as their values.
    const whole = (device: SyncDevice) => device.store.readAllForExport().deals.map((row) => Object.values(row));
    expect(chunked(a)).toEqual(chunked(b));
    expect(chunked(a)).toEqual(whole(a));
    // On a, p-z was written first and p-a came in later by sync. With equal names the id decides,
    // so p-a still leads.
    expect(a.store.readAllForExport().customers.map((p) => p.id)).toEqual(['p-a', 'p-z']);
  });
});
