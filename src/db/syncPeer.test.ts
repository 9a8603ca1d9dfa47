// Sync against a real CouchDB-protocol server on loopback, over HTTP: what a device is told
// when the connection is wrong, and records travelling through the server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { proxy } from 'comlink';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySetting } from '../platform/settingsDatabase';
import type { SyncConfig, SyncProblem, SyncStatus } from '../syncFormat/syncTypes';
import type { SyncProfile } from './syncControl';
import { startCouchPeer, httpReplicas, type CouchPeer } from './testing/couchPeer';
import { alwaysOpen, connectInProcess } from './testing/inProcessLedger';
import { partyMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';

/**
 * One peer serves every test of this file, so its database keeps what earlier tests stored.
 * Devices in later tests join that same book, which works because config() gives each of them the
 * same passphrase unless a test changes it.
 */
let peer: CouchPeer;
let notCouch: Server;
let notCouchUrl: string;

beforeAll(async () => {
  peer = await startCouchPeer();
  // Something that answers, but not as a CouchDB-protocol server.
  notCouch = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>router login</html>'));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => notCouch.listen(0, '127.0.0.1', resolve));
  notCouchUrl = `http://127.0.0.1:${(notCouch.address() as AddressInfo).port}/coinvara`;
});

afterAll(async () => {
  await peer.close();
  await new Promise((resolve) => notCouch.close(resolve));
});

/**
 * Makes a device with a ledger and a profile of its own. The status listener is set before any
 * start, so the list holds the first "connecting" too.
 */
async function device(name: string) {
  const { store } = await openMemoryStore();
  const profile = new MemorySetting<SyncProfile>();
  // The random part keeps replicas apart: two tests both name a device "a", and a shared name
  // could open the same local data again.
  const api = connectInProcess(alwaysOpen(store), { sync: { loadReplicas: async () => httpReplicas(`${name}-${crypto.randomUUID()}`), profile } });
  const statuses: SyncStatus[] = [];
  await api.sync.onStatus(proxy((status: SyncStatus) => void statuses.push(status)));
  return { store, api, profile, statuses };
}

/**
 * A function, because peer is set only in beforeAll. For the same reason the table below holds
 * functions: vitest reads it while collecting the tests, before any hook has run.
 */
const config = (changes: Partial<SyncConfig> = {}): SyncConfig => ({
  url: peer.url,
  username: peer.admin.username,
  password: peer.admin.password,
  passphrase: 'a long shared desk passphrase',
  ...changes,
});

describe('a real server on loopback', () => {
  it.each<[string, () => Partial<SyncConfig>, SyncProblem]>([
    ['a wrong password', () => ({ password: 'not-it' }), 'unauthorized'],
    ['a database that is not there', () => ({ url: `${peer.origin}/no-such-book` }), 'no-database'],
    ['a port nobody listens on', () => ({ url: 'http://127.0.0.1:1/coinvara' }), 'unreachable'],
    ['a server that is no CouchDB', () => ({ url: notCouchUrl }), 'server'],
    ['an address holding the password', () => ({ url: peer.url.replace('//', `//${peer.admin.username}:${peer.admin.password}@`) }), 'other'],
    ['an address of another scheme', () => ({ url: peer.url.replace('http:', 'ftp:') }), 'other'],
  ])('%s is named, and the profile is not kept', async (_, change, problem) => {
    const { api, profile, statuses } = await device('refused');
    const status = await api.sync.start(config(change()));
    expect([status.state, status.problem]).toEqual(['error', problem]);
    // Matters most for the row with the password inside the address, where a message quoting the
    // address would give it away.
    expect(status.detail).not.toContain(peer.admin.password);
    // Told on its own port, the last status may come after the answer.
    await vi.waitFor(() => expect(statuses.map((s) => s.state)).toEqual(['connecting', 'error']));
    expect(await profile.read()).toBeNull();
  });

  it('carries a party from one device to another through the server, sealed', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.api.writes.insertCustomer(partyMap('party-over-http', { name: 'Over HTTP Traders' }));
    expect((await a.api.sync.start(config())).state).not.toBe('error');
    // Has to come before b starts: b settles against what the server holds at that time, so the
    // party must be there already.
    await a.api.sync.settled();
    expect((await b.api.sync.start(config())).state).not.toBe('error');
    await b.api.sync.settled();
    expect(b.store.getCustomerById('party-over-http')?.name).toBe('Over HTTP Traders');
    const auth = `Basic ${btoa(`${peer.admin.username}:${peer.admin.password}`)}`;
    const all = await (await fetch(`${peer.url}/_all_docs?include_docs=true`, { headers: { Authorization: auth } })).text();
    // Read straight from the server, past any device's keys. The pattern covers the record's id as
    // well as its name, since an id kept in clear as the document's _id would tell as much as the
    // payload.
    expect(all).not.toMatch(/Over HTTP|party-over-http/);
    // A third device with another passphrase applies nothing.
    const c = await device('c');
    const refused = await c.api.sync.start(config({ passphrase: 'a guess' }));
    expect(refused.problem).toBe('wrong-passphrase');
    expect(c.store.getCustomers()).toEqual([]);
    for (const d of [a, b, c]) await d.api.sync.stop();
  });
});

describe('an outage of the server', () => {
  it('is told as offline, and what was written meanwhile arrives once the server is back', async () => {
    const [a, b] = [await device('a'), await device('b')];
    await a.api.sync.start(config());
    await b.api.sync.start(config());
    await a.api.sync.settled();
    await b.api.sync.settled();
    // Both devices are level before the pause, so the party written next is the only change the
    // outage holds back.
    await peer.pause();
    try {
      await a.api.writes.insertCustomer(partyMap('written-offline', { name: 'While apart' }));
      await vi.waitFor(() => expect(a.statuses.at(-1)?.state).toBe('offline'), { timeout: 20_000, interval: 100 });
      expect(a.statuses.at(-1)?.problem).toBe('unreachable');
      expect(b.store.getCustomerById('written-offline')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so the shared peer answers again for the stops
      // and for afterAll.
      await peer.resume();
    }
    // Nothing calls settled or resume on the devices here: the running sync has to notice by
    // itself that the server is back, so the test polls.
    await vi.waitFor(() => expect(b.store.getCustomerById('written-offline')?.name).toBe('While apart'), { timeout: 30_000, interval: 100 });
    await vi.waitFor(() => expect(a.statuses.at(-1)?.state).toBe('synced'), { timeout: 30_000, interval: 100 });
    for (const d of [a, b]) await d.api.sync.stop();
  }, 60_000);
});
