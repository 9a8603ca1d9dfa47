/*
 * Drives the app in a browser against a scripted update server and checks what the update check
 * sends, shows and opens. One build, made with that server's address, is shared by the tests, so
 * they run one after another and the server is reset before each. A test usually hands start() a
 * list of replies and opens the page, where the start-up check takes the first ones; many then
 * check again from the drawer with the replies left over. The app asks for two product slugs in
 * turn, so an unusable first reply leads to a second request. The last group opens the app at the
 * configured base address instead, which has no update endpoint.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { buildApp, extraPort, serveBuild, type AppBuild, type StaticServer } from './support/appBuilds';
import { snackbarMessage } from './support/backup';
import { clearCspViolations, cspViolations, expectNoCspViolations, recordCspViolations } from './support/csp';
import { presetCurrency } from './support/dashboard';
import { drawerEntry, expectNoSeriousAxeViolations, MENU_BUTTON, openDrawer, settled } from './support/shell';
import { startUpdateServer, type ScriptedReply, type UpdateServer } from '../src/services/testing/updateServer';

// This file's app is its own build, made with an update endpoint on loopback (the
// build-time setting a deployment uses) and a shortened time limit, which only the
// browser tests' build mode accepts.
const TIME_LIMIT_MS = 1500;
/**
 * Appears word for word in the connect-src directive the policy test expects, after the page
 * itself and the update server's origin.
 */
const PINNED_SYNC_SERVER = 'https://couch.example.org';
/**
 * The notes shown when a reply has no features or an empty string for them. It has to match the
 * app's built-in text exactly, line break included.
 */
const FALLBACK_FEATURES = '- Performance improvements and bug fixes\n- A smoother, more reliable ledger';

let updates: UpdateServer;
let app: StaticServer;
let build: AppBuild;

// The one update server holds one script and one request log, so tests running side by side would
// take each other's replies and count each other's requests. In serial mode Playwright also skips
// the remaining tests once one fails.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  // The app is built inside this hook, so the hook gets two minutes instead of the usual limit.
  testInfo.setTimeout(120_000);
  // The update server starts before the build because its address is written into the build. The
  // page is served from another port and so has another origin, which is why the replies need CORS
  // headers.
  updates = await startUpdateServer({ port: extraPort(testInfo, 0, 2, 1), cors: true });
  build = await buildApp({
    VITE_UPDATE_ENDPOINT: updates.url,
    VITE_PRODUCT_PAGE_URLS: `${updates.origin}/product?slug=coinvara,${updates.origin}/product?slug=ledgora`,
    VITE_UPDATE_TIMEOUT_MS: String(TIME_LIMIT_MS),
    // A pinned sync server narrows the policy to named origins, so another loopback name is refused.
    VITE_SYNC_SERVER: PINNED_SYNC_SERVER,
  });
  app = await serveBuild(extraPort(testInfo, 0, 2, 0), build.dir);
});

test.afterAll(async () => {
  // The optional calls matter when the set-up failed half-way: after a failed build there is an
  // update server to close, but no app server and no build folder.
  await app?.close();
  await updates?.close();
  build?.remove();
});

test.beforeEach(async ({ page }) => {
  // Tests compare whole request lists and exact counts, so each must begin with an empty log and
  // no replies left from the test before.
  updates.reset();
  // Recording has to begin before the test opens the page, or violations during loading would go
  // unseen.
  await recordCspViolations(page);
  await presetCurrency(page, '₹', 'INR');
});

test.afterEach(async ({ page }) => {
  // This check follows every test in the file, so a test that provokes a violation on purpose has
  // to clear the record itself before it ends.
  await expectNoCspViolations(page);
});

/**
 * The version is typed unknown so that tests can also send null or an object. The extra fields are
 * spread last, so they would win over the first two on a clash.
 */
const usable = (latest: unknown, more: object = {}): ScriptedReply => ({ body: { success: true, latest_version: latest, ...more } });
/**
 * One 404 for each of the two slugs. The start-up check uses up both without showing anything, so
 * whatever follows them in a script goes to the check made from the drawer.
 */
const NO_REPLY: ScriptedReply[] = [{ status: 404 }, { status: 404 }];

/**
 * Lists the slugs in the order the requests arrived. A body that is not JSON throws here and so
 * fails the test.
 */
const slugsAsked = () => updates.requests.map((r) => JSON.parse(r.body.toString('utf8')).app_slug);

function updateDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'New Update Available!' });
}

/**
 * Turns each detail into its non-empty lines, label first: "Size" above "24.6 MB" becomes ['Size',
 * '24.6 MB']. A detail the dialog leaves out is missing from the list, so comparing the whole list
 * also proves that nothing extra is shown.
 */
