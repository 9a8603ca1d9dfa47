// Several devices on one book through a CouchDB-protocol peer on loopback: each device is a
// Chromium profile of its own on disk, on the production build.
import { expect, test, type Page } from '@playwright/test';
import { documentFiles, documentText, ledgerIntegrity, recordShares } from './support/backup';
import { launchOnDisk } from './support/diskBrowser';
import { presetCurrency, searchField } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import {
  addDeal,
  addParty,
  appBarState,
  backToDashboard,
  deleteSettledParty,
  exportedBook,
  expectSynced,
  fillSyncForm,
  listed,
  openDevice,
  openSyncScreen,
  partyCard,
  renameParty,
  screenState,
  startFailure,
  syncField,
  turnSyncOn,
  type Device,
  type SyncAccount,
} from './support/sync';
import { startSyncPeer, type SyncPeer } from './support/syncPeer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

test.skip(({ isMobile }) => isMobile, 'several browser profiles at once: the desktop project runs these; the phone layout is covered in sync-screen.e2e.ts');
// Single waits below run up to 120 s, longer than Playwright's default of 30 s for a whole test.
test.describe.configure({ timeout: 180_000 });

const PASSPHRASE = 'river stone lamp';
let peer: SyncPeer;
let base: string;
/**
 * Counts up across the tests, which share one peer: a repeated number would ask it to create a
 * database that already exists.
 */
let books = 0;
/**
 * Filled by device() and emptied after each test, so a test that fails halfway still has its
 * browsers closed and their profile folders removed.
 */
const devices: Device[] = [];

// The peer answers CORS for the app's origin alone, so the origin is cut out of the base URL,
// without any path. A base URL must be configured, or new URL throws here.
test.beforeAll(async ({ baseURL }) => {
  base = baseURL!;
  peer = await startSyncPeer({ pageOrigins: [new URL(base).origin] });
});

test.afterAll(async () => {
  // The peer is still unset when beforeAll failed before assigning it.
  await peer?.close();
});

test.afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so the next test starts with no
  // devices of this one.
  for (const device of devices.splice(0)) await device.close();
});

/** A database and a user of its own for each test. */
async function newBook(): Promise<SyncAccount> {
  // The first call gives book-1 with the user dealer1, the second book-2 with dealer2. The
  // passphrase goes into the account for the sync form but is not handed to the peer's set-up.
  const n = ++books;
  const account = { server: peer.origin, database: `book-${n}`, username: `dealer${n}`, password: `password-${n}`, passphrase: PASSPHRASE };
  await peer.setUp(account.database, account.username, account.password);
  return account;
}

/**
 * Hands back the page alone, since closing is left to afterEach through the devices list.
 */
async function device(name: string): Promise<Page> {
  const opened = await openDevice(name, base);
  devices.push(opened);
  return opened.page;
}

/** Waits until every device lists the same parties. */
async function expectConverged(pages: Page[]): Promise<void> {
  // Arrays would be compared by identity in a Set, so each list becomes a JSON string first: ["A"]
  // and ["A"] leave one entry, ["A"] and ["A","B"] leave two. Order counts as well. Lists that are
  // all empty also pass, so callers check the names themselves.
  await expect
    .poll(async () => new Set(await Promise.all(pages.map(async (page) => JSON.stringify(await listed(page))))).size, { timeout: 30_000 })
    .toBe(1);
}

/**
 * Needs every page on the Dashboard, where the sync sign and the menu are; the export brings each
 * page back there.
 */
async function expectSameBooks(pages: Page[]): Promise<void> {
  // An export taken while changes are still arriving would differ for that reason alone, so each
  // device has to report synced first.
  for (const page of pages) await expectSynced(page);
  const [first, ...others] = await Promise.all(pages.map((page) => exportedBook(page)));
  for (const other of others) {
    // The same records first, then the same bytes: equal books export alike, ties of equal dates included.
    expect(recordsOf(other)).toEqual(recordsOf(first));
    // Comparing whole strings works because exportedBook has already blanked the time of the
    // export.
    expect(other).toBe(first);
  }
}

