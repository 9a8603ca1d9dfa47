// A CouchDB-protocol server on loopback for the sync tests: express-pouchdb in its full
// CouchDB mode (users, _session, basic auth, per-database _security) over in-memory
// databases, started and stopped by the tests themselves.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { devNull, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import cors from 'cors';
import express from 'express';
import expressPouchDB from 'express-pouchdb';
import mapReduce from 'pouchdb-mapreduce';
import { NodePouch } from '../../src/db/testing/nodePouch.ts';

// PouchDB's plugins change its one class: the engine's Node tests' PouchDB, with views added
// for the server's user database.
const Pouch = NodePouch.plugin(mapReduce);

export const PEER_ADMIN = { name: 'peer-admin', password: 'peer-admin-password' } as const;

export type SyncPeerOptions = {
  /** 0 or left out: a free one, kept across stop() and start(). */
  port?: number;
  /** Origins the peer answers CORS for (the app's); none at all when `cors` is false. */
  pageOrigins: readonly (string | RegExp)[];
  cors?: boolean;
  /** Serves https with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
};

/**
 * A certificate for 127.0.0.1 signed by itself, which no browser trusts, made by the
 * machine's openssl; null where there is none.
 */
export function selfSignedCertificate(): { key: string; cert: string } | null {
  const dir = mkdtempSync(join(tmpdir(), 'coinvara-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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

/** express-pouchdb's app, with the config it keeps in memory. */
type CouchApp = { couchConfig: { set(section: string, key: string, value: string, done: (error?: unknown) => void): void } };

export async function startSyncPeer(options: SyncPeerOptions): Promise<SyncPeer> {
  // Databases of the memory adapter are shared by name within a process: each peer has its own names.
  const Scoped = Pouch.defaults({ adapter: 'memory', prefix: `peer${process.pid}-${++peerCount}-` });
  const couch = expressPouchDB(Scoped, { mode: 'fullCouchDB', inMemoryConfig: true, logPath: devNull }) as CouchApp;
  await new Promise<void>((resolve, reject) =>
    couch.couchConfig.set('admins', PEER_ADMIN.name, PEER_ADMIN.password, (error?: unknown) => (error ? reject(error) : resolve())),
  );
  const app = express();
  if (options.cors !== false) app.use('/', cors({ origin: [...options.pageOrigins], credentials: true }));
  app.use('/', couch);
  const listener = app as unknown as RequestListener;

  let port = options.port ?? 0;
  const sockets = new Set<Socket>();
  let server: Server | null = null;

  const listen = async () => {
    const next: Server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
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
    if (options.tls) throw new Error('the https peer is for the certificate case only: it is set up through no request');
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
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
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
