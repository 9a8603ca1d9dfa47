// The replicator, loaded only once sync is turned on. The ledger's changes go from the outbox
// into the profile's local replica; the local replica replicates live, both ways, with the
// server; what arrives in the local replica is applied to the ledger. Every body is sealed
// before it reaches a replica, so the local replica and the server hold only ciphertext.
import { DEFAULT_KEY_ITERATIONS } from '../backupFormat/encryptedBackup';
import {
  KEY_DOC_ID,
  encodeBody,
  keysForBook,
  keysOpen,
  newBookKeys,
  openBody,
  sealBody,
  docIdOf,
  type KeyDoc,
  type SyncBody,
  type SyncKeys,
} from '../syncFormat/syncDocuments';
import { WRONG_SYNC_PASSPHRASE, type SyncKind, type SyncProblem, type SyncState } from '../syncFormat/syncTypes';
import { describeError } from '../utils/errors';
import type { LedgerStore } from './ledgerStore';
import { APPLIED_SEQ, applyIncoming, forgetReplica, knownRevs, markPushed, nothingHeldAside, outgoing, type Incoming } from './syncApply';
import type { Credentials, LiveFeed, ReplicaDb, ReplicaDoc, Replicas } from './syncReplica';
import { TABLE_OF_KIND, outboxTop, readState, writeState } from './syncTables';
import type { LedgerChange } from './writeTracking';

// Large batches: each applied batch sums its parties again, and a first sync touches every party in each.
const PUSH_BATCH = 1000;
const OFFLINE_PROBE_MS = 3000;
const APPLY_BATCH = 2000;
// Documents per replication batch each way: a first sync moves the whole book, and each batch
// costs the server a few requests and both replicas a checkpoint.
const REPLICATION = { batch_size: 1000 } as const;