test('a party and a deal added on one device show on the other within 5 seconds', async () => {
  const account = await newBook();
  const laptop = await device('laptop');
  const phone = await device('phone');
  await turnSyncOn(laptop, account);
  await turnSyncOn(phone, account);
  // Both first syncs are over before the party is added, so the 5 seconds below measure a live
  // change and not the start-up.
  await expectSynced(laptop);
  await expectSynced(phone);

  await addParty(laptop, { name: 'Asha Traders', price: '90' });
  await expect(partyCard(phone, 'Asha Traders')).toBeVisible({ timeout: 5_000 });
  await addDeal(phone, 'Asha Traders', '1000');
  // 1000 USDT at the party's rate of 90 makes 90,000. The check on the stored documents looks for
  // the same total without the comma.
  await expect(partyCard(laptop, 'Asha Traders')).toContainText('90,000', { timeout: 5_000 });
  // The server holds only ciphertext: no name or amount in anything it keeps.
  const stored = JSON.stringify(await peer.documents(account.database));
  expect(stored).not.toContain('Asha');
  expect(stored).not.toContain('90000');
});

test('edits and deletes on both while one is offline converge when it is back', async () => {
  const account = await newBook();
  const a = await device('a');
  const b = await device('b');
  await turnSyncOn(a, account);
  // Added before b joins, so b has to receive them through its first sync.
  for (const name of ['Bina Gold', 'Chand Exports', 'Dev Metals']) await addParty(a, { name, price: '88' });
  await turnSyncOn(b, account);
  await expectConverged([a, b]);
  expect(await listed(b)).toHaveLength(3);

  await a.context().setOffline(true);
  // Edits begin once the app itself knows it is offline; made earlier, they could still reach the
  // server.
  await expect(appBarState(a)).toHaveAttribute('data-sync-state', 'offline', { timeout: 30_000 });
  await renameParty(a, 'Bina Gold', 'Bina Gold & Co');
  await deleteSettledParty(a, 'Dev Metals');
  await addDeal(b, 'Chand Exports', '250');
  // The party a has just deleted is renamed here, so a delete and an edit of one record meet on
  // reconnection.
  await renameParty(b, 'Dev Metals', 'Dev Metals Ltd');
  await addParty(b, { name: 'Esha Forex', price: '91' });
  // Cut off: nothing of a's reached b meanwhile.
  await b.waitForTimeout(3_000);
  await expect(partyCard(b, 'Bina Gold')).toBeVisible();
  await expect(partyCard(b, 'Dev Metals Ltd')).toBeVisible();
  await a.context().setOffline(false);

  // The lists differ when a comes back, "Bina Gold & Co" on one and "Bina Gold" on the other, so
  // this cannot pass on the old state.
  await expectConverged([a, b]);
  // Every change of either side is there; the party deleted on one and renamed on the other is
  // the same on both, whichever way the engine settled it.
  const names = await listed(a);
  expect(names).toEqual(expect.arrayContaining(['Bina Gold & Co', 'Chand Exports', 'Esha Forex']));
  // On an array toContain compares whole entries, so "Bina Gold & Co" does not count as the old
  // name.
  expect(names).not.toContain('Bina Gold');
  // The deal b added during the cut: 250 at 88 is 22,000.
  await expect(partyCard(a, 'Chand Exports')).toContainText('22,000');
  await expectSameBooks([a, b]);
});

test('three devices converge after edits on each', async () => {
  const account = await newBook();
  const pages = [await device('one'), await device('two'), await device('three')];
  for (const page of pages) await turnSyncOn(page, account);
  await addParty(pages[0], { name: 'Farid & Sons', price: '90' });
  await addParty(pages[1], { name: 'Gita Bullion', price: '89' });
  await addParty(pages[2], { name: 'Hari Coins', price: '92' });
  // Each device has to hold all three parties first, because the next edits touch parties that
  // were added on another device.
  for (const page of pages) await expect.poll(() => listed(page), { timeout: 10_000 }).toHaveLength(3);
  await addDeal(pages[0], 'Gita Bullion', '10');
  await renameParty(pages[1], 'Hari Coins', 'Hari Coins Pvt');
  await addDeal(pages[2], 'Farid & Sons', '20');
  for (const page of pages) {
    await expect(partyCard(page, 'Hari Coins Pvt')).toBeVisible({ timeout: 10_000 });
    // 10 at 89 is 890; below, 20 at 90 is 1,800.
    await expect(partyCard(page, 'Gita Bullion')).toContainText('890', { timeout: 10_000 });
    await expect(partyCard(page, 'Farid & Sons')).toContainText('1,800', { timeout: 10_000 });
  }
  await expectSameBooks(pages);
});

