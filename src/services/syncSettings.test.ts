import { describe, expect, it } from 'vitest';
import { readServerAddress, readSyncSettings, syncConnectSources, TYPED_SERVER_SOURCES } from './syncSettings';

describe('a typed server address', () => {
  it.each([
    ['https://couch.example.org', 'https://couch.example.org'],
    ['  https://couch.example.org/  ', 'https://couch.example.org'],
    ['couch.example.org', 'https://couch.example.org'],
    ['couch.example.org:6984', 'https://couch.example.org:6984'],
    ['https://example.org/couch/', 'https://example.org/couch'],
    ['HTTPS://Couch.Example.ORG', 'https://couch.example.org'],
    ['http://127.0.0.1:5984', 'http://127.0.0.1:5984'],
    ['http://localhost:5984/', 'http://localhost:5984'],
    ['https://[::1]:6984', 'https://[::1]:6984'],
  ])('%j is the server %s', (typed, url) => {
    expect(readServerAddress(typed)).toEqual({ ok: true, url, origin: new URL(url).origin });
  });

  it.each([
    ['', 'Enter the server address'],
    ['   ', 'Enter the server address'],
    ['http://couch.example.org', 'Use https:// (plain http only for a server on this device)'],
    ['http://192.168.1.20:5984', 'Use https:// (plain http only for a server on this device)'],
    // A name that only starts like loopback is another machine.
    ['http://127.0.0.1.example.org', 'Use https:// (plain http only for a server on this device)'],
    // The page's policy cannot allow an IPv6 literal over http.
    ['http://[::1]:5984', 'For a server on this device, use http://127.0.0.1'],
    ['ftp://couch.example.org', 'The address must start with https://'],
    ['https://dealer:secret@couch.example.org', 'Put the user name and password in their own fields'],
    ['https://couch.example.org/?db=x', 'The address takes no ? or # part'],
    ['https://couch.example.org/#x', 'The address takes no ? or # part'],
    ['https://exa mple.org', 'This is not a web address'],
  ])('%j is refused: %s', (typed, reason) => {
    expect(readServerAddress(typed)).toEqual({ ok: false, reason });
  });
});

describe('the build setting', () => {
  it('without a pinned server the policy lets the page reach https anywhere and http on loopback', () => {
    const settings = readSyncSettings({});
    expect(settings.pinnedServer).toBeNull();
    expect(syncConnectSources(settings)).toEqual(TYPED_SERVER_SOURCES);
    expect(syncConnectSources(readSyncSettings({ VITE_SYNC_SERVER: '  ' }))).toEqual(TYPED_SERVER_SOURCES);
  });

  it('a pinned server names only its origin, its path left to the requests', () => {
    const settings = readSyncSettings({ VITE_SYNC_SERVER: 'https://couch.example.org/desk/' });
    expect(settings.pinnedServer).toBe('https://couch.example.org/desk');
    expect(syncConnectSources(settings)).toEqual(['https://couch.example.org']);
  });

  it('a malformed one stops the build, naming the setting', () => {
    expect(() => readSyncSettings({ VITE_SYNC_SERVER: 'http://couch.example.org' })).toThrow(
      'VITE_SYNC_SERVER: Use https:// (plain http only for a server on this device): "http://couch.example.org"',
    );
  });
});
