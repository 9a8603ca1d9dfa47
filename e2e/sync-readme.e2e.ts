// The README's commands that set up a sync database, run as written (their curl calls made
// over fetch) against the CouchDB-protocol peer: afterwards the user reaches the database and
// nobody else does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { PEER_ADMIN, startSyncPeer } from './support/syncPeer';

/**
 * One curl command reduced to what fetch needs. The method stays GET without -X, and body stays
 * undefined without -d.
 */
type Call = { method: string; url: string; headers: Record<string, string>; body?: string };

/** The curl calls of the first sh block after the heading, arguments as the shell would split them. */
function readmeCalls(heading: string): Call[] {
  const readme = readFileSync(resolve(import.meta.dirname, '..', 'README.md'), 'utf8');
  // The slice runs from the heading to the end of the file, so the pattern below takes the first
  // sh block after it, even one under a later heading.
  const section = readme.slice(readme.indexOf(`## ${heading}`));
  const block = /```sh\n([\s\S]*?)```/.exec(section)![1];
  // Continued lines are joined before the split; otherwise options after a trailing backslash
  // would land on lines that the curl filter drops.
  const commands = block
    .replace(/\\\n\s*/g, ' ')
    .split('\n')
    .filter((line) => line.startsWith('curl '));
  return commands.map((command) => {
    // A single-quoted argument stays one word without its quotes: 'Accept: text/plain' gives
    // Accept: text/plain. The ?? keeps an empty quoted argument, which || would lose.
    const words = [...command.matchAll(/'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2]);
    const call: Call = { method: 'GET', url: '', headers: {} };
    // Starts at 1 to skip curl itself. Each ++i consumes an option's value, so it is not taken for
    // the URL.
    for (let i = 1; i < words.length; i++) {
      if (words[i] === '-X') call.method = words[++i];
      else if (words[i] === '-H') {
        // Only the first colon ends the name; joining the rest again keeps colons inside the
        // value.
        const [name, ...value] = words[++i].split(':');
        call.headers[name.trim()] = value.join(':').trim();
      } else if (words[i] === '-d') call.body = words[++i];
      else call.url = words[i];
    }
    return call;
  });
}

test.skip(({ isMobile }) => isMobile, 'no browser involved: once is enough');

test("the README's three set-up commands give a database that only its user reaches", async () => {
  const calls = readmeCalls('Sync between devices');
  expect(calls.map((c) => c.method)).toEqual(['PUT', 'PUT', 'PUT']);
  const peer = await startSyncPeer({ pageOrigins: [] });
  try {
    const adminAuth = `Basic ${Buffer.from(`${PEER_ADMIN.name}:${PEER_ADMIN.password}`).toString('base64')}`;
    for (const call of calls) {
      const written = new URL(call.url);
      expect(written.username).toBe('admin');
      // fetch rejects a URL that carries credentials, so only the path is kept and the admin's
      // login travels in the Authorization header.
      const url = `${peer.origin}${written.pathname}`;
      const answer = await fetch(url, { method: call.method, headers: { ...call.headers, Authorization: adminAuth }, body: call.body });
      expect(answer.status, `${call.method} ${written.pathname}: ${await answer.clone().text()}`).toBeLessThan(300);
    }
    // The order of the README's commands matters here: the first call's body holds the user, the
    // second call's path is the database.
    const database = new URL(calls[1].url).pathname;
    const user = JSON.parse(calls[0].body!) as { name: string; password: string };
    const as = (name: string, password: string) => fetch(`${peer.origin}${database}`, { headers: { Authorization: `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}` } });
    expect((await as(user.name, user.password)).status).toBe(200);
    await peer.addUser('someone-else', 'their-password');
    expect((await as('someone-else', 'their-password')).status).toBeGreaterThanOrEqual(400);
    expect((await fetch(`${peer.origin}${database}`)).status).toBe(401);
  } finally {
    await peer.close();
  }
});