test('a record changed on two devices is listed on both, and picking the other version applies everywhere', async () => {
  const account = await newBook();
  const a = await device('a');
  const b = await device('b');
  await turnSyncOn(a, account);
  await addParty(a, { name: 'Ravi', price: '90' });
  await turnSyncOn(b, account);
  // b must hold the record before a is cut off, so that both renames start from the same version.
  await expect(partyCard(b, 'Ravi')).toBeVisible({ timeout: 10_000 });

  await a.context().setOffline(true);
  await expect(appBarState(a)).toHaveAttribute('data-sync-state', 'offline', { timeout: 30_000 });
  await renameParty(a, 'Ravi', 'Ravi (laptop)');
  await renameParty(b, 'Ravi', 'Ravi (phone)');
  // b's rename is synced before a returns, so a comes back with a competing version of a record
  // that has already moved on.
  await expectSynced(b);
  await a.context().setOffline(false);
  await expectSynced(a);

  // One winner, the same on both.
  await expect.poll(async () => (await listed(a)).join()).toMatch(/^Ravi \((laptop|phone)\)$/);
  await expectConverged([a, b]);
  // Either rename may win, so the test reads the winner and derives the loser: if a lists "Ravi
  // (laptop)", the other version is "Ravi (phone)".
  const shown = (await listed(a))[0];
  const other = shown === 'Ravi (laptop)' ? 'Ravi (phone)' : 'Ravi (laptop)';

  // Both pages are left on the sync screen, where the steps after this loop continue.
  for (const page of [a, b]) {
    await openSyncScreen(page);
    const entry = page.getByRole('listitem', { name: 'Party changed on two devices' });
    await expect(entry).toBeVisible({ timeout: 10_000 });
    await expect(entry.getByRole('group', { name: 'Shown now' })).toContainText(shown);
    await expect(entry.getByRole('group', { name: 'Other version' })).toContainText(other);
  }
  // Picked on a alone: the entry on b can then go away only through sync.
  await a.getByRole('group', { name: 'Other version' }).getByRole('button', { name: 'Use this version' }).click();
  await expect(a.getByRole('listitem', { name: 'Party changed on two devices' })).toHaveCount(0, { timeout: 10_000 });
  await expect(b.getByRole('listitem', { name: 'Party changed on two devices' })).toHaveCount(0, { timeout: 10_000 });
  for (const page of [a, b]) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(partyCard(page, other)).toBeVisible({ timeout: 10_000 });
    // The picked version must take the place of the shown one, not stand beside it as a second
    // party.
    await expect(partyCard(page, shown)).toHaveCount(0);
  }
  await expectSameBooks([a, b]);
});

test('a device with a book of its own merges it into the shared one, or has it replaced, a copy of it kept first either way', async () => {
  const account = await newBook();
  const a = await device('a');
  await turnSyncOn(a, account);
  await addParty(a, { name: 'Shared Sonal', price: '90' });
  const merging = await device('merging');
  // Given a record before sync is turned on, so that turnSyncOn meets the question about the
  // device's own book; the same goes for the third device.
  await addParty(merging, { name: 'Merged Mohan', price: '91' });
  const replaced = await device('replaced');
  await addParty(replaced, { name: 'Dropped Dinesh', price: '92' });

  await turnSyncOn(merging, account, 'merge');
  await turnSyncOn(replaced, account, 'replace');
  await expectConverged([a, merging, replaced]);
  // The merged party has reached the first device and the replaced device's party has not.
  // Convergence just above extends this to the other two.
  expect(await listed(a)).toEqual(['Merged Mohan', 'Shared Sonal']);
  for (const page of [merging, replaced]) {
    // The copy is kept as a database first and written out as a backup file in the background.
    const copies = async () => (await documentFiles(page)).filter((name) => name.startsWith('coinvara_auto_before_restore_'));
    // Reduces each copy's name to its extension, so the poll ends when exactly one copy is left
    // and it is a .json file; a second file or another extension keeps it waiting.
    await expect.poll(async () => (await copies()).map((name) => name.slice(name.lastIndexOf('.'))), { timeout: 30_000 }).toEqual(['.json']);
    // For the replaced device this copy still holds a party its Dashboard no longer lists.
    expect(await documentText(page, (await copies())[0])).toContain(page === merging ? 'Merged Mohan' : 'Dropped Dinesh');
  }
  await expectSameBooks([a, merging, replaced]);
});

