// What the sync screen and the app bar's sign need of the ledger's sync, in their own terms.
import type { Notifier } from '../../utils/notifier';
import type { RecordKind, StartFailureKind, SyncStateKey, SyncTarget } from './syncModel';

export type SyncServerView = { readonly url: string; readonly database: string; readonly username: string };

export type SyncStatusView = {
  readonly state: SyncStateKey;
  /** What the state is about: the error's words, what is being synced. */
  readonly detail: string | null;
  readonly lastSyncedAt: number | null;
  /** The server this device keeps (its password too), null once forgotten or never set up. */
  readonly server: SyncServerView | null;
};

export type StartMode = 'merge' | 'replace';

export type StartOutcome = { readonly ok: true } | { readonly ok: false; readonly kind: StartFailureKind; readonly detail: string };

export type ConflictVersion = { readonly rev: string; readonly body: Record<string, unknown> | null };

export type ConflictView = {
  readonly docId: string;
  readonly kind: RecordKind;
  /** The party's name as this device knows it, for records of a party. */
  readonly partyName: string | null;
  readonly shown: ConflictVersion;
  readonly others: readonly ConflictVersion[];
};

export interface SyncPort {
  readonly status: Notifier<SyncStatusView>;
  /** Bumped whenever the list of conflicts may have changed. */
  readonly conflictsChanged: Notifier<number>;
  start(target: SyncTarget, mode: StartMode): Promise<StartOutcome>;
  /** Starts again with the kept server, password and key. */
  resume(): Promise<StartOutcome>;
  stop(): Promise<void>;
  forget(): Promise<void>;
  conflicts(): Promise<readonly ConflictView[]>;
  pickVersion(docId: string, rev: string): Promise<void>;
}
