// The sync screen on one device: what a failed start says for each cause, with the input kept
// and a retry that works once the cause is fixed; and the screen and the app bar's state on a
// phone, under axe.
import { expect, test } from '@playwright/test';
import { openDashboard } from './support/dashboard';
import { expectNoAxeViolations } from './support/shell';
import {
  appBarState,
  backToDashboard,
  expectSynced,
  fillSyncForm,
  openSyncScreen,
  screenState,
  startFailure,
  syncField,
  type SyncAccount,
} from './support/sync';
import { selfSignedCertificate, startSyncPeer, type SyncPeer } from './support/syncPeer';


/**
 * Sixteen characters, so it passes the form's minimum of 8 and a test that expects another failure
 * is not stopped by the length check.
 */
const PASSPHRASE = 'river stone lamp';

/**
 * Shared by the tests below and assigned only in beforeAll, so their origins can be read inside a
 * test but not while the file is being loaded.
 */
let peer: SyncPeer;
let closedPeer: SyncPeer;
let corsOff: SyncPeer;

test.beforeAll(async ({ baseURL }) => {
  const pageOrigin = new URL(baseURL!).origin;
  peer = await startSyncPeer({ pageOrigins: [pageOrigin] });
  await peer.setUp('desk', 'dealer', 'dealer-password');
  await peer.addUser('outsider', 'outsider-password');
  // Holds the same database and user as peer, so the CORS setting is the only thing that can make
  // a start against it fail.
  corsOff = await startSyncPeer({ pageOrigins: [pageOrigin], cors: false });
  await corsOff.setUp('desk', 'dealer', 'dealer-password');
  // A port nobody listens on any more.
  closedPeer = await startSyncPeer({ pageOrigins: [pageOrigin] });
  // Starting and closing it yields a real loopback origin; the unreachable case reads that origin
  // after the close.
  await closedPeer.close();
});

// The optional calls let the clean-up run when beforeAll failed before a peer was assigned.
// closedPeer is already closed by then.
test.afterAll(async () => {
  await peer?.close();
  await corsOff?.close();
});

/**
 * Values that can start a sync against peer, with a test's changes spread last so they win:
 * account({ database: 'late-book' }) keeps dealer and the passphrase but names another database.
 * It reads peer.origin at each call, so it must not run before beforeAll.
 */
const account = (change: Partial<SyncAccount> = {}): SyncAccount => ({
  server: peer.origin,
  database: 'desk',
  username: 'dealer',
  password: 'dealer-password',
  passphrase: PASSPHRASE,
  ...change,
});