test('"Stop Sync" keeps the book and stops the news; "Start Sync" catches up; "Forget this server" keeps the book too', async () => {
  const account = await newBook();
  const a = await device('a');
  const b = await device('b');
  await turnSyncOn(a, account);
  await addParty(a, { name: 'Before The Stop', price: '90' });
  await turnSyncOn(b, account);
  await expect(partyCard(b, 'Before The Stop')).toBeVisible({ timeout: 10_000 });

  await openSyncScreen(b);
  await b.getByRole('button', { name: 'Stop Sync' }).click();
  await expect(screenState(b)).toHaveAttribute('data-sync-state', 'off');
  await backToDashboard(b);
  await expect(appBarState(b)).toHaveAttribute('data-sync-state', 'off');
  await addParty(a, { name: 'While Stopped', price: '90' });
  // a reports synced before the wait on b; otherwise b's unchanged list could just mean that the
  // party had not been sent yet.
  await expectSynced(a);
  // That nothing arrives cannot be polled for, so b gets a fixed time in which a leaked change
  // would show.
  await b.waitForTimeout(3_000);
  expect(await listed(b)).toEqual(['Before The Stop']);

  await openSyncScreen(b);
  // The form is not filled again: the account has to outlast a stop.
  await b.getByRole('button', { name: 'Start Sync' }).click();
  await backToDashboard(b);
  await expect(partyCard(b, 'While Stopped')).toBeVisible({ timeout: 10_000 });

  await openSyncScreen(b);
  await b.getByRole('button', { name: 'Forget this server' }).click();
  // Scoped to the dialog, since role names match on part of the text and "Forget" would also fit
  // the "Forget this server" button behind it.
  await b.getByRole('dialog', { name: 'Forget This Server?' }).getByRole('button', { name: 'Forget' }).click();
  // The form again, empty: nothing of the password is shown or kept in it.
  await expect(syncField(b, 'password')).toHaveValue('');
  await expect(syncField(b, 'server')).toHaveValue('');
  await backToDashboard(b);
  // A stopped sync keeps its sign with the state "off"; a forgotten server leaves no sign at all.
  await expect(appBarState(b)).toHaveCount(0);
  expect(await listed(b)).toEqual(['Before The Stop', 'While Stopped']);
});

test("a second device's wrong passphrase applies nothing and says so", async () => {
  const account = await newBook();
  const a = await device('a');
  await turnSyncOn(a, account);
  await addParty(a, { name: 'Secret Party', price: '90' });
  await expectSynced(a);

  const b = await device('b');
  await openSyncScreen(b);
  // Only the passphrase differs. fillSyncForm types it into the repeat field too, so the two
  // fields agree and the refusal comes from comparing with the shared book.
  await fillSyncForm(b, { ...account, passphrase: 'another passphrase' });
  await b.getByRole('button', { name: 'Start Sync' }).click();
  // Anchored at the start only, because the alert's text also includes its "Try Again" button.
  await expect(startFailure(b)).toHaveText(/^The passphrase is not the one the other devices of this book use\. Nothing was applied\./, { timeout: 30_000 });
  await b.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(searchField(b)).toBeVisible();
  expect(await listed(b)).toEqual([]);
  await expect(appBarState(b)).toHaveCount(0);
});

/** A backup's records, each list in id order: what it holds, whatever order it was written in. */
function recordsOf(exported: string): Record<string, unknown[]> {
  const document = JSON.parse(exported) as Record<string, unknown>;
  const lists: Record<string, unknown[]> = {};
  // A list missing from the export counts as empty. Anything outside these four is left to the
  // byte comparison in expectSameBooks.
  for (const key of ['customers', 'deals', 'splitPayments', 'settlements']) {
    // Plain string order, so "d0-10" comes before "d0-2"; it only has to be the same for both
    // exports.
    lists[key] = [...((document[key] as { id: string }[] | undefined) ?? [])].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  }
  return lists;
}