async function details(dialog: Locator): Promise<string[][]> {
  const texts = await dialog.locator('[data-update-detail]').allInnerTexts();
  return texts.map((t) => t.split('\n').map((s) => s.trim()).filter(Boolean));
}

/** Opens the app; the start-up check takes the first replies of the script (and may open its dialog at once). */
async function start(page: Page, replies: ScriptedReply[]): Promise<void> {
  // The script must be set before the page loads, because the start-up check sends its request
  // without any click.
  updates.script(replies);
  await page.goto(`${app.origin}/`);
  // Either sign will do: an open modal dialog can hide the menu button from role queries, so
  // waiting for the button alone could time out. first() avoids Playwright's strict-mode error
  // when both match.
  await expect(page.getByRole('button', { name: MENU_BUTTON }).or(updateDialog(page)).first()).toBeVisible();
}

/**
 * Can be used only while no update dialog covers the page. It returns once the drawer is gone, so
 * later queries for dialogs and messages do not meet it.
 */
async function checkFromDrawer(page: Page): Promise<void> {
  const menu = await openDrawer(page);
  await drawerEntry(menu, 'Check for Updates').click();
  await expect(menu).toHaveCount(0);
}

test('the start-up check opens the Update dialog for a newer release, with every detail it names', async ({ page }) => {
  await start(page, [
    usable('1.0.2', {
      download_url: `${updates.origin}/download/coinvara-1.0.2.apk`,
      file_size: '24.6 MB',
      min_requirements: 'Android 8.0+',
      features: '- Split calculator keeps its rows\n- Faster backups',
    }),
  ]);
  const dialog = updateDialog(page);
  await settled(dialog);
  expect(await details(dialog)).toEqual([
    ['Version', '1.0.2'],
    ['Size', '24.6 MB'],
    ['OS', 'Android 8.0+'],
  ]);
  await expect(dialog.getByText("What's New:", { exact: true })).toBeVisible();
  // innerText gives the text as laid out, so this also proves that the notes keep their line break
  // instead of running together.
  expect(await dialog.locator('[data-update-features]').innerText()).toBe('- Split calculator keeps its rows\n- Faster backups');
  await expectNoSeriousAxeViolations(page, '[role="dialog"]');
  // A usable first reply ends the check: the second slug is never asked.
  expect(slugsAsked()).toEqual(['coinvara']);

  // "Later" closes it and opens nothing.
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(1);
});

