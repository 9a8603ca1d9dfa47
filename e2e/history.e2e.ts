/*
 * Exercises the transaction history screen against a small ledger restored from a backup: listing,
 * filter chips, search, sharing a day's statement, reloading, a failing load, and deletions made
 * on a party's screen. Tests reach the screen through the drawer and read rows and chip labels
 * with one-shot helpers, so a read that depends on a pending change is polled or follows a wait.
 * Some tests write straight to the ledger worker behind the screen's back, which separates what
 * the screen shows from what is stored. The accessibility tests at the end stand outside the
 * described group and seed the ledger themselves.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { callLedgerWorker } from './support/backup';
import { expectAccessibleOnceSettled, openDashboard } from './support/dashboard';
import { backupText, restoreThroughBackupScreen, type LedgerFixture } from './support/ledgerBackup';
import { drawerEntry, openDrawer } from './support/shell';
import { HEAVY_LINE, SLIP_FOOTER, THIN_LINE, expectNoSidewaysScroll, recordTextShares, sharedTexts, slipText } from './support/textShare';

const TITLE = 'All Transactions';
/**
 * The search box's accessible name, by which `searchField` finds it.
 */
const SEARCH = 'Search by client, UTR, TxID, or note';

// Two parties over three days, and records whose party is gone (stored without one).
const book: LedgerFixture = {
  customers: [
    { id: 'p-ravi', name: 'Ravi Traders', phone: '+91 98111 00001', defaultRate: 90, cryptoSymbol: 'USDT' },
    { id: 'p-bela', name: 'Bela BTC Desk', defaultRate: 8500000, cryptoSymbol: 'BTC' },
  ],
  deals: [
    { id: 'rd0', customerId: 'p-ravi', usdtAmount: 1000, rate: 90, fiatTotal: 90000, cryptoSymbol: 'USDT', date: '2024-03-04T10:00:00.000' },
    {
      id: 'rd1',
      customerId: 'p-ravi',
      usdtAmount: 500,
      rate: 90,
      fiatTotal: 45000,
      cryptoSymbol: 'USDT',
      txHash: 'TXABC123',
      notes: 'first lot',
      date: '2024-03-05T14:07:00.000',
    },
    { id: 'bd1', customerId: 'p-bela', usdtAmount: 0.01, rate: 8500000, fiatTotal: 85000, cryptoSymbol: 'BTC', network: 'Bitcoin Mainnet', notes: 'Urgent ', date: '2024-03-06T09:00:00.000' },
    { id: 'xd1', customerId: '', usdtAmount: 10, rate: 90, fiatTotal: 900, cryptoSymbol: 'USDT', txHash: 'ORPHAN', date: '2024-03-07T09:00:00.000' },
  ],
  payments: [
    { id: 'rp0', customerId: 'p-ravi', amount: 90000, paymentMode: 'IMPS', date: '2024-03-04T11:00:00.000' },
    { id: 'rp1', customerId: 'p-ravi', amount: 20000, paymentMode: 'UPI', referenceNo: 'UTR998877', date: '2024-03-05T15:30:00.000' },
    { id: 'bp1', customerId: 'p-bela', amount: 90000, paymentMode: 'RTGS', referenceNo: 'UTR998877X', date: '2024-03-06T10:00:00.000' },
    { id: 'xp1', customerId: '', amount: 900, paymentMode: 'Cash', date: '2024-03-07T09:30:00.000' },
  ],
  settlements: [
    { id: 'rs1', customerId: 'p-ravi', type: 'fiatRefunded', usdtAmount: 0, rate: 0, fiatAmount: 100, cryptoSymbol: 'USDT', txHashOrRef: 'UTR998877', date: '2024-03-05T16:00:00.000' },
    { id: 'bs1', customerId: 'p-bela', type: 'extraUsdtGiven', usdtAmount: 0.0005, rate: 8500000, fiatAmount: 4250, cryptoSymbol: 'BTC', date: '2024-03-06T11:00:00.000' },
    { id: 'xs1', customerId: '', type: 'fiatRefunded', usdtAmount: 0, rate: 0, fiatAmount: 1, cryptoSymbol: 'USDT', date: '2024-03-07T10:00:00.000' },
  ],
};