test.describe('a start that fails says why', () => {
  // Each change is a function because this table is built while tests are collected, when
  // closedPeer and corsOff are still undefined. The test calls it after beforeAll has set them.
  const cases: [string, () => Partial<SyncAccount>, RegExp][] = [
    ['the address cannot be reached', () => ({ server: closedPeer.origin }), /^The server at http:\/\/127\.0\.0\.1:\d+ cannot be reached\./],
    ['a wrong password', () => ({ password: 'not-the-password' }), /^The server refused the user name or password\./],
    ['an unknown user', () => ({ username: 'nobody' }), /^The server refused the user name or password\./],
    ['a missing database', () => ({ database: 'no-such-book' }), /^The server has no database named no-such-book\./],
    ['a server that does not allow this app', () => ({ server: corsOff.origin }), /\(CORS is not allowed\)\. Its admin must allow the origin http:\/\/127\.0\.0\.1:\d+, with credentials\./],
  ];

  for (const [what, change, words] of cases) {
    test(what, async ({ page }) => {
      await openDashboard(page);
      await openSyncScreen(page);
      const typed = account(change());
      await fillSyncForm(page, typed);
      await page.getByRole('button', { name: 'Start Sync' }).click();
      // The assertion retries until the words match, since the failure appears only after the
      // attempt against the server has ended.
      await expect(startFailure(page)).toHaveText(words, { timeout: 30_000 });
      // The input stays for a correction; the secrets are never shown in the words.
      await expect(syncField(page, 'server')).toHaveValue(typed.server);
      await expect(syncField(page, 'database')).toHaveValue(typed.database);
      await expect(syncField(page, 'username')).toHaveValue(typed.username);
      await expect(syncField(page, 'password')).toHaveValue(typed.password);
      await expect(syncField(page, 'passphrase')).toHaveValue(typed.passphrase);
      // Read once the message has settled, so both checks below look at the final words and not at
      // an empty or half-drawn element.
      const said = await startFailure(page).innerText();
      expect(said).not.toContain(typed.password);
      expect(said).not.toContain(typed.passphrase);
      // A failed start must leave the set-up form in place, with no running-sync state beside it.
      await expect(screenState(page)).toHaveCount(0);
    });
  }

  test('a server whose certificate this device does not trust', async ({ page, baseURL }) => {
    const certificate = selfSignedCertificate();
    // Skipping ends the test here, before a peer is started, so there is nothing to close and the
    // certificate is known to exist below.
    test.skip(certificate === null, 'no openssl on this machine to sign a certificate with');
    // The test needs its own peer because the certificate is given at start; the finally block
    // closes it, as afterAll does not know about it.
    const tlsPeer = await startSyncPeer({ pageOrigins: [new URL(baseURL!).origin], tls: certificate! });
    try {
      await openDashboard(page);
      await openSyncScreen(page);
      await fillSyncForm(page, account({ server: tlsPeer.origin }));
      await page.getByRole('button', { name: 'Start Sync' }).click();
      // The browser tells a refused certificate like a server that is not there: the words name both.
      await expect(startFailure(page)).toHaveText(
        /^The server at https:\/\/127\.0\.0\.1:\d+ cannot be reached\. .* A server whose certificate this device does not trust looks the same to the browser\./,
        { timeout: 30_000 },
      );
    } finally {
      await tlsPeer.close();
    }
  });

  test('a user who is not a member, and the retry once the admin has made them one', async ({ page }) => {
    await openDashboard(page);
    await openSyncScreen(page);
    await peer.createDatabase('late-book');
    // Only dealer becomes a member at first, so outsider is refused although the password is
    // right. The screen shows the same words as for a wrong password.
    await peer.addMember('late-book', 'dealer');
    await fillSyncForm(page, account({ database: 'late-book', username: 'outsider', password: 'outsider-password' }));
    await page.getByRole('button', { name: 'Start Sync' }).click();
    await expect(startFailure(page)).toBeVisible({ timeout: 30_000 });
    await expect(startFailure(page)).toHaveText(/^The server refused the user name or password\./);
    // Only the server changes between the two attempts. The form is not filled again, so Try Again
    // can succeed only with the input kept from the first one.
    await peer.addMember('late-book', 'outsider');
    await startFailure(page).getByRole('button', { name: 'Try Again' }).click();
    await expect(screenState(page)).toBeVisible({ timeout: 30_000 });
    await expect(startFailure(page)).toHaveCount(0);
  });

  test('fields are checked before anything is sent', async ({ page }) => {
    await openDashboard(page);
    await openSyncScreen(page);
    // Two faults at once: plain http to a host that is not loopback, and a passphrase of 5
    // characters. One click must report both.
    await fillSyncForm(page, account({ server: 'http://couch.example.org', passphrase: 'short' }));
    await page.getByRole('button', { name: 'Start Sync' }).click();
    await expect(page.getByText('Use https:// (plain http only for a server on this device)', { exact: true })).toBeVisible();
    await expect(page.getByText('At least 8 characters', { exact: true })).toBeVisible();
    await syncField(page, 'passphrase').fill(PASSPHRASE);
    // The passphrase is now long enough and the repeat has one character more, so the length check
    // passes and the difference is what gets reported. The server address is still the refused
    // one, so this click sends nothing either.
    await syncField(page, 'repeat').fill(`${PASSPHRASE}!`);
    await page.getByRole('button', { name: 'Start Sync' }).click();
    await expect(page.getByText('The two passphrases differ', { exact: true })).toBeVisible();
    // Password fields are masked and tell the browser's password manager what they hold.
    for (const [field, autocomplete] of [['password', 'current-password'], ['passphrase', 'new-password'], ['repeat', 'new-password']] as const) {
      await expect(syncField(page, field)).toHaveAttribute('type', 'password');
      await expect(syncField(page, field)).toHaveAttribute('autocomplete', autocomplete);
    }
    await expect(syncField(page, 'username')).toHaveAttribute('autocomplete', 'username');
  });
});

test.describe('on a phone at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the sync screen, the app bar state and its detail fit and pass axe', async ({ page }) => {
    await openDashboard(page);
    await openSyncScreen(page);
    await expectNoAxeViolations(page, 'sync screen, set-up');
    // Content that sticks out sideways makes scrollWidth larger than the 360 px window. It is a
    // function because the page is measured twice, with the set-up form and with sync running.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    expect(await fits()).toBe(true);
    // A failed create is ignored so that a database already there does not stop the test. Any
    // other cause shows up only in the steps that follow.
    await peer.createDatabase('phone-book').catch(() => undefined);
    await peer.addMember('phone-book', 'dealer');
    await fillSyncForm(page, account({ database: 'phone-book' }));
    await page.getByRole('button', { name: 'Start Sync' }).click();
    await expect(screenState(page)).toBeVisible({ timeout: 30_000 });
    // The state element appears before the first sync is done; waiting for synced makes the axe
    // scan and the width check see the settled screen.
    await expect(screenState(page)).toHaveAttribute('data-sync-state', 'synced', { timeout: 30_000 });
    await expectNoAxeViolations(page, 'sync screen, running');
    expect(await fits()).toBe(true);

    await backToDashboard(page);
    await expectSynced(page);
    const sign = appBarState(page);
    await expect(sign).toHaveAccessibleName('Sync: Synced');
    const box = (await sign.boundingBox())!;
    // The sign's right edge must lie inside the viewport: x 310 with width 44 ends at 354 and
    // passes, x 320 would end at 364 and fail.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // The shorter side counts, so a sign of 90 by 40 px fails as a touch target even though it is
    // wide enough.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await sign.click();
    const detail = page.getByRole('dialog', { name: 'Sync state' });
    await expect(detail).toBeVisible();
    // Matches a start such as "Last synced 05 Mar 2030, "; the time after the comma is left open
    // because it depends on the run.
    await expect(detail.getByText(/^Last synced \d{2} \w{3} \d{4}, /)).toBeVisible();
    await expectNoAxeViolations(page, 'sync state detail');
    await detail.getByRole('button', { name: 'Open Sync Devices' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Sync Devices' })).toBeVisible();
  });
});
