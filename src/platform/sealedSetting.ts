// A setting whose password (a server's) is kept sealed, never as text:
// AES-GCM under a key made for it, non-extractable, stored beside it as the browser keeps
// CryptoKeys. Whoever reads the setting's store gets no password, only what this origin's
// own code can open.
import type { SettingSlot } from './settingsDatabase';

type Sealed = { readonly key: CryptoKey; readonly iv: Uint8Array<ArrayBuffer>; readonly data: ArrayBuffer };

/** How the setting is stored: the password left out, its sealed form beside the rest. */
export type StoredWithPassword<T> = { readonly rest: Omit<T, 'password'>; readonly sealed: Sealed | null };

/** The setting as its users see it. */
export type WithPassword<T> = Omit<T, 'password'> & { readonly password: string };

async function seal(text: string): Promise<Sealed | null> {
  if (text === '') return null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { key, iv, data };
}

async function open(sealed: Sealed | null): Promise<string> {
  if (sealed === null) return '';
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, sealed.key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    // A damaged record: no password, so the server refuses and the user types it again.
    return '';
  }
}

/** `inner` holding a setting whose `password` is kept sealed. */
export function sealedPasswordSetting<T extends { readonly password: string }>(inner: SettingSlot<StoredWithPassword<T>>): SettingSlot<WithPassword<T>> {
  return {
    async read() {
      const stored = await inner.read();
      // Anything else under the key (an older shape) counts as no setting.
      if (stored === null || typeof stored.rest !== 'object' || stored.rest === null) return null;
      return { ...stored.rest, password: await open(stored.sealed) };
    },
    async write(value) {
      const { password, ...rest } = value;
      await inner.write({ rest: rest as Omit<T, 'password'>, sealed: await seal(password) });
    },
    clear: () => inner.clear(),
  };
}
