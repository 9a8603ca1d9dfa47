/*
 * Holds two preference stores to one contract by running the same case on both, then checks what
 * is particular to each. The shared case gets its store from a factory, so each kind starts empty.
 * The Web Storage tests pass in their own storage object, which lets them look at the raw text,
 * plant a foreign value or make calls throw.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferencesStore } from '../services/preferencesStore.ts';
import { localStoragePreferences } from './preferences.ts';
import { MapStorage } from './testing/mapStorage.ts';

const stores: Array<[string, () => PreferencesStore]> = [
  ['localStorage', () => localStoragePreferences(new MapStorage())],
  ['memory', () => new MemoryPreferences()],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('reads back what it wrote and nothing for unknown keys', async () => {
    const prefs = make();
    expect(await prefs.getBool('flag')).toBeNull();
    expect(await prefs.getString('text')).toBeNull();
    // `false` and the empty string are the values a truthiness check would mistake for "nothing
    // saved"; only null may mean that.
    await prefs.setBool('flag', false);
    await prefs.setString('text', '');
    expect(await prefs.getBool('flag')).toBe(false);
    expect(await prefs.getString('text')).toBe('');
    await prefs.setBool('flag', true);
    expect(await prefs.getBool('flag')).toBe(true);
  });
});

describe('localStoragePreferences', () => {
  it('keeps truth values as "true"/"false" and reads other texts as no value', async () => {
    const storage = new MapStorage();
    const prefs = localStoragePreferences(storage);
    await prefs.setBool('currency_configured', true);
    expect(storage.items.get('currency_configured')).toBe('true');
    // "yes" matches neither stored form, so `getBool` ends at null instead of taking any non-empty
    // text as true.
    storage.items.set('currency_configured', 'yes');
    expect(await prefs.getBool('currency_configured')).toBeNull();
  });

  it('reads nothing from storage the browser has switched off, and rejects writes to it', async () => {
    // Reads catch this exception and give null; writes have no catch, so the async method turns it
    // into a rejection.
    const broken = new Proxy(new MapStorage(), {
      get(target, prop) {
        if (prop === 'getItem' || prop === 'setItem') {
          return () => {
            throw new DOMException('denied', 'SecurityError');
          };
        }
        return Reflect.get(target, prop);
      },
    });
    const prefs = localStoragePreferences(broken);
    expect(await prefs.getString('selected_currency_symbol')).toBeNull();
    await expect(prefs.setString('selected_currency_symbol', '$')).rejects.toThrow('denied');
  });

  it('rejects a write the storage refuses', async () => {
    const storage = new MapStorage();
    storage.refuseWrites = true;
    await expect(localStoragePreferences(storage).setBool('k', true)).rejects.toThrow('full');
  });
});

describe('MemoryPreferences', () => {
  it('starts from given values and can be told to fail writes', async () => {
    const prefs = new MemoryPreferences({ a: 'x', b: true });
    expect([await prefs.getString('a'), await prefs.getBool('b'), await prefs.getBool('a')]).toEqual(['x', true, null]);
    prefs.failWritesWith = new Error('disk');
    await expect(prefs.setString('a', 'y')).rejects.toThrow('disk');
    // A failed write must leave the earlier value in place.
    expect(await prefs.getString('a')).toBe('x');
  });
});