async function seed(page: Page): Promise<void> {
  await openDashboard(page);
  await restoreThroughBackupScreen(page, backupText(book), 'history.json');
}

/**
 * Returns only when loading has ended in rows or in the empty message, so callers can read the
 * chips straight away. A failed load shows neither, and this would time out.
 */
async function openHistory(page: Page): Promise<void> {
  await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(rowsList(page).or(page.getByText('No transactions match your search.'))).toBeVisible();
}

const rowsList = (page: Page) => page.getByRole('list', { name: 'Transactions' });
const searchField = (page: Page) => page.getByRole('textbox', { name: SEARCH });
/**
 * Scoped to the filter group, so a button elsewhere on the screen with the same label cannot
 * match.
 */
const chip = (page: Page, label: string) => page.getByRole('group', { name: 'Filter transactions' }).getByRole('button', { name: label, exact: true });

/** Each listed row's name, amount, description and date. */
async function listedRows(page: Page): Promise<string[][]> {
  // With nothing to show the list element itself is absent, which counts as no rows.
  if ((await rowsList(page).count()) === 0) return [];
  // `evaluateAll` reads whatever is there without waiting, so callers poll when a change is on its
  // way. The cells come in document order, and the tests rely on that: 0 is the name, 1 the
  // amount, 2 the description, 3 the date.
  return rowsList(page)
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll('[data-party-name], p')].map((el) => el.textContent ?? '')));
}

const names = async (page: Page) => (await listedRows(page)).map((row) => `${row[0]}: ${row[2]}`);

/**
 * `hasText` matches any part of the row, ignoring case, so the description must be specific:
 * 'UTR998877' alone would find both Ravi's payment and Bela's 'UTR998877X'.
 */
function row(page: Page, description: string): Locator {
  return rowsList(page).getByRole('listitem').filter({ hasText: description });
}

/**
 * Reads the labels once without waiting; wait for a changed chip before comparing.
 */
async function chipLabels(page: Page): Promise<string[]> {
  return page.getByRole('group', { name: 'Filter transactions' }).getByRole('button').allTextContents();
}

