// What the page, the worker and the sync screen say about sync: plain data that crosses the
// worker boundary as structured clones.

/** A record kind as it travels: each record is one document of its kind and id. */
export type SyncKind = 'party' | 'deal' | 'payment' | 'settlement';

export const SYNC_KINDS: readonly SyncKind[] = ['party', 'deal', 'payment', 'settlement'];

/** The server and the secrets of one sync profile, as the user enters them. */
export type SyncConfig = {
  /** The database's address, e.g. "https://couch.example:6984/coinvara" (no credentials in it). */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** Every device of the book uses the same one; it never leaves this device. */
  readonly passphrase: string;
};

/**
 * Turning sync on for a device whose book is not empty: its records join the shared book
 * ("merge"), or the shared book replaces them ("replace"; the page takes a snapshot first).
 */
export type SyncStartMode = 'merge' | 'replace';

export type SyncState = 'off' | 'connecting' | 'syncing' | 'synced' | 'offline' | 'error';

/** What stopped sync, as far as the platform lets it be told apart. */
export type SyncProblem =
  | 'unreachable'
  | 'unauthorized'
  | 'no-database'
  | 'cors'
  | 'certificate'
  | 'wrong-passphrase'
  | 'server'
  | 'other';

export type SyncStatus = {
  readonly state: SyncState;
  /** Set in the state "error" (and "offline": "unreachable"). */
  readonly problem: SyncProblem | null;
  /** The problem in words, for the screen. */
  readonly detail: string | null;
  /** When this device last was level with the server (ms since the epoch). */
  readonly lastSyncedAt: number | null;
  /** Local changes not yet handed to replication (a record changed twice counts twice). */
  readonly pending: number;
  /** Records changed on two devices whose losing versions are still listed. */
  readonly conflicts: number;
  /** The server's address of the profile (null when there is none). */
  readonly server: string | null;
  readonly username: string | null;
};

export const SYNC_OFF: SyncStatus = {
  state: 'off',
  problem: null,
  detail: null,
  lastSyncedAt: null,
  pending: 0,
  conflicts: 0,
  server: null,
  username: null,
};

/** One version of a record: its stored values, or null when that version deleted it. */
export type SyncVersion = {
  readonly rev: string;
  readonly row: Readonly<Record<string, unknown>> | null;
};

/** A record changed on two devices: the version every device shows, and the ones that lost. */
export type SyncConflict = {
  readonly docId: string;
  readonly kind: SyncKind;
  readonly recordId: string;
  readonly winner: SyncVersion;
  readonly losers: readonly SyncVersion[];
};

/** Said when the passphrase does not open the server's book; nothing is applied. */
export const WRONG_SYNC_PASSPHRASE = 'Wrong passphrase: it does not open the book on this server';
