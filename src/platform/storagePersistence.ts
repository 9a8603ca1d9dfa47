import { Notifier } from '../utils/notifier';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/**
 * Whether the browser keeps this site's storage (and so the ledger) under storage pressure:
 * true granted, false best-effort (may be evicted), null unknown or not supported.
 */
export const persistentStorage = new Notifier<boolean | null>(null);

function storageManager(): StorageManagerLike | undefined {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManagerLike> } }).navigator?.storage;
  return typeof storage?.persist === 'function' && typeof storage.persisted === 'function'
    ? (storage as StorageManagerLike)
    : undefined;
}

/** Reads the current answer without asking for anything. */
export async function readPersistence(storage: StorageManagerLike | undefined = storageManager()): Promise<boolean | null> {
  if (!storage) return (persistentStorage.value = null);
  try {
    return (persistentStorage.value = await storage.persisted());
  } catch {
    return (persistentStorage.value = null);
  }
}

/** Asks the browser to keep the site's storage; resolves with its answer (null where unsupported). */
export async function requestPersistence(storage: StorageManagerLike | undefined = storageManager()): Promise<boolean | null> {
  if (!storage) return (persistentStorage.value = null);
  try {
    const granted = (await storage.persisted()) || (await storage.persist());
    return (persistentStorage.value = granted);
  } catch {
    return (persistentStorage.value = null);
  }
}

/** Whether this browser can be asked to keep the site's storage at all. */
export function persistenceSupported(storage: StorageManagerLike | undefined = storageManager()): boolean {
  return storage !== undefined;
}
