// Helpers for the Backup & Restore screen: the platform's share sheet, save picker and
// file picker observed or replaced in the page, the OPFS documents directory, and the
// ledger worker's integrity check.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { generateLargeBook, type LargeBook, type LargeBookSize } from '../../bench/largeBook';
import { MENU_BUTTON } from './shell';

export const SCREEN_TITLE = 'Data Backup & Restore';

export async function openBackupScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: MENU_BUTTON }).click();
  await page.getByRole('button', { name: /^Data Backup & Restore/ }).click();
  await expect(page.getByRole('heading', { name: SCREEN_TITLE })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Current Local Ledger Status' })).toBeVisible();
}

/** The four figures of the status block, once loading is over (also behind an open dialog). */
export async function statusFigures(page: Page): Promise<Record<'Parties' | 'Deals' | 'Splits' | 'Settlements', number>> {
  await expect(page.getByTestId('stat-Parties')).toBeVisible();
  const read = async (label: string) => Number(await page.getByTestId(`stat-${label}`).textContent());
  return { Parties: await read('Parties'), Deals: await read('Deals'), Splits: await read('Splits'), Settlements: await read('Settlements') };
}

export type RecordedShare = { text: string; files: { name: string; type: string; text: string }[] };

/**
 * Gives the page a share sheet that can share files and records every call; with `failure`,
 * each call is recorded and then fails with that DOMException, as a broken share target does.
 */
export async function recordShares(page: Page, failure?: { name: string; message: string }): Promise<void> {
  await page.addInitScript((fail) => {
    const calls: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = calls;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: { files?: File[] }) => Array.isArray(data?.files) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })));
        calls.push({ text: data.text ?? '', files });
        if (fail) throw new DOMException(fail.message, fail.name);
      },
    });
  }, failure ?? null);
}

export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares);
}

/**
 * Replaces the save picker: 'save' hands out a handle whose writable is a real
 * WritableStream collecting the bytes; 'cancel' answers as a dismissed dialog does; 'full'
 * hands out a handle whose writes fail as on a full disk.
 */
export async function stubSavePicker(page: Page, behaviour: 'save' | 'cancel' | 'full'): Promise<void> {
  await page.addInitScript((mode) => {
    const saved: { suggestedName: string; text: string }[] = [];
    (window as unknown as { __saved: unknown[] }).__saved = saved;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: { suggestedName: string }) => {
      if (mode === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      const chunks: Uint8Array[] = [];
      return {
        kind: 'file',
        name: `picked-${options.suggestedName}`,
        getFile: async () => new File(chunks as BlobPart[], options.suggestedName),
        createWritable: async () =>
          new WritableStream<Uint8Array | Blob | string>({
            async write(chunk) {
              if (mode === 'full') throw new DOMException('The disk is full.', 'QuotaExceededError');
              const bytes =
                chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
              chunks.push(bytes);
            },
            async close() {
              saved.push({ suggestedName: options.suggestedName, text: await new Blob(chunks as BlobPart[]).text() });
            },
          }),
      };
    };
  }, behaviour);
}

export function savedFiles(page: Page): Promise<{ suggestedName: string; text: string }[]> {
  return page.evaluate(() => (window as unknown as { __saved: { suggestedName: string; text: string }[] }).__saved);
}

/** Takes the File System Access pickers away, as in browsers that have none. */
export async function withoutFileSystemAccess(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['showSaveFilePicker', 'showOpenFilePicker', 'showDirectoryPicker']) {
      delete (window as unknown as Record<string, unknown>)[name];
      delete (Window.prototype as unknown as Record<string, unknown>)[name];
    }
  });
}

/** Picks a file for "Select Backup File to Restore" through the page's file chooser. */
export async function pickBackup(page: Page, file: { name: string; buffer: Buffer } | string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Backup File to Restore' }).click();
  await (await chooser).setFiles(typeof file === 'string' ? file : { name: file.name, mimeType: 'application/json', buffer: file.buffer });
}

export function restoreDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Confirm Data Restore' });
}

export function completionDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Restore Completed' });
}

export function localBackupsList(page: Page): Locator {
  return page.getByRole('list', { name: 'Saved Local Backups' });
}

/** A message bar: a failure is an alert; other messages are said by the app's live region instead. */
export function snackbarMessage(page: Page, text: string | RegExp): Locator {
  return page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
}

// Failures red, successes green, the party deletion notice in the brand colour.
const MESSAGE_BACKGROUNDS = { red: 'rgb(255, 82, 82)', green: 'rgb(0, 230, 118)', brand: 'rgb(38, 161, 123)' } as const;

