// Files the operating system hands to the app: "Open with Coinvara" on desktop (the
// manifest's file handler; the browser calls the launch queue's consumer with file handles)
// and "Share → Coinvara" on phones (the manifest's share target; the service worker's
// public/share-target-sw.js keeps the shared file in Cache Storage and opens the app with
// ?shared-backup=...). Both arrive here as one kind of event.

/** What arrived: a file to restore, or why a shared file could not be received. */
export type OpenedFile = { readonly file: File } | { readonly failure: string };

// Named as in public/share-target-sw.js.
const SHARED_FILES_CACHE = 'coinvara-shared-files';
const SHARED_FILE_KEY = 'shared-backup';
const SHARED_PARAM = 'shared-backup';

type FileHandleLike = { readonly kind: string; getFile?: () => Promise<File> };
type LaunchParams = { readonly files?: readonly FileHandleLike[] };
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

let installed = false;
const waiting: OpenedFile[] = [];
let deliver: ((opened: OpenedFile) => void) | null = null;

function arrive(opened: OpenedFile): void {
  if (deliver) deliver(opened);
  else waiting.push(opened);
}

async function fromLaunch(params: LaunchParams): Promise<void> {
  // An ordinary start is a launch too, without files; only the first file is restored.
  const handle = params.files?.find((entry) => entry.kind === 'file' && typeof entry.getFile === 'function');
  if (!handle?.getFile) return;
  try {
    arrive({ file: await handle.getFile() });
  } catch (error) {
    arrive({ failure: `The file could not be opened: ${error instanceof Error ? error.message : String(error)}` });
  }
}

async function fromShareTarget(outcome: string): Promise<void> {
  if (outcome !== 'received') {
    arrive({ failure: outcome === 'none' ? 'The share held no file.' : 'The shared file could not be received.' });
    return;
  }
  try {
    const cache = await caches.open(SHARED_FILES_CACHE);
    const key = new URL(SHARED_FILE_KEY, document.baseURI).href;
    const response = await cache.match(key);
    if (!response) {
      // Taken already: this is a reload of the page that received it.
      return;
    }
    const blob = await response.blob();
    const name = decodeURIComponent(response.headers.get('X-File-Name') ?? '') || 'shared.json';
    await cache.delete(key);
    arrive({ file: new File([blob], name, { type: blob.type }) });
  } catch (error) {
    arrive({ failure: `The shared file could not be read: ${error instanceof Error ? error.message : String(error)}` });
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => void fromLaunch(params));
  const url = new URL(window.location.href);
  const shared = url.searchParams.get(SHARED_PARAM);
  if (shared !== null) {
    // The address goes back to the app's own, so a reload or a bookmark does not ask again.
    url.searchParams.delete(SHARED_PARAM);
    window.history.replaceState(window.history.state, '', url.href);
    void fromShareTarget(shared);
  }
}

/**
 * Calls `onOpened` for every file handed to the app, from the start on: files that arrived
 * before anyone listened wait for the first listener. One listener at a time.
 */
export function watchOpenedFiles(onOpened: (opened: OpenedFile) => void): () => void {
  install();
  deliver = onOpened;
  for (const opened of waiting.splice(0)) onOpened(opened);
  return () => {
    if (deliver === onOpened) deliver = null;
  };
}