test.describe('transaction history', () => {
  test.beforeEach(async ({ page }) => {
    // Set up before `seed` loads the app for the first time.
    await recordTextShares(page);
    await seed(page);
  });

  test('lists every record newest first with the four counts; a missing party reads "Unknown Client"', async ({ page }) => {
    await openHistory(page);
    // 4 deals + 4 payments + 2 settlements = 10. The book holds three settlements, but the one
    // without a party (xs1) is neither counted nor listed, whereas the deal and the payment
    // without a party are.
    expect(await chipLabels(page)).toEqual(['All Activity (10)', 'USDT Sent (4)', 'Splits Received (4)', 'Settlements (2)']);
    // Deals show their fiat total and payments a plus sign. A settlement shows what was handed
    // over: coin for extra BTC, fiat for a refund.
    await expect.poll(() => listedRows(page)).toEqual([
      ['Unknown Client', '+₹ 900', 'Received Split • Mode: Cash', '07 Mar 2024, 09:30 AM'],
      ['Unknown Client', '₹ 900', 'Sent: 10.00 USDT @ ₹ 90/USDT (TRC20)', '07 Mar 2024, 09:00 AM'],
      ['Bela BTC Desk', '0.0005 BTC', 'Settled Overpayment (Extra BTC Sent)', '06 Mar 2024, 11:00 AM'],
      ['Bela BTC Desk', '+₹ 90,000', 'Received Split • Mode: RTGS • UTR998877X', '06 Mar 2024, 10:00 AM'],
      ['Bela BTC Desk', '₹ 85,000', 'Sent: 0.0100 BTC @ ₹ 85,00,000/BTC (Bitcoin Mainnet)', '06 Mar 2024, 09:00 AM'],
      ['Ravi Traders', '₹ 100', 'Settled Overpayment (Fiat Refunded)', '05 Mar 2024, 04:00 PM'],
      ['Ravi Traders', '+₹ 20,000', 'Received Split • Mode: UPI • UTR998877', '05 Mar 2024, 03:30 PM'],
      ['Ravi Traders', '₹ 45,000', 'Sent: 500.00 USDT @ ₹ 90/USDT (TRC20)', '05 Mar 2024, 02:07 PM'],
      ['Ravi Traders', '+₹ 90,000', 'Received Split • Mode: IMPS', '04 Mar 2024, 11:00 AM'],
      ['Ravi Traders', '₹ 90,000', 'Sent: 1,000.00 USDT @ ₹ 90/USDT (TRC20)', '04 Mar 2024, 10:00 AM'],
    ]);

    // Rows of a known party share their day; those of a missing one neither share nor open.
    await expect(row(page, 'Settled Overpayment (Extra BTC Sent)').getByRole('button', { name: "Share This Day's Statement" })).toBeVisible();
    await expect(row(page, 'UTR998877X').getByRole('button', { name: "Share This Day's Trades" })).toBeVisible();
    // Only the payment without a party was made in cash, so this text picks out a single row.
    const orphan = row(page, 'Mode: Cash');
    await expect(orphan.getByRole('button')).toHaveCount(0);
    await orphan.click();
    // No second-level screen means the click on the row opened no party.
    await expect(page.locator('[data-screen-level="2"]')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

    for (const [label, listed] of [
      ['USDT Sent (4)', 4],
      ['Splits Received (4)', 4],
      ['Settlements (2)', 2],
    ] as const) {
      await chip(page, label).click();
      // Once a kind is selected, the first chip counts the rows listed, while the kind chips keep
      // their totals.
      await expect(chip(page, `All Activity (${listed})`)).toBeVisible();
      // Deals and payments both number 4, so the first chip reads the same after either click; the
      // pressed state tells which filter is on.
      await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await listedRows(page)).length).toBe(listed);
    }
  });

  test('searches as typed: a reference lists the payments, not the settlements; blanks count; case does not', async ({ page }) => {
    await openHistory(page);
    // Typed in lower case and matched as a part of the reference, so it also finds 'UTR998877X'.
    await searchField(page).fill('utr998877');
    await expect(chip(page, 'All Activity (2)')).toBeVisible();
    // The settlement carries the same reference, but settlements are searched by party name only.
    await expect.poll(() => names(page)).toEqual(['Bela BTC Desk: Received Split • Mode: RTGS • UTR998877X', 'Ravi Traders: Received Split • Mode: UPI • UTR998877']);
    // Only the first chip follows the search; the others keep the totals of the whole ledger.
    expect(await chipLabels(page)).toEqual(['All Activity (2)', 'USDT Sent (4)', 'Splits Received (4)', 'Settlements (2)']);

    // A trailing space must occur in the searched text too.
    await searchField(page).fill('UTR998877 ');
    await expect(page.getByText('No transactions match your search.')).toBeVisible();
    await expect(chip(page, 'All Activity (0)')).toBeVisible();
    // The stored note is 'Urgent ' with its trailing space, so this matches only if neither the
    // query nor the note is trimmed.
    await searchField(page).fill('URGENT ');
    await expect(chip(page, 'All Activity (1)')).toBeVisible();
    await expect.poll(() => names(page)).toEqual(['Bela BTC Desk: Sent: 0.0100 BTC @ ₹ 85,00,000/BTC (Bitcoin Mainnet)']);

    // A party's name finds its settlements too; a hash finds its deal.
    await searchField(page).fill('bela');
    // Bela's deal, payment and settlement, one of each.
    await expect(chip(page, 'All Activity (3)')).toBeVisible();
    await searchField(page).fill('txabc');
    await expect(chip(page, 'All Activity (1)')).toBeVisible();
    await expect.poll(() => names(page)).toEqual(['Ravi Traders: Sent: 500.00 USDT @ ₹ 90/USDT (TRC20)']);

    // With "USDT Sent" selected, the first chip counts the matching deals, the others everything.
    await chip(page, 'USDT Sent (4)').click();
    await searchField(page).fill('ravi');
    // Ravi has five records, but with the deal filter on only his two deals count.
    await expect(chip(page, 'All Activity (2)')).toBeVisible();
    expect(await chipLabels(page)).toEqual(['All Activity (2)', 'USDT Sent (4)', 'Splits Received (4)', 'Settlements (2)']);
    await expect.poll(async () => (await listedRows(page)).map((r) => r[2])).toEqual(['Sent: 500.00 USDT @ ₹ 90/USDT (TRC20)', 'Sent: 1,000.00 USDT @ ₹ 90/USDT (TRC20)']);

    // The clear control empties the search; the filter stays.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    // Four deals, not all ten records: proof that the filter outlived the search.
    await expect(chip(page, 'All Activity (4)')).toBeVisible();
  });

  test("shares the day's statement read afresh from the ledger, the same from a deal and a payment of that day", async ({ page }) => {
    await openHistory(page);
    // Written behind the screen after it loaded: the statement reads the ledger again.
    await callLedgerWorker(page, 'store.insertSplitPayment', [
      { id: 'rp2', customerId: 'p-ravi', dealId: null, amount: 5000, paymentMode: 'Cash', referenceNo: '', date: '2024-03-05T18:45:00.000', notes: 'evening' },
    ]);
    // The mode is part of the text because the reference alone would also match Bela's payment.
    await row(page, 'Mode: UPI • UTR998877').getByRole('button', { name: "Share This Day's Trades" }).click();
    await row(page, 'Sent: 500.00 USDT').getByRole('button', { name: "Share This Day's Trades" }).click();
    // The payment of 5,000 written above appears in the day total (5,000 + 20,000 = 25,000) and in
    // the all-time paid sum (90,000 + 20,000 + 5,000 = 1,15,000). The refund is added back to the
    // balance: 1,35,000 - 1,15,000 + 100 = 20,100, and 20,100 / 90 = 223.3333 USDT. Payments are
    // listed newest first.
    const expected = slipText(
      '🧾 *DAILY USDT TRADE STATEMENT*',
      '👤 *Customer:* Ravi Traders',
      '📅 *Trade Date:* 05 Mar 2024',
      HEAVY_LINE,
      '📊 *TRADES ON THIS DAY (05 Mar 2024)*',
      HEAVY_LINE,
      '🪙 *USDT Sent to Customer:*',
      '  1. 500.00 USDT @ ₹ 90/USDT = ₹ 45,000 [TRC20 | TxID: TXABC123] (first lot) at 02:07 PM',
      '👉 *Day Total USDT Sent:* 500.00 USDT',
      '💵 *Day Total Billed:* ₹ 45,000',
      THIN_LINE,
      '📥 *Payments Received On This Day:*',
      '  1. ₹ 5,000 via Cash (evening) at 06:45 PM',
      '  2. ₹ 20,000 via UPI | Ref: UTR998877 at 03:30 PM',
      '💰 *Day Total Payments Received:* ₹ 25,000',
      THIN_LINE,
      '⚖️ *Settlements On This Day:*',
      '  1. Refunded Fiat: ₹ 100',
      HEAVY_LINE,
      '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
      HEAVY_LINE,
      '📈 *All-Time USDT Sold:* 1,500.00 USDT',
      '🏷️ *Agreed Price/USDT:* ₹ 90',
      '💵 *All-Time Total Billed:* ₹ 1,35,000',
      '💰 *All-Time Total Paid:* ₹ 1,15,000',
      '↩️ *All-Time Fiat Refunded:* ₹ 100',
      THIN_LINE,
      '⚠️ *CURRENT OVERALL BALANCE PENDING: ₹ 20,100* (~223.3333 USDT)',
      'Kindly clear the pending balance at your earliest.',
      HEAVY_LINE,
      SLIP_FOOTER,
    );
    // Both shares must give the same text, so it does not matter which finishes first.
    await expect.poll(() => sharedTexts(page)).toEqual([expected, expected]);
    // The list itself is not reloaded by a share.
    expect(await chipLabels(page)).toEqual(['All Activity (10)', 'USDT Sent (4)', 'Splits Received (4)', 'Settlements (2)']);
  });

  test('"Reload" reads the ledger again', async ({ page }) => {
    await openHistory(page);
    await callLedgerWorker(page, 'store.insertDeal', [
      { id: 'rd9', customerId: 'p-ravi', usdtAmount: 1, rate: 91, fiatTotal: 91, network: 'ERC20', txHash: '', cryptoSymbol: 'USDT', date: '2024-03-08T08:00:00.000', notes: '' },
    ]);
    await callLedgerWorker(page, 'store.deleteSettlement', ['bs1']);
    // The new deal and the removed settlement are in the ledger, but the screen keeps its loaded
    // state until asked.
    expect(await chipLabels(page)).toEqual(['All Activity (10)', 'USDT Sent (4)', 'Splits Received (4)', 'Settlements (2)']);
    await page.getByRole('button', { name: 'Reload' }).click();
    // Waits on the deal chip because the total cannot show that the reload is done: one record
    // more and one less leave it at 10.
    await expect(chip(page, 'USDT Sent (5)')).toBeVisible();
    expect(await chipLabels(page)).toEqual(['All Activity (10)', 'USDT Sent (5)', 'Splits Received (4)', 'Settlements (1)']);
    // Dated a day after everything else, so it heads the list.
    await expect.poll(async () => (await listedRows(page))[0]).toEqual(['Ravi Traders', '₹ 91', 'Sent: 1.00 USDT @ ₹ 91/USDT (ERC20)', '08 Mar 2024, 08:00 AM']);
    // A row already shown is read again too, not kept from before.
    await callLedgerWorker(page, 'store.updateDeal', [
      { id: 'rd9', customerId: 'p-ravi', usdtAmount: 2, rate: 91, fiatTotal: 182, network: 'ERC20', txHash: '', cryptoSymbol: 'USDT', date: '2024-03-08T08:00:00.000', notes: '' },
    ]);
    await page.getByRole('button', { name: 'Reload' }).click();
    // Changing a deal leaves the counts alone, so only the row's own content, 2 × 91 = 182, shows
    // the second reload.
    await expect.poll(async () => (await listedRows(page))[0]).toEqual(['Ravi Traders', '₹ 182', 'Sent: 2.00 USDT @ ₹ 91/USDT (ERC20)', '08 Mar 2024, 08:00 AM']);
  });

  test('a failing load shows why with Retry, and loads on retry', async ({ page }) => {
    // A value no list can carry (a blob where the date goes) makes every load fail.
    const worker = page.workers().find((w) => /ledger\.worker/.test(w.url()))!;
    // Runs inside the worker, because the insert is made there by a hand-built message instead of
    // a call from the page.
    await worker.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const scope = self as unknown as { postMessage: (message: unknown, transfer?: Transferable[]) => void };
          // Kept so that other replies still reach the page and the function can be put back
          // afterwards.
          const original = scope.postMessage.bind(self);
          scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
            // Replies to other calls pass through untouched; only the answer to this insert is
            // held back.
            if ((message as { id?: string })?.id !== 'blob-deal') return original(message, transfer);
            scope.postMessage = original;
            // The reply marks the end of the insert, so the history is not opened before the
            // worker has answered.
            resolve();
          };
          const deal = { id: 'blob', customerId: 'p-ravi', usdtAmount: 1, rate: 1, fiatTotal: 1, network: 'TRC20', txHash: '', cryptoSymbol: 'USDT', date: new Uint8Array([1, 2]), notes: '' };
          // Dispatched as if the page had posted it, in Comlink's message form, so the worker's
          // own listener carries out the insert.
          self.dispatchEvent(new MessageEvent('message', { data: { id: 'blob-deal', type: 'APPLY', path: ['store', 'insertDeal'], argumentList: [{ type: 'RAW', value: deal }] } }));
        }),
    );
    // `openHistory` is no use here: it waits for rows or the empty message, and a failed load
    // brings neither.
    await drawerEntry(await openDrawer(page), 'All Transactions Ledger').click();
    // Matches only the fixed start of the message, leaving the reason that follows it open.
    const alert = page.getByRole('alert').filter({ hasText: /^Failed to load transactions: / });
    await expect(alert).toBeVisible();
    // The progress indicator has to go once the load has failed, not run on beside the alert.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Removes the cause first, so that Retry has a ledger it can load.
    await callLedgerWorker(page, 'store.deleteDeal', ['blob']);
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect(chip(page, 'All Activity (10)')).toBeVisible();
    await expect(alert).toHaveCount(0);
  });

  test('opening a row shows its party; what is deleted there is gone from the list on coming back', async ({ page }) => {
    await openHistory(page);
    // The row's first button opens the party; the share button is a separate one in the same row.
    await row(page, 'Sent: 500.00 USDT').getByRole('button').first().click();
    const partyScreen = page.locator('[data-screen-level="2"]');
    await expect(partyScreen).toBeVisible();
    // Searched within the party's screen, so rows of the history list cannot match.
    await partyScreen
      .getByRole('listitem')
      .filter({ hasText: 'Received Split: ₹ 90,000' })
      .getByRole('button', { name: 'Delete Split Payment' })
      .click();
    await page.getByRole('dialog', { name: 'Delete Split Payment?' }).getByRole('button', { name: 'Delete' }).click();
    // Waits until the payment has left the party's screen before going back, so the navigation
    // does not overtake the deletion.
    await expect(partyScreen.getByRole('listitem').filter({ hasText: 'Received Split: ₹ 90,000' })).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('[data-screen-level="2"]')).toHaveCount(0);
    // Four payments less the deleted one, without pressing Reload.
    await expect(chip(page, 'Splits Received (3)')).toBeVisible();
  });

  test('deleting the party from the screen a row opened closes it, and the list loses its rows', async ({ page }) => {
    await openHistory(page);
    const before = await chipLabels(page);
    await row(page, 'Sent: 500.00 USDT').getByRole('button').first().click();
    const partyScreen = page.locator('[data-screen-level="2"]');
    await expect(partyScreen).toBeVisible();
    await partyScreen.getByRole('button', { name: 'More options' }).click();
    // The menu words the entry differently for a settled party, and the pattern accepts either
    // form.
    await page.getByRole('menuitem', { name: /^Delete (Completed )?Party$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete Party' }).click();
    // The test does not navigate back; the screen has to close by itself once its party is gone.
    await expect(partyScreen).toHaveCount(0);
    // The rows are read only once below, so the changed counts are awaited first.
    await expect.poll(() => chipLabels(page)).not.toEqual(before);
    expect((await listedRows(page)).some(([name]) => name === 'Ravi Traders')).toBe(false);
  });
});

// Registers one test per colour scheme. Being outside the group above, they do not get its
// `beforeEach`.
for (const scheme of ['light', 'dark'] as const) {
  test(`history accessibility and a 360-px window, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await seed(page);
    // Narrowed after seeding, so the restore runs at the default size and the history opens in the
    // small window.
    await page.setViewportSize({ width: 360, height: 740 });
    await openHistory(page);
    await expectAccessibleOnceSettled(page);
    await expectNoSidewaysScroll(page);
    await chip(page, 'Settlements (2)').click();
    // Shows that the filtered list is in place before it is scanned.
    await expect(chip(page, 'All Activity (2)')).toBeVisible();
    await expectAccessibleOnceSettled(page);
    // Brings up the empty state, which is checked for accessibility and sideways scrolling as
    // well.
    await searchField(page).fill('nothing like it');
    await expect(page.getByText('No transactions match your search.')).toBeVisible();
    await expectAccessibleOnceSettled(page);
    await expectNoSidewaysScroll(page);
  });
}
