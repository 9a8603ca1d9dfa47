// A CouchDB-protocol server on loopback for Node tests: express-pouchdb over PouchDB's memory
// adapter, with basic auth (an admin) and one database made by the admin. Reusable by any
// Node test that needs a real peer over HTTP.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import expressPouchDb from 'express-pouchdb';
import type { Replicas } from '../syncReplica';
import { NodePouch } from './nodePouch';

const ServerPouch = NodePouch;
const ClientPouch = NodePouch;

export type CouchPeer = {
  /** The address of the database, as a device is told it. */
  readonly url: string;
  readonly origin: string;
  readonly admin: { readonly username: string; readonly password: string };
  /** An outage: the listener closes (connections cut), the data stays. */
  pause(): Promise<void>;
  /** Back on the same port, with the same data. */
  resume(): Promise<void>;
  close(): Promise<void>;
};

let peers = 0;

type CorsRequest = { method: string; headers: Record<string, string | undefined> };
type CorsResponse = { setHeader(name: string, value: string): void; status(code: number): { end(): void } };

/** `allowOrigin`: a page origin allowed to call it from a browser (CORS with credentials, as PouchDB asks). */
export async function startCouchPeer(options: { port?: number; database?: string; allowOrigin?: string } = {}): Promise<CouchPeer> {
  peers += 1;
  const Prefixed = ServerPouch.defaults({ adapter: 'memory', prefix: `peer-${process.pid}-${peers}-` } as Record<string, unknown>);
  const app = express();
  const allowed = options.allowOrigin;
  if (allowed !== undefined) {
    app.use('/', (request: CorsRequest, response: CorsResponse, next: () => void) => {
      if (request.headers.origin === allowed) {
        response.setHeader('Access-Control-Allow-Origin', allowed);
        response.setHeader('Access-Control-Allow-Credentials', 'true');
        response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
        response.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE, HEAD, OPTIONS');
      }
      if (request.method === 'OPTIONS') response.status(204).end();
      else next();
    });
  }
  // The server's log and config go to a folder of their own, never into the project.
  const logs = mkdtempSync(join(tmpdir(), 'coinvara-peer-'));
  app.use('/', expressPouchDb(Prefixed, { mode: 'fullCouchDB', inMemoryConfig: true, logPath: join(logs, 'log.txt') }));
  const listen = (port: number): Promise<Server> =>
    new Promise((resolve) => {
      const listening = app.listen(port, '127.0.0.1', () => resolve(listening));
    });
  let server: Server | null = await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      const closing = server;
      server = null;
      if (closing === null) return resolve();
      closing.closeAllConnections();
      closing.close(() => resolve());
    });
  const admin = { username: 'desk-admin', password: `pw-${crypto.randomUUID()}` };
  const call = async (path: string, init: RequestInit & { auth?: boolean } = {}) => {
    const headers = new Headers(init.headers);
    headers.set('Content-Type', 'application/json');
    if (init.auth !== false) headers.set('Authorization', `Basic ${btoa(`${admin.username}:${admin.password}`)}`);
    const answer = await fetch(`${origin}${path}`, { ...init, headers });
    if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${answer.status} ${await answer.text()}`);
  };
  await call(`/_config/admins/${admin.username}`, { method: 'PUT', body: JSON.stringify(admin.password), auth: false });
  const database = options.database ?? 'coinvara';
  await call(`/${database}`, { method: 'PUT' });
  return {
    url: `${origin}/${database}`,
    origin,
    admin,
    pause: stop,
    resume: async () => {
      server ??= await listen(port);
    },
    close: stop,
  };
}

/** A device's replicas in Node against a peer over HTTP: memory locally, the real HTTP adapter to the server. */
export function httpReplicas(device: string): Replicas {
  return {
    local: (name) => new ClientPouch(`${device}/${name}`, { adapter: 'memory' }),
    remote: (url, credentials) =>
      new ClientPouch(url, { adapter: 'http', skip_setup: true, auth: { username: credentials.username, password: credentials.password } }),
    async answersAt(url) {
      try {
        await fetch(url, { method: 'HEAD' });
        return true;
      } catch {
        return false;
      }
    },
  };
}
