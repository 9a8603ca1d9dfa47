// Drives the production build's ledger worker from a bare page of the app's origin, with
// Comlink's wire protocol (APPLY messages carrying raw values), so no app code runs beside it.
import type { BrowserContext, Page } from '@playwright/test';

export const BARE_PAGE = '/ledger-worker-check.html';

type LedgerCall = (path: string[], ...args: unknown[]) => Promise<unknown>;

/** The worker's address, as the app's entry script names it. */
async function workerUrl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const html = await (await fetch('/')).text();
    const entry = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('no entry script in index.html');
    const code = await (await fetch(entry)).text();
    const worker = /\/assets\/ledger\.worker-[\w-]+\.js/.exec(code)?.[0];
    if (!worker) throw new Error('no ledger worker in the entry script');
    return worker;
  });
}

/** (Re)loads the bare page and starts a fresh worker in it; `base` for pages without a base URL. */
export async function startWorker(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}${BARE_PAGE}`);
  const url = await workerUrl(page);
  await page.evaluate((address) => {
    const worker = new Worker(address, { type: 'module' });
    let next = 0;
    const waiting = new Map<string, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    worker.addEventListener('message', (event: MessageEvent) => {
      const { id, type, name, value } = event.data as { id: string; type: string; name?: string; value: unknown };
      const call = waiting.get(id);
      if (!call) return;
      waiting.delete(id);
      if (type === 'HANDLER' && name === 'throw') call.reject(new Error((value as { value: { message: string } }).value.message));
      else call.resolve(value);
    });
    const ledger: LedgerCall = (path, ...args) =>
      new Promise((resolve, reject) => {
        const id = String((next += 1));
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, type: 'APPLY', path, argumentList: args.map((v) => ({ type: 'RAW', value: v })) });
      });
    (window as unknown as { ledger: LedgerCall }).ledger = ledger;
  }, url);
}

/** A new bare page of the context with its own ledger worker. */
export async function barePage(context: BrowserContext, base = '', page?: Page): Promise<Page> {
  const target = page ?? (await context.newPage());
  await target.route(`**${BARE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Ledger check</title></html>' }),
  );
  await startWorker(target, base);
  return target;
}

/** Calls an operation at a path of the worker's API (["backup", "restoreFromJson"]); a failure throws. */
export function callWorkerAt(page: Page, path: readonly string[], ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([at, list]) => (window as unknown as { ledger: LedgerCall }).ledger([...at], ...list), [path, args] as const);
}

/** Calls a worker operation by its path ("open", "store.getCustomers"); a failure comes back as `{ error: message }`. */
export function callWorker(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([op, list]) => {
      try {
        return await (window as unknown as { ledger: LedgerCall }).ledger(op.split('.'), ...list);
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [operation, args] as const,
  );
}
