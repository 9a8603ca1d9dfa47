// The ledger's opfs-sahpool files as they lie in the private file system, read and damaged
// from a bare page of the app's origin while the app is closed (no worker holds them).
import type { Page } from '@playwright/test';

const BARE_PAGE = '/pool-check.html';

export type PoolFile = { name: string; size: number; path: string; dataHash: string };
export type FolderFile = { name: string; size: number; hash: string };

/**
 * Leaves the app (its worker ends and lets go of the pool) for a bare page of the same origin;
 * with `settle`, returns once the worker has ended and its lock is free.
 */
export async function closeApp(page: Page, base: string, settle = true): Promise<void> {
  await page.route(`**${BARE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Pool check</title></html>' }),
  );
  // The app's service worker would answer this navigation with the app itself (which would
  // take the ledger again): the bare page comes from the network.
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: true });
  const worker = page.workers().find((w) => /ledger\.worker/.test(w.url()));
  const ended = worker ? new Promise<void>((resolve) => worker.once('close', () => resolve())) : Promise.resolve();
  await page.goto(`${base}${BARE_PAGE}`);
  if ((await page.title()) !== 'Pool check') throw new Error(`the bare page was not served: ${await page.title()}`);
  if (!settle) return;
  await ended;
  // The lock goes with the ended worker a moment later: the app opened next should not find it held.
  const free = await page.evaluate(async () => {
    for (let tries = 0; tries < 150; tries++) {
      const got = await navigator.locks.request('coinvara-ledger', { ifAvailable: true }, (lock) => lock !== null);
      if (got) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  });
  if (!free) throw new Error('the closed app still holds the ledger lock after 15 s');
}

/** Every file of the pool: its slot name, size, the stored path of its header, and a hash of its bytes after the header. */
export function poolFiles(page: Page): Promise<PoolFile[]> {
  return page.evaluate(async () => {
    const hex = async (blob: Blob) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      return [];
    }
    const out: PoolFile[] = [];
    for await (const [name, handle] of dir.entries()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      out.push({ name, size: file.size, path: new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)), dataHash: await hex(file.slice(4096)) });
    }
    return out;
  });
}

export async function ledgerPoolFile(page: Page): Promise<PoolFile> {
  const file = (await poolFiles(page)).find((f) => f.path === '/ledgora.db');
  if (!file) throw new Error('no pool file holds /ledgora.db');
  return file;
}

/** Runs `change` again while the ended worker's access handles are still being let go (a moment after it closed). */
async function onceLetGo(change: () => Promise<void>): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      return await change();
    } catch (error) {
      if (!String(error).includes('NoModificationAllowedError') || tries >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Overwrites bytes of a pool file at `at` (the header starts at 0, the database at 4096). */
export async function overwritePoolFile(page: Page, slot: string, at: number, bytes: number[]): Promise<void> {
  await onceLetGo(() => page.evaluate(
    async ([name, offset, content]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const writable = await (await dir.getFileHandle(name)).createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: offset, data: new Uint8Array(content) });
      await writable.close();
    },
    [slot, at, bytes] as const,
  ));
}

/** Removes the whole pool directory, as a library that drops its files would. */
export async function removePool(page: Page): Promise<void> {
  await onceLetGo(() =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('.opfs-sahpool', { recursive: true });
    }),
  );
}

/** The files of a folder at the root of the private file system, with a hash of each. */
export function folderFiles(page: Page, folder: string): Promise<FolderFile[]> {
  return page.evaluate(async (name) => {
    const hex = async (blob: Blob) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const out: FolderFile[] = [];
    for await (const [entry, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ name: entry, size: file.size, hash: await hex(file) });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }, folder);
}

/** Records every state of the ledger's availability screen this tab shows, across reloads. */
export async function recordAvailabilityStates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = JSON.parse(sessionStorage.getItem('__seen') ?? '[]');
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-ledger-availability]')) {
        const kind = node.getAttribute('data-ledger-availability') ?? '';
        if (seen.at(-1) !== kind) seen.push(kind);
      }
      sessionStorage.setItem('__seen', JSON.stringify(seen));
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** The states `recordAvailabilityStates` saw, in order. */
export function availabilityStatesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('__seen') ?? '[]') as string[]);
}
