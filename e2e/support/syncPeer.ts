// A CouchDB-protocol server on loopback for the sync tests: express-pouchdb in its full
// CouchDB mode (users, _session, basic auth, per-database _security) over in-memory
// databases, started and stopped by the tests themselves.
import { devNull } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import cors from 'cors';
import express from 'express';
import expressPouchDB from 'express-pouchdb';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import mapReduce from 'pouchdb-mapreduce';
import replication from 'pouchdb-replication';

const Pouch = PouchDB.plugin(memoryAdapter).plugin(mapReduce).plugin(replication);

export const PEER_ADMIN = { name: 'peer-admin', password: 'peer-admin-password' } as const;

export type SyncPeerOptions = {
  /** 0 or left out: a free one, kept across stop() and start(). */
  port?: number;
  /** Origins the peer answers CORS for (the app's); none at all when `cors` is false. */
  pageOrigins: readonly (string | RegExp)[];
  cors?: boolean;
};

export type SyncPeer = {
  /** "http://127.0.0.1:{port}" */
  readonly origin: string;
  /** A database, made by the admin (the package fails on one made by anybody else once an admin exists). */
  createDatabase(name: string): Promise<void>;
  addUser(name: string, password: string): Promise<void>;
  /** Adds `user` to the members of `database` (CouchDB's `_security`). */
  addMember(database: string, user: string): Promise<void>;
  /** A database with a member: what the README's three commands set up. */
  setUp(database: string, user: string, password: string): Promise<void>;
  /** Every document of a database as the server holds it, deleted ones left out. */
  documents(database: string): Promise<Record<string, unknown>[]>;
  /** Closes the listener (open connections cut), keeping every database: an outage. */
  stop(): Promise<void>;
  /** Listens again on the same port, with the same databases. */
  start(): Promise<void>;
  close(): Promise<void>;
};

let peerCount = 0;

export async function startSyncPeer(options: SyncPeerOptions): Promise<SyncPeer> {
  // Databases of the memory adapter are shared by name within a process: each peer has its own names.
  const Scoped = Pouch.defaults({ prefix: `peer${process.pid}-${++peerCount}-` });
  const couch = expressPouchDB(Scoped, { mode: 'fullCouchDB', inMemoryConfig: true, logPath: devNull });
  await new Promise<void>((resolve, reject) =>
    couch.couchConfig.set('admins', PEER_ADMIN.name, PEER_ADMIN.password, (error) => (error ? reject(error) : resolve())),
  );
  const app = express();
  if (options.cors !== false) app.use(cors({ origin: [...options.pageOrigins], credentials: true }));
  app.use(couch);

  let port = options.port ?? 0;
  const sockets = new Set<Socket>();
  let server: Server | null = null;

  const listen = async () => {
    const next = createServer(app);
    next.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => resolve());
    });
    port = (next.address() as AddressInfo).port;
    server = next;
  };
  const unlisten = async () => {
    const current = server;
    if (current === null) return;
    server = null;
    const closed = new Promise<void>((resolve) => current.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  const adminAuth = `Basic ${Buffer.from(`${PEER_ADMIN.name}:${PEER_ADMIN.password}`).toString('base64')}`;
  const asAdmin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(origin + path, {
      method,
      headers: { Authorization: adminAuth, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text);
  };
  const dbPath = (name: string) => `/${encodeURIComponent(name)}`;

  await listen();
  const origin = `http://127.0.0.1:${port}`;
  const peer: SyncPeer = {
    origin,
    async createDatabase(name) {
      await asAdmin('PUT', dbPath(name));
    },
    async addUser(name, password) {
      await asAdmin('PUT', `/_users/${encodeURIComponent(`org.couchdb.user:${name}`)}`, { name, password, roles: [], type: 'user' });
    },
    async addMember(database, user) {
      const security = (await asAdmin('GET', `${dbPath(database)}/_security`)) as { members?: { names?: string[] } };
      const names = [...new Set([...(security.members?.names ?? []), user])];
      await asAdmin('PUT', `${dbPath(database)}/_security`, { admins: { names: [], roles: [] }, members: { names, roles: [] } });
    },
    async setUp(database, user, password) {
      await peer.addUser(user, password);
      await peer.createDatabase(database);
      await peer.addMember(database, user);
    },
    async documents(database) {
      const answer = (await asAdmin('GET', `${dbPath(database)}/_all_docs?include_docs=true`)) as { rows: { doc: Record<string, unknown> }[] };
      return answer.rows.map((row) => row.doc);
    },
    stop: unlisten,
    async start() {
      if (server === null) await listen();
    },
    close: unlisten,
  };
  return peer;
}
