// The production build's ledger worker syncing in Chromium: two browser contexts are two
// devices (each its own storage), a CouchDB-protocol server on loopback between them. The
// worker imports its sync engine and PouchDB only when sync starts.
import { expect, test } from '@playwright/test';
import { startCouchPeer } from '../src/db/testing/couchPeer';
import { E2E_PORT } from '../playwright.config';
import { barePage, callWorker as call } from './db-workerClient';
import { party } from './support/party';

/**
 * The fallback applies only when the variable is unset; an empty value becomes port 0.
 */
const PEER_PORT = Number(process.env.E2E_PEER_PORT ?? 47304);


test('a party written on one device reaches another through the server, sealed, and a wrong passphrase applies nothing', async ({ browser }) => {
  test.setTimeout(120_000);
  const peer = await startCouchPeer({ port: PEER_PORT, allowOrigin: `http://127.0.0.1:${E2E_PORT}` });
  try {
    // Three contexts with separate storage: a writes, b receives, and c tries the wrong
    // passphrase. Pages of one context would share their IndexedDB and prove nothing about the
    // server.
    const [a, b, c] = await Promise.all([1, 2, 3].map(async () => barePage(await browser.newContext())));
    for (const page of [a, b, c]) expect(await call(page, 'open')).toMatchObject({ kind: 'open' });
    await call(a, 'store.insertCustomer', party('p-asha', 'Asha Exports'));
    const config = { url: peer.url, username: peer.admin.username, password: peer.admin.password, passphrase: 'desk passphrase 2026' };
    // The start may answer before or after the first exchange is done, so both states are
    // accepted; the next call waits up to 60 seconds for synced with nothing pending.
    expect(await call(a, 'sync.start', config, 'merge')).toMatchObject({ state: expect.stringMatching(/syncing|synced/) });
    expect(await call(a, 'sync.settled', 60_000)).toMatchObject({ state: 'synced', pending: 0 });
    // What the device keeps of the profile holds the password only sealed.
    const kept = await a.evaluate(
      (password) =>
        new Promise<{ rest: string; sealedHoldsText: boolean; extractable: boolean }>((resolve, reject) => {
          const open = indexedDB.open('coinvara-settings');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('settings').objectStore('settings').get('sync-profile');
            get.onerror = () => reject(get.error);
            get.onsuccess = () => {
              const value = get.result as { rest: unknown; sealed: { key: CryptoKey; data: ArrayBuffer } };
              // A single-byte decoding cannot fail on arbitrary bytes and leaves ASCII text
              // readable, so a password stored in the clear would be found by includes.
              const bytes = new TextDecoder('latin1').decode(value.sealed.data);
              resolve({ rest: JSON.stringify(value.rest), sealedHoldsText: bytes.includes(password), extractable: value.sealed.key.extractable });
            };
          };
        }),
      config.password,
    );
    expect(kept.rest).toContain(peer.url);
    expect(kept.rest).not.toContain(config.password);
    // With extractable false, the browser lets the page use the stored key but refuses to export
    // its raw bytes.
    expect(kept).toMatchObject({ sealedHoldsText: false, extractable: false });
    expect(await call(b, 'sync.start', config, 'merge')).toMatchObject({ problem: null });
    // Reading b's store before sync has settled could miss the party, which reaches b only through
    // the server.
    await call(b, 'sync.settled', 60_000);
    expect(await call(b, 'store.getCustomerById', 'p-asha')).toMatchObject({ name: 'Asha Exports' });
    const auth = `Basic ${btoa(`${peer.admin.username}:${peer.admin.password}`)}`;
    // With include_docs the answer holds document ids as well as bodies, so the check below covers
    // the party's id and its name.
    const onServer = await (await fetch(`${peer.url}/_all_docs?include_docs=true`, { headers: { Authorization: auth } })).text();
    expect(onServer).not.toMatch(/Asha|p-asha/);
    // The server login is the same as before, so the start gets past the account and fails on the
    // passphrase alone. The empty customer list then shows that nothing was applied.
    expect(await call(c, 'sync.start', { ...config, passphrase: 'a guess' })).toMatchObject({ state: 'error', problem: 'wrong-passphrase' });
    expect(await call(c, 'store.getCustomers')).toEqual([]);
    // Stopped before the peer closes, so neither worker is still syncing with a server that goes
    // away. The start on c already ended in an error.
    for (const page of [a, b]) await call(page, 'sync.stop');
  } finally {
    await peer.close();
  }
});
