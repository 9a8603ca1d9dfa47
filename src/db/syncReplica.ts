// The replicas sync works with, as far as it uses them: a local PouchDB per sync profile and
// the server's database. The platform hands them in (IndexedDB and HTTP in the browser,
// memory in Node), so the engine itself imports no PouchDB.

export type ReplicaDoc = {
  readonly _id: string;
  readonly _rev?: string;
  readonly _deleted?: boolean;
  readonly _conflicts?: readonly string[];
  readonly _revisions?: { readonly start: number; readonly ids: readonly string[] };
  readonly payload?: string;
  readonly [field: string]: unknown;
};

export type ChangesAnswer = {
  readonly results: readonly { readonly id: string; readonly seq: number | string; readonly doc?: ReplicaDoc; readonly deleted?: boolean }[];
  readonly last_seq: number | string;
};

/** An event source that ends when cancelled (PouchDB's live changes and replications). */
export type LiveFeed = {
  on(event: string, listener: (value?: unknown) => void): LiveFeed;
  cancel(): void;
};

export type BulkAnswer = readonly ({ ok?: boolean; id?: string; rev?: string; error?: string | boolean; status?: number; message?: string })[];

export interface ReplicaDb {
  info(): Promise<{ readonly doc_count?: number; readonly update_seq?: number | string }>;
  get(id: string, options?: { rev?: string; conflicts?: boolean; revs?: boolean }): Promise<ReplicaDoc>;
  put(doc: ReplicaDoc): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(docs: readonly ReplicaDoc[], options?: { new_edits?: boolean }): Promise<BulkAnswer>;
  allDocs(options: { keys?: readonly string[]; include_docs?: boolean; conflicts?: boolean }): Promise<{
    readonly rows: readonly { readonly key: string; readonly error?: string; readonly value?: { rev: string; deleted?: boolean }; readonly doc?: ReplicaDoc | null }[];
  }>;
  /** Each document's winning revision; one that is missing or deleted answers an error. */
  bulkGet(options: { docs: readonly { readonly id: string }[] }): Promise<{
    readonly results: readonly { readonly id: string; readonly docs: readonly ({ readonly ok?: ReplicaDoc; readonly error?: unknown })[] }[];
  }>;
  changes(options: Record<string, unknown> & { live: true }): LiveFeed;
  changes(options: Record<string, unknown>): Promise<ChangesAnswer>;
  sync(remote: ReplicaDb, options: Record<string, unknown>): LiveFeed;
  /** One-off replications, each resolving once that direction has caught up. */
  readonly replicate: {
    to(remote: ReplicaDb, options?: Record<string, unknown>): Promise<{ readonly docs_written: number }>;
    from(remote: ReplicaDb, options?: Record<string, unknown>): Promise<{ readonly docs_written: number }>;
  };
  close(): Promise<void>;
  destroy(): Promise<void>;
}

export type Credentials = { readonly username: string; readonly password: string };

/** How this platform makes replicas. */
export type Replicas = {
  /** This device's replica of a profile's book (the same name opens the same data again). */
  local(name: string): ReplicaDb;
  /** The server's database, asked with these credentials. */
  remote(url: string, credentials: Credentials): ReplicaDb;
  /**
   * Whether anything answers at the address at all, asked so that the answer cannot be read
   * (no CORS needed): a request CORS refused looks like a network failure otherwise.
   */
  answersAt?(url: string): Promise<boolean>;
};