/** The message's background: one of the meaning colours, or 'default' for none of them. */
export async function expectMessageColour(message: Locator, colour: keyof typeof MESSAGE_BACKGROUNDS | 'default'): Promise<void> {
  await expect(message).toBeVisible();
  const background = await message.evaluate((el) => getComputedStyle(el).backgroundColor);
  if (colour === 'default') expect(Object.values(MESSAGE_BACKGROUNDS)).not.toContain(background);
  else expect(background).toBe(MESSAGE_BACKGROUNDS[colour]);
}

/** Writes a file (or a folder, for `bytes` null) into the OPFS documents directory. */
export async function putInDocuments(page: Page, name: string, bytes: number[] | null): Promise<void> {
  await page.evaluate(
    async ([entry, content]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents', { create: true });
      if (content === null) {
        await docs.getDirectoryHandle(entry, { create: true });
        return;
      }
      const stream = await (await docs.getFileHandle(entry, { create: true })).createWritable();
      await stream.write(new Uint8Array(content));
      await stream.close();
    },
    [name, bytes] as const,
  );
}

/**
 * Calls one operation of the app's own ledger worker directly, by its path
 * ("store.insertCustomer"): a Comlink call dispatched inside the worker, its answer caught
 * before it would reach the page, so the page learns nothing of it, as with a change made
 * behind the screens' backs.
 */
export async function callLedgerWorker(page: Page, operation: `${'store' | 'backup'}.${string}`, args: unknown[] = []): Promise<unknown> {
  const worker = page.workers().find((w) => /ledger\.worker/.test(w.url()));
  if (!worker) throw new Error('the ledger worker is not running');
  return worker.evaluate(
    ([name, argumentList]) =>
      new Promise<unknown>((resolve, reject) => {
        const id = `direct-${Math.random()}`;
        const scope = self as unknown as { postMessage: (message: unknown, transfer?: Transferable[]) => void };
        const original = scope.postMessage.bind(self);
        scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
          const reply = message as { id?: string; type?: string; name?: string; value?: unknown };
          if (reply?.id !== id) return original(message, transfer);
          scope.postMessage = original;
          if (reply.type === 'HANDLER' && reply.name === 'throw') reject(new Error(JSON.stringify(reply.value)));
          else resolve(reply.value);
        };
        const wire = argumentList.map((value) => ({ type: 'RAW', value }));
        self.dispatchEvent(new MessageEvent('message', { data: { id, type: 'APPLY', path: name.split('.'), argumentList: wire } }));
      }),
    [operation, args] as const,
  );
}

/**
 * Records, from now on, each operation the page asks of the ledger worker, by its path
 * ("store.dashboardSummaries"), as the worker takes it in: the page's calls reach it in the
 * order they were made. The function answers those taken in so far.
 */
export async function recordLedgerCalls(page: Page): Promise<() => Promise<string[]>> {
  const worker = page.workers().find((w) => /ledger\.worker/.test(w.url()));
  if (!worker) throw new Error('the ledger worker is not running');
  const key = `ledger-calls-${Math.random()}`;
  await worker.evaluate((name) => {
    const calls: string[] = [];
    (self as unknown as Record<string, string[]>)[name] = calls;
    self.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: string; path?: unknown } | null;
      if (message?.type === 'APPLY' && Array.isArray(message.path)) calls.push(message.path.join('.'));
    });
  }, key);
  return () => worker.evaluate((name) => [...(self as unknown as Record<string, string[]>)[name]], key);
}

/** SQLite's integrity check on the live ledger. */
export async function ledgerIntegrity(page: Page): Promise<string> {
  return String(await callLedgerWorker(page, 'store.integrityCheck'));
}

/** The names of the files in the OPFS documents directory, sorted. */
export async function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const [name, handle] of docs.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}

/** A file's text from the OPFS documents directory. */
export async function documentText(page: Page, name: string): Promise<string> {
  return page.evaluate(async (entry) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    return (await (await docs.getFileHandle(entry)).getFile()).text();
  }, name);
}

/** A backup file of the benchmarks' seeded book (of `size`), in a folder of its own. */
export function largeBookFile(size?: LargeBookSize): { file: string; book: LargeBook } {
  const book = generateLargeBook(size);
  const file = join(mkdtempSync(join(tmpdir(), 'large-book-')), 'large-book.json');
  writeFileSync(file, JSON.stringify({ app: 'Coinvara', customers: book.customers, deals: book.deals, splitPayments: book.payments, settlements: book.settlements }));
  return { file, book };
}
