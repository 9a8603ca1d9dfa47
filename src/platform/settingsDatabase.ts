// Settings that Web Storage cannot hold (a CryptoKey, a folder's handle), kept by key in one
// IndexedDB database of this origin.

const DATABASE = 'coinvara-settings';
const STORE = 'settings';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function withStore<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const open = factory.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await request(work(tx.objectStore(STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** One setting's value (a structured clone), or null before it is first written. */
export type SettingSlot<T> = {
  read(): Promise<T | null>;
  write(value: T): Promise<void>;
  clear(): Promise<void>;
};

/** The setting under `key`; null where the browser offers no IndexedDB. */
export function indexedDbSetting<T>(key: string, factory: IDBFactory | undefined = globalThis.indexedDB): SettingSlot<T> | null {
  if (factory === undefined) return null;
  return {
    async read() {
      return ((await withStore(factory, 'readonly', (store) => store.get(key))) as T | undefined) ?? null;
    },
    async write(value) {
      await withStore(factory, 'readwrite', (store) => store.put(value, key));
    },
    async clear() {
      await withStore(factory, 'readwrite', (store) => store.delete(key));
    },
  };
}

/** The same in memory, for tests and browsers without IndexedDB. */
export class MemorySetting<T> implements SettingSlot<T> {
  private value: T | null = null;
  async read(): Promise<T | null> {
    return this.value;
  }
  async write(value: T): Promise<void> {
    this.value = value;
  }
  async clear(): Promise<void> {
    this.value = null;
  }
}