/** A failure that names what is wrong, for the status. */
export class SyncFailure extends Error {
  readonly problem: SyncProblem;
  constructor(problem: SyncProblem, message: string, cause?: unknown) {
    super(message, { cause });
    this.problem = problem;
  }
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

const CERTIFICATE_CODES = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/i;

function codesOf(error: unknown): string {
  const parts: string[] = [];
  let at: unknown = error;
  for (let depth = 0; depth < 4 && at !== null && typeof at === 'object'; depth++) {
    const { code, message, cause } = at as { code?: unknown; message?: unknown; cause?: unknown };
    parts.push(String(code ?? ''), String(message ?? ''));
    at = cause;
  }
  return parts.join(' ');
}

/** What a failed request to the server says about the connection, as far as the platform tells. */
export async function classifyFailure(error: unknown, url: string, replicas: Replicas): Promise<SyncFailure> {
  if (error instanceof SyncFailure) return error;
  const status = statusOf(error);
  if (status === 401) return new SyncFailure('unauthorized', 'Wrong user name or password', error);
  if (status === 403) return new SyncFailure('unauthorized', 'This user may not use this database', error);
  if (status === 404) return new SyncFailure('no-database', 'The server has no database at this address', error);
  if (status !== undefined) return new SyncFailure('server', `The server answered ${status}: ${describeError(error)}`, error);
  // A body that is no JSON: the browser's SyntaxError (from another realm too: instanceof would
  // miss it), or Node's fetch saying so.
  const { name, type } = (error ?? {}) as { name?: unknown; type?: unknown };
  if (name === 'SyntaxError' || type === 'invalid-json') {
    return new SyncFailure('server', 'Something answers at this address, but not as a CouchDB-protocol server', error);
  }
  const codes = codesOf(error);
  if (CERTIFICATE_CODES.test(codes)) return new SyncFailure('certificate', "The server's certificate is not trusted", error);
  if (replicas.answersAt !== undefined && (await replicas.answersAt(url).catch(() => false))) {
    return new SyncFailure('cors', 'The server answers but does not allow this app (CORS): add its address to the server\'s allowed origins', error);
  }
  const secure = url.startsWith('https:');
  return new SyncFailure(
    'unreachable',
    secure ? 'The server cannot be reached (or its certificate is not trusted)' : 'The server cannot be reached',
    error,
  );
}

/** An address sync can use: http(s), with no credentials in it (they would be kept and shown with it). */
export function checkAddress(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SyncFailure('other', 'Enter the database\'s whole address, e.g. https://couch.example.com/coinvara');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new SyncFailure('other', 'The address must start with https:// (or http://)');
  if (parsed.username !== '' || parsed.password !== '') {
    throw new SyncFailure('other', 'Put the user name and password in their own fields, not in the address');
  }
}

export type BookSecret = { readonly passphrase: string } | { readonly keys: SyncKeys };

/**
 * Checks the server and the book on it: reachable, the credentials accepted, the database
 * there, and the key document opened by the passphrase (written first when the book is new).
 */
export async function openBook(
  replicas: Replicas,
  url: string,
  credentials: Credentials,
  secret: BookSecret,
  iterations = DEFAULT_KEY_ITERATIONS,
): Promise<{ remote: ReplicaDb; keys: SyncKeys }> {
  checkAddress(url);
  let remote: ReplicaDb | null = null;
  try {
    remote = replicas.remote(url, credentials);
    await remote.info();
    let keyDoc: KeyDoc | null = null;
    try {
      keyDoc = (await remote.get(KEY_DOC_ID)) as unknown as KeyDoc;
    } catch (error) {
      if (statusOf(error) !== 404) throw error;
    }
    if (keyDoc === null) {
      if ('keys' in secret) throw new SyncFailure('wrong-passphrase', 'The book on this server is gone: enter the passphrase to start it again');
      const made = await newBookKeys(secret.passphrase, iterations);
      try {
        await remote.put(made.keyDoc);
        return { remote, keys: made.keys };
      } catch (error) {
        // Another device wrote the book's key first: use its.
        if (statusOf(error) !== 409) throw error;
        keyDoc = (await remote.get(KEY_DOC_ID)) as unknown as KeyDoc;
      }
    }
    if ('keys' in secret) {
      if (!(await keysOpen(secret.keys, keyDoc))) throw new SyncFailure('wrong-passphrase', WRONG_SYNC_PASSPHRASE);
      return { remote, keys: secret.keys };
    }
    try {
      return { remote, keys: await keysForBook(secret.passphrase, keyDoc) };
    } catch (error) {
      if (error instanceof Error && error.message === WRONG_SYNC_PASSPHRASE) throw new SyncFailure('wrong-passphrase', WRONG_SYNC_PASSPHRASE);
      throw new SyncFailure('other', describeError(error), error);
    }
  } catch (error) {
    await remote?.close().catch(() => {});
    throw await classifyFailure(error, url, replicas);
  }
}

const encoder = new TextEncoder();

/**
 * A revision id from the change and the replica that made it: pushing the same change again
 * (after a kill) gives the same revision, while the same content written on two devices stays
 * two versions, so one device building on its own cannot hide the other's.
 */
async function revisionHash(keys: SyncKeys, replica: string, docId: string, base: string | null, plain: string): Promise<string> {
  const text = `rev\u0000${replica}\u0000${docId}\u0000${base ?? ''}\u0000${plain}`;
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', keys.ids, encoder.encode(text)));
  return [...mac.subarray(0, 16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function generationOf(rev: string): number {
  return Number.parseInt(rev, 10);
}

type PushedEntry = { docId: string; kind: SyncKind; recordId: string; rev: string | null; upTo: number };

const REPLICA_MARK = '_local/coinvara-replica';
const REPLICA_STATE = 'replica';

/**
 * Whether the local replica is the one the ledger's bookkeeping was written against. A replica
 * lost on its own (the browser cleared its storage, another device's data) makes this device
 * hand its whole book on again: records equal to what the book holds are taken as they are.
 */
export async function adoptReplica(store: LedgerStore, local: ReplicaDb, remote: ReplicaDb): Promise<void> {
  const mark = await local.get(REPLICA_MARK).catch(() => null);
  const expected = readState(store.db, REPLICA_STATE);
  if (mark !== null && typeof mark.id === 'string' && mark.id === expected) return;
  const id = crypto.randomUUID();
  if (expected !== null) {
    // Pulled first, so that what this device hands on meets the revisions it already has.
    await local.replicate.from(remote, REPLICATION).catch(() => undefined);
    forgetReplica(store);
  }
  await local.put({ _id: REPLICA_MARK, ...(mark?._rev === undefined ? {} : { _rev: mark._rev }), id });
  store.syncWrite(() => [], () => ({ result: writeState(store.db, REPLICA_STATE, id), partiesAfter: [] }), []);
}

export type SessionHooks = {
  /** The session's own state changed (the control adds the counts). */
  state(state: SyncState, failure: SyncFailure | null): void;
  /** Records arrived and were applied. */
  changed(change: LedgerChange): void;
  now(): number;
};

/**
 * One running sync of the open ledger with a server: live replication with retry, and the
 * loop between the ledger and the local replica. Stopping it keeps both replicas as they are.
 */
export class SyncSession {
  private readonly store: LedgerStore;
  private readonly local: ReplicaDb;
  private readonly remote: ReplicaDb;
  private readonly keys: SyncKeys;
  private readonly hooks: SessionHooks;
  private readonly url: string;
  private readonly replicas: Replicas;
  private replication: LiveFeed | null = null;
  private localFeed: LiveFeed | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private pumping: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private replicating: 'active' | 'paused' | 'offline' | 'error' = 'active';
  private failure: SyncFailure | null = null;
  private lastTop = -1;
  private probing = false;
  /** The failure the last probe of the server found, cleared by the next probe that gets through. */
  private probeFailure: SyncFailure | null = null;
  private probeAgain: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private unrecordedCheck = true;

  constructor(options: { store: LedgerStore; local: ReplicaDb; remote: ReplicaDb; keys: SyncKeys; hooks: SessionHooks; url: string; replicas: Replicas }) {
    this.store = options.store;
    this.local = options.local;
    this.remote = options.remote;
    this.keys = options.keys;
    this.hooks = options.hooks;
    this.url = options.url;
    this.replicas = options.replicas;
  }

  begin(): void {
    this.replication = this.local
      .sync(this.remote, { ...REPLICATION, live: true, retry: true })
      .on('active', () => this.replicationIs('active'))
      .on('paused', (error) => this.replicationIs(error === undefined || error === null ? 'paused' : 'offline', error))
      .on('denied', (error) => this.replicationIs('error', error))
      .on('error', (error) => this.replicationIs('error', error));
    this.localFeed = this.local.changes({ live: true, since: 'now' }).on('change', () => this.nudge());
    // Writes that reach the ledger another way than a write call (a restore) are found within a second.
    this.poll = setInterval(() => this.nudgeOnNewChanges(), 1000);
    this.nudge();
  }

  private replicationIs(state: 'active' | 'paused' | 'offline' | 'error', error?: unknown): void {
    if (this.stopped) return;
    this.replicating = state;
    if (state === 'error' || state === 'offline') {
      void classifyFailure(error, this.url, this.replicas).then((failure) => {
        if (this.stopped || this.replicating !== state) return;
        this.failure = state === 'error' ? failure : null;
        this.report();
      });
      return;
    }
    if (state === 'paused') {
      this.failure = null;
      // A replication that cannot reach the server pauses all the same, and retries: ask the server.
      void this.checkReachable();
    }
    this.report();
  }

  /** Offline while the server does not answer (asked again every few seconds); synced again once it does. */
  private async checkReachable(): Promise<void> {
    if (this.probing || this.stopped) return;
    this.probing = true;
    if (this.probeAgain !== null) clearTimeout(this.probeAgain);
    this.probeAgain = null;
    try {
      await this.remote.info();
      if (this.replicating === 'offline') this.replicating = 'paused';
      if (this.failure !== null && this.failure === this.probeFailure) this.failure = null;
      this.probeFailure = null;
    } catch (error) {
      const failure = await classifyFailure(error, this.url, this.replicas);
      if (failure.problem === 'unreachable' || failure.problem === 'cors' || failure.problem === 'certificate') this.replicating = 'offline';
      else this.failure = this.probeFailure = failure;
      if (!this.stopped) this.probeAgain = setTimeout(() => void this.checkReachable(), OFFLINE_PROBE_MS);
    } finally {
      this.probing = false;
      this.report();
    }
  }

  private report(): void {
    if (this.stopped) return;
    if (this.failure !== null) this.hooks.state('error', this.failure);
    else if (this.replicating === 'offline') this.hooks.state('offline', null);
    else if (this.replicating === 'error') this.hooks.state('error', this.failure);
    else if (this.pumping !== null || this.replicating === 'active' || this.hasPending()) this.hooks.state('syncing', null);
    else this.hooks.state('synced', null);
  }

  private hasPending(): boolean {
    try {
      return outgoing(this.store.db, 1).length > 0;
    } catch {
      return false;
    }
  }

  private nudgeOnNewChanges(): void {
    try {
      const top = outboxTop(this.store.db);
      if (top !== this.lastTop) this.nudge();
    } catch {
      // The ledger is closed; the control stops the session.
    }
  }

  /** Something changed on one side: the loop runs (again) soon. */
  nudge(): void {
    if (this.stopped) return;
    if (this.pumping !== null) {
      this.again = true;
      return;
    }
    this.pumping = this.serial(() => this.pumpLoop()).finally(() => {
      this.pumping = null;
      this.report();
    });
    this.report();
  }

  private async pumpLoop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.drain();
        await this.applyAll();
      } catch (error) {
        if (this.stopped) return;
        // A document the book's key does not open: applied nothing of it, and said as the passphrase's fault.
        const sealed = error instanceof Error && error.message === WRONG_SYNC_PASSPHRASE;
        this.failure =
          error instanceof SyncFailure ? error : new SyncFailure(sealed ? 'wrong-passphrase' : 'other', describeError(error), error);
        this.report();
        return;
      }
    } while (this.again && !this.stopped);
  }

  /** Runs `work` after whatever the session is doing with the replicas: one thing at a time. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** The outbox, batch by batch, into the local replica, each change a child of the revision it was made on. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      this.lastTop = outboxTop(this.store.db);
      const batch = outgoing(this.store.db, PUSH_BATCH, this.store.engine);
      if (batch.length === 0) {
        this.unrecordedCheck = false;
        return;
      }
      const docIds = await Promise.all(batch.map((entry) => docIdOf(this.keys, entry.kind, entry.recordId)));
      const bases = knownRevs(this.store.db, docIds, this.store.engine);
      const entries = batch.map((entry, i) => {
        const body: SyncBody = { kind: entry.kind, id: entry.recordId, row: entry.row };
        return { ...entry, docId: docIds[i], body, base: bases[i] };
      });
      const replica = String(readState(this.store.db, REPLICA_STATE) ?? '');
      if (this.unrecordedCheck) await this.takeUnrecorded(entries, replica);
      // Records this device never had a revision of may be in the book already (the same backup
      // restored on two devices): an equal one is taken as it is, a different one becomes a conflict.
      const unknown = entries.filter((entry) => entry.base === null);
      const existing = new Map<string, ReplicaDoc>();
      if (unknown.length > 0) {
        // One read per document (the replica's lookup by keys opens a read of its index per key).
        const { results } = await this.local.bulkGet({ docs: unknown.map((entry) => ({ id: entry.docId })) });
        for (const { id, docs } of results) for (const { ok } of docs) if (ok !== undefined && ok._rev !== undefined) existing.set(id, ok);
        // A deletion made here meets one there only when the replica has the document deleted: its revision is asked for those alone.
        const removed = unknown.filter((entry) => entry.row === null && !existing.has(entry.docId)).map((entry) => entry.docId);
        if (removed.length > 0) {
          const { rows } = await this.local.allDocs({ keys: removed });
          for (const row of rows) if (row.value?.deleted === true) existing.set(row.key, { _id: row.key, _rev: row.value.rev, _deleted: true });
        }
      }
      // Every record of the batch sealed at once: the platform's crypto works on them side by side.
      const outcomes = await Promise.all(
        entries.map(async (entry): Promise<{ doc: ReplicaDoc | null; pushed: PushedEntry }> => {
          const plain = encodeBody(entry.body);
          const there = existing.get(entry.docId);
          const pushedAt = (rev: string | null): PushedEntry => ({ docId: entry.docId, kind: entry.kind, recordId: entry.recordId, rev, upTo: entry.upTo });
          if (entry.base === null && there !== undefined && there._rev !== undefined) {
            const same =
              there._deleted === true
                ? entry.row === null
                : there.payload !== undefined && encodeBody(await openBody(this.keys, entry.docId, there.payload)) === plain;
            if (same) return { doc: null, pushed: pushedAt(there._rev) };
          }
          // Made and removed before it was ever handed on: nothing to tell.
          if (entry.base === null && entry.row === null) return { doc: null, pushed: pushedAt(null) };
          const [hash, payload] = await Promise.all([
            revisionHash(this.keys, replica, entry.docId, entry.base, plain),
            sealBody(this.keys, entry.docId, entry.body),
          ]);
          const generation = entry.base === null ? 1 : generationOf(entry.base) + 1;
          const ids = entry.base === null ? [hash] : [hash, entry.base.slice(entry.base.indexOf('-') + 1)];
          const rev = `${generation}-${hash}`;
          const doc: ReplicaDoc = {
            _id: entry.docId,
            _rev: rev,
            _revisions: { start: generation, ids },
            payload,
            ...(entry.row === null ? { _deleted: true } : {}),
          };
          return { doc, pushed: pushedAt(rev) };
        }),
      );
      const docs = outcomes.flatMap((outcome) => (outcome.doc === null ? [] : [outcome.doc]));
      const pushed = outcomes.map((outcome) => outcome.pushed);
      let appliedTo: number | null = null;
      if (docs.length > 0) {
        const fresh = entries.every((entry) => entry.base === null && !existing.has(entry.docId)) && nothingHeldAside(this.store.db);
        const before = fresh ? await this.appliedReplicaSeq() : null;
        const answers = await this.local.bulkDocs(docs, { new_edits: false });
        const failed = answers.find((answer) => answer.error !== undefined && answer.error !== false);
        if (failed !== undefined) throw new SyncFailure('other', `The local replica refused a change: ${failed.message ?? String(failed.error)}`);
        if (before !== null) {
          // Documents the replica did not hold, written with nothing else in between: each is a
          // single revision the ledger stands at, which applying would only read back.
          const after = (await this.local.info()).update_seq;
          if (typeof after === 'number' && after === before + docs.length) appliedTo = after;
        }
      }
      // Recorded even when stopping: the replica holds these revisions now.
      markPushed(this.store, pushed, appliedTo);
    }
  }

  /** The local replica's sequence when the ledger has applied all of it, else null. */
  private async appliedReplicaSeq(): Promise<number | null> {
    const seq = (await this.local.info()).update_seq;
    const applied = readState(this.store.db, APPLIED_SEQ) ?? 0;
    return typeof seq === 'number' && typeof applied === 'number' && applied === seq ? seq : null;
  }

  /**
   * A session that ended (a kill) after a push reached the local replica but before it was
   * recorded left a revision of this device's own over the recorded one: it is the base of
   * what follows, not a version to compete with. Only the first drain of a session looks.
   */
  private async takeUnrecorded(entries: { docId: string; body: SyncBody; base: string | null }[], replica: string): Promise<void> {
    const known = entries.filter((entry) => entry.base !== null);
    if (known.length === 0) return;
    const { rows } = await this.local.allDocs({ keys: known.map((entry) => entry.docId), include_docs: true, conflicts: true });
    const leaves = new Map(rows.map((row) => [row.key, [row.value?.rev, ...(row.doc?._conflicts ?? [])].filter((rev) => rev !== undefined)]));
    for (const entry of known) {
      const base = entry.base as string;
      for (const rev of leaves.get(entry.docId) ?? []) {
        if (rev === base || generationOf(rev) !== generationOf(base) + 1) continue;
        const leaf = await this.local.get(entry.docId, { rev, revs: true });
        if (leaf._revisions?.ids[1] !== base.slice(base.indexOf('-') + 1)) continue;
        const body = leaf.payload === undefined ? null : await openBody(this.keys, entry.docId, leaf.payload);
        if (body === null) continue;
        const plain = encodeBody(body);
        const hash = await revisionHash(this.keys, replica, entry.docId, base, plain);
        if (rev !== `${generationOf(rev)}-${hash}`) continue;
        // Unchanged since: pushed again on the same base, it is that very revision.
        if (plain !== encodeBody(entry.body)) entry.base = rev;
        break;
      }
    }
  }

  /** The local replica's changes since the last applied, batch by batch, into the ledger. */
  private async applyAll(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const since = readState(this.store.db, APPLIED_SEQ) ?? 0;
      const answer = await this.local.changes({ since, limit: APPLY_BATCH, include_docs: true, conflicts: true });
      if (answer.results.length === 0) return;
      const results = answer.results.filter(
        (result): result is typeof result & { doc: ReplicaDoc } => result.doc !== undefined && result.id !== KEY_DOC_ID && !result.id.startsWith('_'),
      );
      const known = knownRevs(this.store.db, results.map((result) => result.doc._id), this.store.engine);
      // Every body of the batch opened at once; the revisions the ledger stands at (its own
      // pushes coming back, a replica read again) need no opening.
      const opened = await Promise.all(
        results.map(async ({ doc }, i): Promise<{ incoming: Incoming; identical: ReplicaDoc[] }> => {
          const deleted = doc._deleted === true;
          const conflicts = doc._conflicts ?? [];
          if (!deleted && conflicts.length === 0 && doc._rev !== undefined && known[i] === doc._rev) {
            return { incoming: { docId: doc._id, rev: doc._rev, body: null, deleted, losers: [], standing: true }, identical: [] };
          }
          const body = doc.payload === undefined ? null : await openBody(this.keys, doc._id, doc.payload);
          const rivals = await Promise.all(
            conflicts.map(async (rev) => {
              const loser = await this.local.get(doc._id, { rev });
              const loserBody = loser.payload === undefined ? null : await openBody(this.keys, doc._id, loser.payload);
              return { rev, loser, loserBody };
            }),
          );
          const losers: { rev: string; body: SyncBody | null }[] = [];
          const identical: ReplicaDoc[] = [];
          for (const { rev, loser, loserBody } of rivals) {
            if (loser._deleted !== true && body !== null && loserBody !== null && encodeBody(loserBody) === encodeBody(body)) {
              // The same version made twice: nothing to choose between.
              identical.push({ _id: doc._id, _rev: rev, _deleted: true });
              continue;
            }
            losers.push({ rev, body: loser._deleted === true ? null : loserBody });
          }
          return { incoming: { docId: doc._id, rev: doc._rev ?? '', body, deleted, losers }, identical };
        }),
      );
      const docs = opened.map((entry) => entry.incoming);
      const identicalLosers = opened.flatMap((entry) => entry.identical);
      await this.withDeletedParties(docs);
      if (this.stopped) return;
      const change = applyIncoming(this.store, docs, answer.last_seq, this.hooks.now());
      if (change !== null) this.hooks.changed(change);
      if (identicalLosers.length > 0) await this.local.bulkDocs(identicalLosers);
    }
  }