test('on a 360-pixel screen the dialog fits, its three details share one row and its notes scroll inside it', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page, [
    usable('10.12.3', {
      file_size: '124.6 MB',
      min_requirements: 'Android 10.0 or newer',
      features: Array.from({ length: 40 }, (_, i) => `- Improvement number ${i + 1}`).join('\n'),
    }),
  ]);
  const dialog = updateDialog(page);
  await settled(dialog);
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(box.y + box.height).toBeLessThanOrEqual(740);
  // Rounding keeps fractions of a pixel from making one row look like several. A set of size 1
  // below then means that the three details share the same top edge.
  const tops = await dialog.locator('[data-update-detail]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(tops).toHaveLength(3);
  expect(new Set(tops).size).toBe(1);
  // Both actions stay on screen under the long notes.
  for (const name of ['Later', 'Download Update']) await expect(dialog.getByRole('button', { name })).toBeInViewport();
  // scrollWidth grows past clientWidth when content is wider than the dialog, so a difference of
  // zero means nothing has to be scrolled sideways.
  const overflow = await dialog.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('a number version shows as the reply wrote it', async ({ page }) => {
  // The body is raw text because an object would lose the decimal: JSON.stringify writes 2.0 as 2,
  // and JSON.parse reads it back as 2. Showing "2.0" is possible only if the app takes the version
  // from the text of the reply.
  await start(page, [{ body: '{"success":true,"latest_version":2.0}' }]);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  expect(await details(dialog)).toEqual([['Version', '2.0']]);
});

test('a reply with only a version shows only "Version" and the built-in notes; a tap outside closes it', async ({ page }) => {
  await start(page, [usable('2')]);
  const dialog = updateDialog(page);
  await settled(dialog);
  expect(await details(dialog)).toEqual([['Version', '2']]);
  expect(await dialog.locator('[data-update-features]').innerText()).toBe(FALLBACK_FEATURES);
  // This point lies in the top left corner, which the dialog has to leave free for the tap to land
  // outside it.
  await page.mouse.click(4, 4);
  await expect(dialog).toHaveCount(0);
});

test('empty details count as absent', async ({ page }) => {
  await start(page, [usable('1.1', { file_size: '', min_requirements: '', features: '' })]);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  expect(await details(dialog)).toEqual([['Version', '1.1']]);
  expect(await dialog.locator('[data-update-features]').innerText()).toBe(FALLBACK_FEATURES);
});

test('the page may connect to itself and the update service only', async ({ page }) => {
  await start(page, NO_REPLY);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolons on both sides pin the whole directive: one more origin anywhere in the list
  // would break the match.
  expect(policy).toContain(`; connect-src 'self' ${updates.origin} ${PINNED_SYNC_SERVER};`);
  // Any other origin is refused before a request leaves, even the update service's host under another name.
  const elsewhere = updates.url.replace('127.0.0.1', 'localhost');
  // Both outcomes become a string inside the page, so a refused fetch is a value to compare and
  // not an error thrown by evaluate.
  expect(await page.evaluate((url) => fetch(url, { method: 'POST' }).then(() => 'connected', () => 'refused'), elsewhere)).toBe('refused');
  // A fetch fails in the same way for a policy refusal and for a network error. The recorded
  // violation shows that it was the policy.
  await expect.poll(async () => (await cspViolations(page)).map((v) => `${v.directive} ${v.blockedURI}`)).toEqual([`connect-src ${elsewhere}`]);
  // The Host header carries the name the client used, so a request that got through would be in
  // the log under localhost although the same server answers for 127.0.0.1.
  expect(updates.allRequests.filter((r) => r.headers.host?.startsWith('localhost'))).toEqual([]);
  // This violation was wanted. Left in the record, it would fail the check that runs after each
  // test.
  await clearCspViolations(page);
});

test('the request is one JSON POST per slug, byte for byte, after a CORS preflight', async ({ page }) => {
  await start(page, NO_REPLY);
  // The requests list holds only the POSTs; preflights are found in allRequests.
  await expect.poll(() => updates.requests.length).toBe(2);
  // latin1 maps each byte to one character, so this compares the exact bytes, with key order and
  // spacing. Only app_slug differs between the two bodies; app_name stays the same.
  expect(updates.requests.map((r) => [r.method, r.path, r.headers['content-type'], r.body.toString('latin1')])).toEqual([
    ['POST', '/update', 'application/json', '{"action":"check_update","app_slug":"coinvara","app_name":"Coinvara"}'],
    ['POST', '/update', 'application/json', '{"action":"check_update","app_slug":"ledgora","app_name":"Coinvara"}'],
  ]);
  const preflights = updates.allRequests.filter((r) => r.method === 'OPTIONS');
  // A JSON content type is not one a page may send to another origin unasked, so the browser first
  // sends an OPTIONS request. The count is left open because a browser may reuse an earlier
  // permission.
  expect(preflights.length).toBeGreaterThan(0);
  expect(preflights[0].headers['access-control-request-method']).toBe('POST');
  expect(preflights[0].headers['access-control-request-headers']).toBe('content-type');
  // No cookies and no referrer go to the update service.
  for (const request of updates.requests) {
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.referer).toBeUndefined();
  }
  // Neither unusable reply shows anything at start-up.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test.describe('from the drawer', () => {
  // The message repeats the version in the reply, even an older one: 1.0.0 gives v1.0.0. With null
  // there is none to repeat, and 1.0.1 is named, as it is when both requests time out. None of
  // these four counts as newer, so no dialog opens.
  for (const [latest, shown] of [
    ['1.0.1', '1.0.1'],
    ['1.0.0', '1.0.0'],
    ['1.0.1-beta', '1.0.1-beta'],
    [null, '1.0.1'],
  ] as const) {
    test(`a reply naming ${JSON.stringify(latest)} says the running version is the latest (v${shown}) for 3 seconds`, async ({ page }) => {
      await start(page, [...NO_REPLY, usable(latest)]);
      // Both start-up requests must have arrived before the drawer is used. Otherwise the drawer's
      // check could take a 404 meant for start-up, and every later reply would go to the wrong
      // request.
      await expect.poll(() => updates.requests.length).toBe(2);
      await checkFromDrawer(page);
      const message = snackbarMessage(page, `You are running the latest version (v${shown})!`);
      await expect(message).toBeVisible();
      // The clock starts when the test sees the message, slightly after it appeared, so the time
      // measured can fall a little short of three seconds.
      const shownAt = Date.now();
      await expect(updateDialog(page)).toHaveCount(0);
      await expect(message).toHaveCount(0, { timeout: 6_000 });
      // Three seconds, give or take the exit animation and polling.
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_700);
      expect(Date.now() - shownAt).toBeLessThan(3_900);
    });
  }

  test('"success" as the text "true" is not usable: the second slug answers', async ({ page }) => {
    // The unusable reply names 9.0.0, higher than the good one, so accepting it would show the
    // wrong version and fail the test.
    await start(page, [...NO_REPLY, { body: { success: 'true', latest_version: '9.0.0' } }, usable('1.0.2')]);
    await expect.poll(() => updates.requests.length).toBe(2);
    await checkFromDrawer(page);
    await expect(updateDialog(page)).toBeVisible();
    expect(await details(updateDialog(page))).toEqual([['Version', '1.0.2']]);
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora', 'coinvara', 'ledgora']);
  });

  test('404 for the first slug, then a usable reply for the second', async ({ page }) => {
    // The body of the 404 would be usable with a good status, so the status alone has to rule it
    // out.
    await start(page, [...NO_REPLY, { status: 404, body: { success: true, latest_version: '9.0.0' } }, usable('1.0.5')]);
    await expect.poll(() => updates.requests.length).toBe(2);
    await checkFromDrawer(page);
    await expect(updateDialog(page)).toBeVisible();
    expect(await details(updateDialog(page))).toEqual([['Version', '1.0.5']]);
  });

  test('a number version is named as the reply wrote it', async ({ page }) => {
    // 1.0 is below the running 1.0.1, so a message appears and no dialog. Read as a number it
    // would be shown as v1.
    await start(page, [...NO_REPLY, { body: '{"success":true,"latest_version":1.0}' }]);
    await expect.poll(() => updates.requests.length).toBe(2);
    await checkFromDrawer(page);
    await expect(snackbarMessage(page, 'You are running the latest version (v1.0)!')).toBeVisible();
  });

  test('a version that is an object is no usable answer: the second slug answers', async ({ page }) => {
    // The second reply equals the running version, so an Update dialog could only come from the
    // object being accepted.
    await start(page, [...NO_REPLY, usable({ major: 9 }), usable('1.0.1')]);
    await expect.poll(() => updates.requests.length).toBe(2);
    await checkFromDrawer(page);
    await expect(snackbarMessage(page, 'You are running the latest version (v1.0.1)!')).toBeVisible();
    await expect(updateDialog(page)).toHaveCount(0);
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora', 'coinvara', 'ledgora']);
  });

  test('says "Checking for updates…" while it waits, and two slow-drip replies end at the time limit each', async ({ page }) => {
    // A space every 100 ms keeps data arriving. A time limit that began again with each chunk
    // would never run out; only one that covers the whole reply ends this.
    const drip: ScriptedReply = { drip: { chunk: ' ', everyMs: 100 } };
    await start(page, [...NO_REPLY, drip, drip]);
    await expect.poll(() => updates.requests.length).toBe(2);
    const started = Date.now();
    await checkFromDrawer(page);
    const waiting = snackbarMessage(page, 'Checking for updates…');
    await expect(waiting).toBeVisible();
    // The fourth request means that the first dripping reply was given up and the second slug
    // asked. The waiting message has to stay up across that change.
    await expect.poll(() => updates.requests.length).toBe(4);
    await expect(waiting).toBeVisible();
    await expect(snackbarMessage(page, 'You are running the latest version (v1.0.1)!')).toBeVisible({ timeout: 4 * TIME_LIMIT_MS });
    // Two limits of 1,500 ms run one after the other, so at least 3,000 ms must pass. Opening the
    // drawer is included in the time, which can only make it longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * TIME_LIMIT_MS);
    await expect(waiting).toHaveCount(0);
    // The app itself ended each dripping reply at its limit (the server would drip on for ever).
    const attempts = updates.requests.slice(2).map((r) => (r.endedAt ?? Infinity) - r.receivedAt);
    // The loop below would pass on an empty list, so the length is checked first. A reply that
    // never ended counts as Infinity and fails the upper bound.
    expect(attempts).toHaveLength(2);
    for (const ms of attempts) {
      // The server sees a request a little after the app started its timer, so an attempt can look
      // shorter than the limit. The range accepted is 1,000 to 2,500 ms.
      expect(ms).toBeGreaterThanOrEqual(TIME_LIMIT_MS - 500);
      expect(ms).toBeLessThan(TIME_LIMIT_MS + 1000);
    }
  });

  test('the waiting message gives way to the Update dialog', async ({ page }) => {
    // The hanging reply keeps the waiting message up for a whole time limit, long enough to be
    // seen, before the second slug brings the dialog.
    await start(page, [...NO_REPLY, { hang: true }, usable('1.0.2')]);
    await expect.poll(() => updates.requests.length).toBe(2);
    await checkFromDrawer(page);
    await expect(snackbarMessage(page, 'Checking for updates…')).toBeVisible();
    await expect(updateDialog(page)).toBeVisible({ timeout: 3 * TIME_LIMIT_MS });
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('both slugs time out: nothing at start-up, and the drawer names 1.0.1', async ({ page }) => {
    // Two hanging replies are for start-up and two for the drawer.
    await start(page, [{ hang: true }, { hang: true }, { hang: true }, { hang: true }]);
    // Both start-up attempts run out of time without a word.
    await expect.poll(() => updates.requests.length, { timeout: 3 * TIME_LIMIT_MS }).toBe(2);
    // The second attempt has only just begun when its request is counted, so its full limit and
    // half a second more must pass before silence proves anything.
    await page.waitForTimeout(TIME_LIMIT_MS + 500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);

    const started = Date.now();
    await checkFromDrawer(page);
    await expect(snackbarMessage(page, 'You are running the latest version (v1.0.1)!')).toBeVisible({ timeout: 4 * TIME_LIMIT_MS });
    // Each of the two attempts waited for its limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * TIME_LIMIT_MS);
    expect(slugsAsked()).toEqual(['coinvara', 'ledgora', 'coinvara', 'ledgora']);
  });
});

test.describe('"Download Update"', () => {
  async function download(page: Page, reply: ScriptedReply): Promise<void> {
    await start(page, [reply]);
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Download Update' }).click();
    await expect(dialog).toHaveCount(0);
  }

  test('opens the download address in a new tab that cannot reach the app', async ({ page, context }) => {
    const url = `${updates.origin}/download/coinvara-1.0.2.apk`;
    // Listening starts before the click, because a tab that opened earlier than the listener would
    // be missed and the test would wait until it timed out.
    const opened = context.waitForEvent('page');
    await download(page, usable('1.0.2', { download_url: url }));
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(tab.url()).toBe(url);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });

  test('without a download address, opens the first product page', async ({ page, context }) => {
    const opened = context.waitForEvent('page');
    // An empty address counts as none. The build lists two product pages, and the first, for
    // coinvara, is the one opened.
    await download(page, usable('1.0.2', { download_url: '' }));
    expect((await opened).url()).toBe(`${updates.origin}/product?slug=coinvara`);
  });

  for (const url of ['javascript:alert(document.domain)', 'data:text/html,<script>alert(1)</script>']) {
    test(`a download address ${url.split(':')[0]}: opens nothing and says nothing`, async ({ page, context }) => {
      const requests: Request[] = [];
      context.on('request', (r) => requests.push(r));
      const dialogs: string[] = [];
      // Once a listener is registered, Playwright no longer dismisses dialogs itself, so the
      // handler must do it or an alert would block the page.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await download(page, usable('1.0.2', { download_url: url }));
      await page.waitForTimeout(800);
      expect(context.pages()).toHaveLength(1);
      expect(dialogs).toEqual([]);
      // Requests are excused by the full update address and not by its origin, so falling back to
      // a product page on the same server would still be caught.
      expect(requests.filter((r) => !r.url().startsWith(app.origin) && !r.url().startsWith(updates.url))).toEqual([]);
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('a build without an update endpoint', () => {
  test('makes no request at all: start-up says nothing and the drawer says checks are not set up', async ({ page, context, baseURL }) => {
    // Collecting begins before the page opens and covers the whole context, so requests made while
    // loading or by another tab are included.
    const requests: Request[] = [];
    context.on('request', (r) => requests.push(r));
    await page.goto('/');
    await expect(page.getByRole('button', { name: MENU_BUTTON })).toBeVisible();
    await page.waitForTimeout(800);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await checkFromDrawer(page);
    await expect(snackbarMessage(page, 'Update checks are not set up in this copy of Coinvara')).toBeVisible();
    // The pattern matches any snackbar with text, so a count of one means that no "Checking for
    // updates…" message stands beside this one.
    await expect(snackbarMessage(page, /.+/)).toHaveCount(1);
    await expect(page.getByText('You are running the latest version', { exact: false })).toHaveCount(0);
    // The slash after the base address keeps a longer port, such as 51730 after 5173, from passing
    // as the app's own origin.
    const elsewhere = requests.filter((r) => !r.url().startsWith(`${baseURL}/`));
    expect(elsewhere.map((r) => r.url())).toEqual([]);
    expect(requests.filter((r) => r.method() !== 'GET').map((r) => `${r.method()} ${r.url()}`)).toEqual([]);
    // The update server is still running, so any request to it, preflights included, would be in
    // this log.
    expect(updates.allRequests).toEqual([]);
  });
});
