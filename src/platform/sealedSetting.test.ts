/*
 * Checks a wrapper that splits a profile into a readable remainder and a sealed password before
 * handing both to an inner slot. Tests that keep hold of the inner slot can compare what a caller
 * reads with what is stored beneath, and can damage or replace it.
 */
import { describe, expect, it } from 'vitest';
import { sealedPasswordSetting, type StoredWithPassword } from './sealedSetting';
import { MemorySetting } from './settingsDatabase';

type Profile = { url: string; username: string; password: string; on: boolean };
const PROFILE: Profile = { url: 'https://couch.example.org', username: 'desk', password: 'correct horse battery', on: true };

function bytesHold(haystack: ArrayBuffer, needle: string): boolean {
  // A single-byte decoding accepts every byte, so sealed data that is not valid UTF-8 can still be
  // searched; this finds ASCII needles only.
  const text = new TextDecoder('latin1').decode(haystack);
  return text.includes(needle);
}

describe('a setting with a sealed password', () => {
  it('gives back what was written and stores no password text', async () => {
    const inner = new MemorySetting<StoredWithPassword<Profile>>();
    const slot = sealedPasswordSetting<Profile>(inner);
    await slot.write(PROFILE);
    expect(await slot.read()).toEqual(PROFILE);

    const stored = await inner.read();
    expect(stored?.rest).toEqual({ url: PROFILE.url, username: PROFILE.username, on: true });
    expect(JSON.stringify(stored?.rest)).not.toContain(PROFILE.password);
    // Web Crypto refuses to export such a key, even though it is stored beside the data it opens.
    expect(stored?.sealed?.key.extractable).toBe(false);
    expect(bytesHold(stored!.sealed!.data, PROFILE.password)).toBe(false);
    // Sealed afresh at every write: the same password never gives the same bytes twice.
    const first = new Uint8Array(stored!.sealed!.data);
    await slot.write(PROFILE);
    expect(new Uint8Array((await inner.read())!.sealed!.data)).not.toEqual(first);
  });

  it.each([
    ['an empty password', { ...PROFILE, password: '' }, ''],
    ['a password of any script', { ...PROFILE, password: 'पासवर्ड 🔑' }, 'पासवर्ड 🔑'],
  ])('keeps %s', async (_, profile, password) => {
    const slot = sealedPasswordSetting<Profile>(new MemorySetting<StoredWithPassword<Profile>>());
    await slot.write(profile);
    expect((await slot.read())?.password).toBe(password);
  });

  it('reads a damaged seal as no password, an older shape as no setting, and clears', async () => {
    const inner = new MemorySetting<StoredWithPassword<Profile>>();
    const slot = sealedPasswordSetting<Profile>(inner);
    await slot.write(PROFILE);
    const stored = (await inner.read())!;
    const data = new Uint8Array(stored.sealed!.data.slice(0));
    // XOR with 1 always changes the byte, whatever it was: 64 becomes 65, and 65 becomes 64.
    data[0] ^= 1;
    await inner.write({ ...stored, sealed: { ...stored.sealed!, data: data.buffer } });
    expect(await slot.read()).toEqual({ ...PROFILE, password: '' });

    // A plain profile has neither `rest` nor `sealed`; the cast only gets it past the type
    // checker.
    await inner.write(PROFILE as unknown as StoredWithPassword<Profile>);
    expect(await slot.read()).toBeNull();

    await slot.clear();
    // Asked of the inner slot, because the wrapper already read null before the clearing.
    expect(await inner.read()).toBeNull();
  });
});
