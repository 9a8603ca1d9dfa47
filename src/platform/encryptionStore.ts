// Where the backup passphrase's setting is kept on this device: IndexedDB, because it can
// hold a non-extractable CryptoKey as it is (Web Storage holds only text). The passphrase
// itself is never kept; the key only when the user asked for it to be remembered.

/** The derivation of the key, a check text sealed with it, and the key when remembered. */
export type StoredEncryption = {
  readonly iterations: number;
  readonly salt: Uint8Array;
  /** A small envelope sealed with the key: a passphrase typed again is checked against it. */
  readonly verifier: string;
  readonly key: CryptoKey | null;
};

export interface EncryptionStore {
  read(): Promise<StoredEncryption | null>;
  write(value: StoredEncryption): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryEncryptionStore implements EncryptionStore {
  private value: StoredEncryption | null = null;
  async read(): Promise<StoredEncryption | null> {
    return this.value;
  }
  async write(value: StoredEncryption): Promise<void> {
    this.value = value;
  }
  async clear(): Promise<void> {
    this.value = null;
  }
}

const DATABASE = 'coinvara-settings';
const STORE = 'backup-encryption';
const RECORD = 'current';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function withStore<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase(factory);
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(work(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  } finally {
    db.close();
  }
}

/** The setting in this origin's IndexedDB; null where the browser offers none. */
export function indexedDbEncryptionStore(factory: IDBFactory | undefined = globalThis.indexedDB): EncryptionStore | null {
  if (factory === undefined) return null;
  return {
    async read() {
      const value = (await withStore(factory, 'readonly', (store) => store.get(RECORD))) as StoredEncryption | undefined;
      return value ?? null;
    },
    async write(value) {
      await withStore(factory, 'readwrite', (store) => store.put(value, RECORD));
    },
    async clear() {
      await withStore(factory, 'readwrite', (store) => store.delete(RECORD));
    },
  };
}
