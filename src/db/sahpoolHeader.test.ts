/*
 * Checks how a pool file's header and size are classified, and when that outcome means its bytes
 * must be set aside. Headers are made by writeSlotHeader, damaged or given unusual flags, then
 * read by readSlotHeader, whose result goes to isUnreadableSlot with the known paths.
 */
import { describe, expect, it } from 'vitest';
import { isUnreadableSlot, readSlotHeader, SAHPOOL_HEADER_SIZE, writeSlotHeader } from './sahpoolHeader';

// A main database opened read-write and created, as SQLite opens the ledger.
const MAIN_DB_FLAGS = 0x100 | 0x2 | 0x4;
const KNOWN = new Set(['/ledgora.db', '/ledgora.db-journal']);
/**
 * Any size above the 4096-byte header would do: it means the slot holds file bytes that could be
 * lost.
 */
const SIZE = 454_656;

function ledgerHeader(): Uint8Array {
  return writeSlotHeader('/ledgora.db', MAIN_DB_FLAGS);
}

describe('reading a pool file header as the library does', () => {
  it('keeps a sound header under its path, and a free slot as free', () => {
    expect(readSlotHeader(ledgerHeader(), SIZE)).toEqual({ kind: 'path', path: '/ledgora.db' });
    expect(readSlotHeader(writeSlotHeader('', 0), SAHPOOL_HEADER_SIZE)).toEqual({ kind: 'free' });
    expect(isUnreadableSlot(readSlotHeader(ledgerHeader(), SIZE), SIZE, KNOWN)).toBe(false);
  });

  // Zeroing 520 bytes clears the path, the flags and half the digest, so the remaining half no
  // longer matches. 0xFF sets every flag, delete-on-close included. Byte 7 is the last 'a' of
  // '/ledgora', and a file with content is accepted by path before its digest is checked. Byte 515
  // is the lowest byte of the big-endian flags.
  const damaged: [string, (head: Uint8Array) => void, string][] = [
    ['its first 520 bytes zeroed', (head) => head.fill(0, 0, 520), 'dropped'],
    ['its first 520 bytes overwritten with 0xFF', (head) => head.fill(0xff, 0, 520), 'dropped'],
    ['one byte of the stored path changed', (head) => (head[7] = 'X'.charCodeAt(0)), 'path'],
    ['the delete-on-close flag set', (head) => (head[515] |= 0x8), 'dropped'],
  ];
  it.each(damaged)('finds a header with %s unreadable, so its bytes must be set aside first', (_label, damage, kind) => {
    const head = ledgerHeader();
    damage(head);
    const reading = readSlotHeader(head, SIZE);
    expect(reading.kind).toBe(kind);
    if (reading.kind === 'path') expect(reading.path).toBe('/ledgorX.db');
    expect(isUnreadableSlot(reading, SIZE, KNOWN)).toBe(true);
  });

  it('leaves alone a slot with nothing after its header, whatever its header says', () => {
    const head = ledgerHeader().fill(0, 0, 520);
    expect(isUnreadableSlot(readSlotHeader(head, SAHPOOL_HEADER_SIZE), SAHPOOL_HEADER_SIZE, KNOWN)).toBe(false);
  });

  it('reads a header with no digest (written before digests) by its path', () => {
    const head = writeSlotHeader('/ledgora.db', 0);
    // Without content the flags decide, and 0 names no persistent file type; with content the path
    // alone is enough.
    expect(readSlotHeader(head, SAHPOOL_HEADER_SIZE)).toEqual({ kind: 'dropped', reason: 'unexpected flags 0' });
    expect(readSlotHeader(head, SIZE)).toEqual({ kind: 'path', path: '/ledgora.db' });
  });
});
