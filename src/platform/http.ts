// One JSON POST with a time limit, over `fetch` (the browser's, or Node's in tests).

export type HttpReply = {
  status: number;
  /** The Content-Type header as sent, or null. */
  contentType: string | null;
  body: Uint8Array;
};

export type PostJsonOptions = {
  /** Covers the whole exchange, the reply body included. */
  timeoutMs: number;
  /** A longer body is not read on: the call fails with `ReplyTooLargeError`. */
  maxBodyBytes: number;
};

export type PostJson = (url: string, jsonBody: string, options: PostJsonOptions) => Promise<HttpReply>;

export class ReplyTooLargeError extends Error {
  constructor(limit: number) {
    super(`The reply is larger than ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

async function readLimited(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw new ReplyTooLargeError(limit);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * POSTs `jsonBody` with the one header Content-Type: application/json. No cookies or
 * referrer go with it. Fails on network errors, on the time limit and on an oversized
 * reply; any status is a reply.
 */
export const postJson: PostJson = async (url, jsonBody, { timeoutMs, maxBodyBytes }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: jsonBody,
    signal: AbortSignal.timeout(timeoutMs),
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    redirect: 'follow',
  });
  const body = await readLimited(response, maxBodyBytes);
  return { status: response.status, contentType: response.headers.get('Content-Type'), body };
};
