// The ledger worker of the production build on its own, in a bare page of the app's origin:
// the opfs-sahpool pool in real Chromium, the Web Lock between pages and the take-over.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * Answered by a route handler in `barePage`, not by the server.
 */
const BARE_PAGE = '/ledger-worker-check.html';

/** The worker's address, as the app's entry script names it. */
async function workerUrl(page: Page): Promise<string> {
  // Runs inside the page, so the relative addresses resolve against the origin it is on; the page
  // must have been navigated there first.
  return page.evaluate(async () => {
    const html = await (await fetch('/')).text();
    // Takes the first script tag whose `src` ends in .js as the entry script.
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('no entry script in index.html');
    const code = await (await fetch(entry)).text();
    // The end of the worker's file name varies, so it is read from the entry script's code rather
    // than written down here.
    const worker = /\/assets\/ledger\.worker-[\w-]+\.js/.exec(code)?.[0];
    if (!worker) throw new Error('no ledger worker in the entry script');
    return worker;
  });
}

/**
 * A bare page of the origin that talks to a fresh ledger worker with Comlink's wire protocol
 * (APPLY messages with raw values), so no app code runs beside it.
 */
async function barePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The route has to be in place before `startWorker` navigates to the address.
  await page.route(`**${BARE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Ledger check</title></html>' }),
  );
  await startWorker(page);
  return page;
}

/**
 * Navigating discards the previous document along with its worker, so calling this again on the
 * same page acts as a reload.
 */
async function startWorker(page: Page): Promise<void> {
  await page.goto(BARE_PAGE);
  const url = await workerUrl(page);
  // The function is serialized into the page and cannot see variables out here, so the address is
  // passed as an argument.
  await page.evaluate((address) => {
    const worker = new Worker(address, { type: 'module' });
    let next = 0;
    // Calls in flight by message id, which lets replies arrive in any order.
    const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    worker.addEventListener('message', (event: MessageEvent) => {
      const { id, type, name, value } = event.data as { id: string; type: string; name?: string; value: unknown };
      const call = waiting.get(id);
      // Messages that answer no pending call are ignored.
      if (!call) return;
      waiting.delete(id);
      // Comlink sends a thrown error as a 'throw' handler value, with the message nested one level
      // deeper. Anything else is passed on as the result.
      if (type === 'HANDLER' && name === 'throw') {
        call.reject(new Error((value as { value: { message: string } }).value.message));
      } else call.resolve(value);
    });
    // Kept on `window` because each later `page.evaluate` is a separate function that shares only
    // the page's globals.
    (window as unknown as { ledger: (path: string[], ...args: unknown[]) => Promise<unknown> }).ledger = (path, ...args) =>
      new Promise((resolve, reject) => {
        const id = String((next += 1));
        // Registered before posting, so the reply finds its entry.
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, type: 'APPLY', path, argumentList: args.map((v) => ({ type: 'RAW', value: v })) });
      });
  }, url);
}

/** Calls a worker operation; a failure comes back as `{ error: message }`. */
function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  // `evaluate` passes a single argument, hence the tuple of operation and argument list.
  return page.evaluate(
    async ([op, list]) => {
      try {
        // The operation is one path element and is not split at dots.
        return await (window as unknown as { ledger: (path: string[], ...a: unknown[]) => Promise<unknown> }).ledger([op], ...list);
      } catch (error) {
        // Caught inside the page: an error leaving `evaluate` would have Playwright's own prefix
        // on its message and not equal the expected text.
        return { error: (error as Error).message };
      }
    },
    [operation, args] as const,
  );
}

const party = (id: string, name: string) => ({
  id,
  name,
  phone: '98100',
  walletAddress: '',
  notes: '',
  defaultRate: 90,
  cryptoSymbol: 'USDT',
  createdAt: '2024-01-02T03:04:05.000',
});

/**
 * The shape `call` gives a failure, so refusals compare with `toEqual`.
 */
const ELSEWHERE = { error: 'Coinvara is open in another tab or window.' };

test.describe('ledger worker', () => {
  test('keeps the ledger in the pool across reloads, with a large transaction', async ({ context }) => {
    const page = await barePage(context);
    expect(await call(page, 'open')).toEqual({ kind: 'open', holdsData: false });
    expect(await call(page, 'insertCustomer', party('a', 'Asha'))).toBe(1);
    const deals = Array.from({ length: 20_000 }, (_, i) => ({
      id: `d${i}`,
      customerId: i % 3 ? 'a' : 'someone',
      usdtAmount: i,
      rate: 90.5,
      fiatTotal: i * 90.5,
      network: 'TRC20',
      txHash: '',
      cryptoSymbol: 'USDT',
      date: '2024-02-01T00:00:00.000',
      notes: '',
    }));
    // Multiples of 3 below 20,000 make 6,667 deals for the unknown 'someone'; the other 13,333
    // belong to 'a'.
    expect(await call(page, 'restoreAllData', [], deals, false, [], [])).toEqual({ customers: 0, deals: 20_000, payments: 0, settlements: 0 });

    await startWorker(page); // a reload: the old worker and its lock are gone
    expect(await call(page, 'open')).toEqual({ kind: 'open', holdsData: true });
    // The customer count is 'a' plus the party created for 'someone', both read back by a new
    // worker.
    expect(await call(page, 'getDatabaseStats')).toEqual({ customers: 2, deals: 20_000, payments: 0, settlements: 0 });
    expect(await call(page, 'getCustomerById', 'someone')).toMatchObject({ name: 'Restored Party (someone)' });
    expect(await call(page, 'integrityCheck')).toBe('ok');
  });

  test('a second page finds the ledger elsewhere and can take it over, and back', async ({ context }) => {
    const first = await barePage(context);
    expect(await call(first, 'open')).toMatchObject({ kind: 'open' });
    await call(first, 'insertCustomer', party('a', 'Asha'));

    // Must be the same context, since pages of different contexts share neither storage nor locks.
    const second = await barePage(context);
    expect(await call(second, 'open')).toEqual({ kind: 'elsewhere' });
    expect(await call(second, 'getCustomers')).toEqual(ELSEWHERE);
    // The first page keeps working meanwhile.
    expect(await call(first, 'insertCustomer', party('b', 'Bala'))).toBe(2);

    expect(await call(second, 'takeOver')).toEqual({ kind: 'open', holdsData: true });
    // Includes the row the first page wrote while the second was still shut out.
    expect(((await call(second, 'getCustomers')) as { name: string }[]).map((c) => c.name)).toEqual(['Asha', 'Bala']);
    expect(await call(first, 'getCustomers')).toEqual(ELSEWHERE);

    // The first page gets the ledger back without a reload, and the second is refused in turn.
    expect(await call(first, 'takeOver')).toMatchObject({ kind: 'open' });
    expect(await call(first, 'getDatabaseStats')).toMatchObject({ customers: 2 });
    expect(await call(second, 'getCustomers')).toEqual(ELSEWHERE);
  });
});