  /**
   * A record deleted whose party is deleted in the replica too went with its party: the party's
   * deletion is applied in the same batch, first, so Recently Deleted holds them as one item
   * here as on the device that deleted them, whatever order the replicas handed them over in.
   */
  private async withDeletedParties(docs: Incoming[]): Promise<void> {
    const inBatch = new Set(docs.map((doc) => doc.docId));
    const parties = new Set<string>();
    for (const doc of docs) {
      if (!doc.deleted || doc.body === null || doc.body.kind === 'party') continue;
      const table = TABLE_OF_KIND[doc.body.kind];
      const party = this.store.db.selectValue(`SELECT customerId FROM ${table} WHERE id = ?`, [doc.body.id]);
      if (typeof party === 'string') parties.add(party);
    }
    if (parties.size === 0) return;
    const docIds = await Promise.all([...parties].map((party) => docIdOf(this.keys, 'party', party)));
    const { rows } = await this.local.allDocs({ keys: docIds.filter((id) => !inBatch.has(id)) });
    for (const row of rows) {
      if (row.value?.deleted === true) docs.push({ docId: row.key, rev: row.value.rev, body: null, deleted: true, losers: [] });
    }
  }

  /**
   * The user's choice between a record's versions: `rev`'s content becomes a new revision over
   * the winner and the other versions are closed, so every device ends with it.
   */
  pickVersion(docId: string, rev: string): Promise<void> {
    return this.serial(async () => {
      const winner = await this.local.get(docId, { conflicts: true });
      const leaves = [winner._rev ?? '', ...(winner._conflicts ?? [])];
      if (!leaves.includes(rev)) throw new Error('That version is no longer one of this record\'s versions');
      const docs: ReplicaDoc[] = leaves.filter((leaf) => leaf !== winner._rev).map((leaf) => ({ _id: docId, _rev: leaf, _deleted: true }));
      if (rev !== winner._rev) {
        const chosen = await this.local.get(docId, { rev });
        docs.push(
          chosen._deleted === true || chosen.payload === undefined
            ? { _id: docId, _rev: winner._rev, _deleted: true, payload: chosen.payload }
            : { _id: docId, _rev: winner._rev, payload: chosen.payload },
        );
      }
      await this.local.bulkDocs(docs);
    }).then(() => this.nudge());
  }

  /**
   * "Sync now": hands on and applies everything known here, then replicates once each way
   * outside the live replication, until a round moves nothing; resolves when this device and
   * the server are level at that moment.
   */
  async settled(timeoutMs = 20_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (this.stopped) return;
      if (this.failure !== null) throw this.failure;
      this.nudge();
      while (this.pumping !== null) await this.pumping;
      const pushed = await this.serial(() => this.local.replicate.to(this.remote, REPLICATION));
      const pulled = await this.serial(() => this.local.replicate.from(this.remote, REPLICATION));
      const info = await this.local.info();
      const applied = readState(this.store.db, APPLIED_SEQ);
      const level = pushed.docs_written === 0 && pulled.docs_written === 0 && !this.hasPending();
      if (level && applied !== null && String(applied) === String(info.update_seq)) {
        this.report();
        return;
      }
      if (Date.now() > until) throw new Error('Sync did not settle in time');
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.poll !== null) clearInterval(this.poll);
    if (this.probeAgain !== null) clearTimeout(this.probeAgain);
    this.replication?.cancel();
    this.localFeed?.cancel();
    await this.queue;
    await this.remote.close().catch(() => {});
    await this.local.close().catch(() => {});
  }
}
