// The "Encrypt backups with a passphrase" setting on the page: turned on with a passphrase
// typed twice, it seals every export with a key derived from it. The key lives in memory
// for this page, and on the device only when the user asked to remember it; otherwise the
// first export after a reload asks for the passphrase again (checked against the setting).
import {
  decryptBackup,
  deriveBackupKey,
  encryptBackup,
  newKeyParams,
  type BackupKey,
} from '../backupFormat/encryptedBackup.ts';
import type { EncryptionStore } from '../platform/encryptionStore.ts';
import { Notifier } from '../utils/notifier';

export type EncryptionState = {
  /** Exports are sealed. */
  readonly enabled: boolean;
  /** The key is at hand: exports need no passphrase now. */
  readonly unlocked: boolean;
  /** The key is kept on this device across restarts. */
  readonly remembered: boolean;
};

const OFF: EncryptionState = { enabled: false, unlocked: false, remembered: false };
const CHECK_TEXT = new TextEncoder().encode('coinvara passphrase check');

export const PASSPHRASE_MISMATCH = 'The two passphrases differ';
export const PASSPHRASE_TOO_SHORT = 'Use at least 8 characters';
export const WRONG_SETTING_PASSPHRASE = 'This is not the passphrase of your backups';
const MIN_PASSPHRASE = 8;

export class BackupEncryption {
  readonly state = new Notifier<EncryptionState>(OFF);
  private key: BackupKey | null = null;
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly store: EncryptionStore | null,
    private readonly iterations?: number,
  ) {}

  /** Whether this browser can keep the setting at all. */
  get available(): boolean {
    return this.store !== null;
  }

  /** Reads the setting once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const stored = await this.store?.read().catch(() => null);
      if (!stored) return;
      this.key = stored.key === null ? null : { key: stored.key, params: { iterations: stored.iterations, salt: stored.salt } };
      this.state.value = { enabled: true, unlocked: this.key !== null, remembered: stored.key !== null };
    })();
    return this.loaded;
  }

  /** Turns sealing on with a new key (a new salt); a passphrase typed twice, never stored. */
  async turnOn(passphrase: string, repeated: string, remember: boolean): Promise<void> {
    if (passphrase.length < MIN_PASSPHRASE) throw new Error(PASSPHRASE_TOO_SHORT);
    if (passphrase !== repeated) throw new Error(PASSPHRASE_MISMATCH);
    if (this.store === null) throw new Error('This browser cannot keep the setting');
    const key = await deriveBackupKey(passphrase, newKeyParams(this.iterations));
    const verifier = await encryptBackup(CHECK_TEXT, key);
    await this.store.write({ ...key.params, verifier, key: remember ? key.key : null });
    this.key = key;
    this.loaded = Promise.resolve();
    this.state.value = { enabled: true, unlocked: true, remembered: remember };
  }

  /** Exports are plain again; files already sealed still open with their passphrase. */
  async turnOff(): Promise<void> {
    await this.store?.clear();
    this.key = null;
    this.loaded = Promise.resolve();
    this.state.value = OFF;
  }

  /** The key from the passphrase typed again; refused unless it is the setting's own. */
  async unlock(passphrase: string): Promise<void> {
    await this.load();
    const stored = await this.store?.read();
    if (!stored) throw new Error('Encryption is not turned on');
    const key = await deriveBackupKey(passphrase, { iterations: stored.iterations, salt: stored.salt });
    try {
      await decryptBackup(stored.verifier, { keys: [key] });
    } catch {
      throw new Error(WRONG_SETTING_PASSPHRASE);
    }
    this.key = key;
    this.state.value = { ...this.state.value, unlocked: true };
  }

  /** The key exports are sealed with: null when sealing is off; fails when it is on but locked. */
  async sealingKey(): Promise<BackupKey | null> {
    await this.load();
    if (!this.state.value.enabled) return null;
    if (this.key === null) throw new Error('Enter the backup passphrase first');
    return this.key;
  }

  /** Keys that may open a picked file without asking. */
  async knownKeys(): Promise<BackupKey[]> {
    await this.load();
    return this.key === null ? [] : [this.key];
  }
}