/** A book of `parties` parties with `deals` deals each, as a backup file. */
function largeBook(parties: number, deals: number): string {
  const fixture: LedgerFixture = { customers: [], deals: [] };
  for (let p = 0; p < parties; p++) {
    // Zero-padded, so that sorting by name follows the number: "Party 007" before "Party 010".
    fixture.customers.push({ id: `p${p}`, name: `Party ${String(p).padStart(3, '0')}`, defaultRate: 90, cryptoSymbol: 'USDT' });
    for (let d = 0; d < deals; d++) {
      // Deal 3 of a party is 13 USDT at 90, so 1,170, dated 10:03. Minutes start over at deal 60,
      // and every party uses the same times, which gives the exports many equal dates to order.
      fixture.deals!.push({ id: `d${p}-${d}`, customerId: `p${p}`, usdtAmount: 10 + d, rate: 90, fiatTotal: (10 + d) * 90, cryptoSymbol: 'USDT', date: `2024-03-05T10:${String(d % 60).padStart(2, '0')}:00.000` });
    }
  }
  return backupText(fixture);
}

test('a browser killed during a large first sync leaves both books whole, and the sync resumes after the restart', async () => {
  const account = await newBook();
  const a = await device('a');
  // Loads 60 parties with 40 deals each, 2,400 deals, before sync is on, so they go up as the
  // device's own book.
  await restoreThroughBackupScreen(a, largeBook(60, 40));
  await turnSyncOn(a, account, 'merge');
  await expectSynced(a, 120_000);

  // Made here and not by openDevice, whose close deletes the folder: this profile has to survive
  // the kill. It is not in the devices list either, so the test cleans up itself.
  const profile = mkdtempSync(join(tmpdir(), 'coinvara-killed-'));
  try {
    let b = await launchOnDisk(profile, { width: 1280, height: 800 });
    await presetCurrency(b.page, '₹', 'INR');
    await recordShares(b.page);
    await b.page.goto(base);
    await expect(searchField(b.page)).toBeVisible({ timeout: 30_000 });
    // Returns once the sync screen shows a state, not when the book is complete, which leaves time
    // for the kill.
    await turnSyncOn(b.page, account);
    // Killed while the book is still coming in.
    await expect.poll(async () => (await listed(b.page)).length, { timeout: 60_000 }).toBeGreaterThan(0);
    await b.kill();

    b = await launchOnDisk(profile, { width: 1280, height: 800 });
    try {
      // The restarted browser has a new page, so it is prepared again before the app loads.
      await presetCurrency(b.page, '₹', 'INR');
      await recordShares(b.page);
      await b.page.goto(base);
      // The frame paints before the ledger opens: its first parties say it is open.
      await expect.poll(async () => (await listed(b.page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
      // Checked before waiting for the sync to finish, so it tests the database the kill left
      // behind.
      expect(await ledgerIntegrity(b.page)).toBe('ok');
      // Sync was on: it starts again by itself and finishes the book.
      await expectSynced(b.page, 120_000);
      await expectSameBooks([b.page, a]);
    } finally {
      await b.close();
    }
  } finally {
    // Retried because files of a browser that has just ended can stay busy for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

test('the server stopped and started again mid-sync loses nothing', async () => {
  const account = await newBook();
  const a = await device('a');
  await restoreThroughBackupScreen(a, largeBook(40, 25));
  const b = await device('b');
  await turnSyncOn(a, account, 'merge');
  await turnSyncOn(b, account);
  // Some of the 40 parties have arrived, so b is past its start when the server goes away.
  await expect.poll(async () => (await listed(b)).length, { timeout: 60_000 }).toBeGreaterThan(0);
  // Cuts the open connections but keeps the databases in memory.
  await peer.stop();
  await expect(appBarState(b)).not.toHaveAttribute('data-sync-state', 'synced');
  // Written while the server is down, so it can reach b only after the restart.
  await addParty(a, { name: 'Aarti, added in the outage', price: '90' });
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  // Listens on the same port, so the address stored on the devices still holds.
  await peer.start();
  await expect(partyCard(b, 'Aarti, added in the outage')).toBeVisible({ timeout: 60_000 });
  await expectSameBooks([a, b]);
});
