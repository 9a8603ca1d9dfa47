// A stand-in for the maker's update service: a real HTTP server on 127.0.0.1 that
// records every request byte for byte and answers from a script. Used by the unit tests
// and by the browser tests (which also need its CORS answers).
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as received. */
  body: Buffer;
  /** When the request had arrived, and when its reply's connection ended (performance.now()). */
  receivedAt: number;
  endedAt?: number;
};

export type ScriptedReply = {
  status?: number;
  /** Default "application/json; charset=utf-8"; null sends no Content-Type. */
  contentType?: string | null;
  /** An object or array is sent as JSON; text as UTF-8; bytes as they are. */
  body?: unknown;
  /** Sent without Content-Length, in chunks. */
  chunked?: boolean;
  /** Never answers (until the server closes). */
  hang?: boolean;
  /** Writes chunks of this text until the client stops reading. */
  endless?: string;
  /** Sends the headers at once, then one chunk of text every `everyMs` until the client goes away. */
  drip?: { chunk: string; everyMs: number };
};

export type UpdateServer = {
  readonly url: string;
  readonly origin: string;
  /** The update requests (POST), in order; preflights are not counted. */
  readonly requests: RecordedRequest[];
  /** Every request of any method, preflights included. */
  readonly allRequests: RecordedRequest[];
  /** The nth POST gets the nth reply; beyond the script, 500. */
  script(replies: ScriptedReply[]): void;
  /** Forgets the recorded requests and the script. */
  reset(): void;
  close(): Promise<void>;
};

function bodyBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function corsHeaders(cors: boolean): Record<string, string> {
  return cors
    ? {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      }
    : {};
}

function answer(res: ServerResponse, reply: ScriptedReply, cors: boolean): void {
  if (reply.hang) return;
  const headers: Record<string, string> = { ...corsHeaders(cors) };
  const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  if (reply.drip !== undefined) {
    const { chunk, everyMs } = reply.drip;
    res.writeHead(reply.status ?? 200, headers);
    res.flushHeaders();
    const timer = setInterval(() => {
      if (res.destroyed) clearInterval(timer);
      else res.write(chunk);
    }, everyMs);
    res.once('close', () => clearInterval(timer));
    return;
  }
  if (reply.endless !== undefined) {
    res.writeHead(reply.status ?? 200, headers);
    const chunk = Buffer.from(reply.endless, 'utf8');
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
    return;
  }
  const bytes = bodyBytes(reply.body);
  if (reply.chunked) {
    res.writeHead(reply.status ?? 200, headers);
    for (let i = 0; i < bytes.length; i += 16 * 1024) res.write(bytes.subarray(i, i + 16 * 1024));
    res.end();
    return;
  }
  headers['Content-Length'] = String(bytes.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(bytes);
}

/** Starts the server on 127.0.0.1 (`port` 0 picks a free one). With `cors`, a page of another origin may call it. */
export async function startUpdateServer({ port = 0, cors = false, path = '/update' } = {}): Promise<UpdateServer> {
  const requests: RecordedRequest[] = [];
  const allRequests: RecordedRequest[] = [];
  let replies: ScriptedReply[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        receivedAt: performance.now(),
      };
      res.once('close', () => {
        recorded.endedAt = performance.now();
      });
      allRequests.push(recorded);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...corsHeaders(cors), 'Access-Control-Max-Age': '0' });
        res.end();
        return;
      }
      if (req.method === 'GET') {
        // Download and product pages opened by the app load as a plain page.
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Coinvara download</title><p>Download page</p>');
        return;
      }
      if (req.method !== 'POST' || req.url !== path) {
        res.writeHead(404, corsHeaders(cors));
        res.end();
        return;
      }
      requests.push(recorded);
      answer(res, replies[requests.length - 1] ?? { status: 500, body: 'unscripted request' }, cors);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `${origin}${path}`,
    origin,
    requests,
    allRequests,
    script(next) {
      replies = next;
    },
    reset() {
      requests.length = 0;
      allRequests.length = 0;
      replies = [];
    },
    close() {
      // Hanging replies keep their sockets open; end them so the server can stop.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
