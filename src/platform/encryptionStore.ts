// Where the backup passphrase's setting is kept on this device: IndexedDB, because it can
// hold a non-extractable CryptoKey as it is (Web Storage holds only text). The passphrase
// itself is never kept; the key only when the user asked for it to be remembered.
import { indexedDbSetting, MemorySetting, type SettingSlot } from './settingsDatabase.ts';

/** The derivation of the key, a check text sealed with it, and the key when remembered. */
export type StoredEncryption = {
  readonly iterations: number;
  readonly salt: Uint8Array;
  /** A small envelope sealed with the key: a passphrase typed again is checked against it. */
  readonly verifier: string;
  readonly key: CryptoKey | null;
};

export type EncryptionStore = SettingSlot<StoredEncryption>;

export class MemoryEncryptionStore extends MemorySetting<StoredEncryption> {}

/** The setting in this origin's IndexedDB; null where the browser offers none. */
export function indexedDbEncryptionStore(factory: IDBFactory | undefined = globalThis.indexedDB): EncryptionStore | null {
  return indexedDbSetting<StoredEncryption>('backup-encryption', factory);
}
