/**
 * Where sync may connect, fixed when the app is built. VITE_SYNC_SERVER (one URL) pins the
 * desk's server: the sync screen offers only it, and the page's Content-Security-Policy
 * names only its origin. Without it the address is typed at run time, so the policy lets
 * the page reach any https origin, and plain http only on this machine (trials, tests).
 */

type Env = Readonly<Record<string, unknown>>;

export type SyncSettings = Readonly<{
  /** The pinned server's URL, or null when the user types one. */
  pinnedServer: string | null;
}>;

/** The policy's connect-src sources for a server typed at run time. */
export const TYPED_SERVER_SOURCES = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] as const;

/**
 * This machine, as the page's policy can allow it over plain http. A policy's host source
 * takes no IPv6 literal (browsers drop `http://[::1]:*` with a console error), so the page
 * could never reach [::1] over http: it is refused when typed, not when connecting.
 */
export const isLoopbackHost = (hostname: string): boolean => hostname === 'localhost' || /^127(\.\d{1,3}){3}$/.test(hostname);

export type ServerAddress = { ok: true; url: string; origin: string } | { ok: false; reason: string };

/**
 * A typed server address, read as a CouchDB server's root: https anywhere, http only on
 * this machine (a password sent in the clear over a network is refused here, not after).
 * No user name or password inside it: those have fields of their own.
 */
export function readServerAddress(typed: string): ServerAddress {
  const text = typed.trim();
  if (text === '') return { ok: false, reason: 'Enter the server address' };
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return { ok: false, reason: 'This is not a web address' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, reason: 'The address must start with https://' };
  if (url.protocol === 'http:' && url.hostname === '[::1]') return { ok: false, reason: 'For a server on this device, use http://127.0.0.1' };
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return { ok: false, reason: 'Use https:// (plain http only for a server on this device)' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'Put the user name and password in their own fields' };
  if (url.search !== '' || url.hash !== '') return { ok: false, reason: 'The address takes no ? or # part' };
  const path = url.pathname.replace(/\/+$/, '');
  return { ok: true, url: `${url.origin}${path}`, origin: url.origin };
}

/** Throws on a malformed value, so that a wrong setting stops the build. */
export function readSyncSettings(env: Env): SyncSettings {
  const value = typeof env.VITE_SYNC_SERVER === 'string' ? env.VITE_SYNC_SERVER.trim() : '';
  if (value === '') return Object.freeze({ pinnedServer: null });
  const address = readServerAddress(value);
  if (!address.ok) throw new Error(`VITE_SYNC_SERVER: ${address.reason}: ${JSON.stringify(value)}`);
  return Object.freeze({ pinnedServer: address.url });
}

/** What the page may connect to for sync, besides its own origin. */
export function syncConnectSources(settings: SyncSettings): readonly string[] {
  return settings.pinnedServer === null ? TYPED_SERVER_SOURCES : [new URL(settings.pinnedServer).origin];
}
