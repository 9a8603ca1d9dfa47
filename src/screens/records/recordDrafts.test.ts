/*
 * Checks how the input of an open dialog is kept as JSON text in a storage and brought back.
 * saveDraft writes key and form together, readDraft returns them only if their shape is right, and
 * restoredForm merges the saved values into a fresh form. Each test passes its own storage, so the
 * browser's session storage is not needed.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../../models/ledgerDateTime';
import { dropDraft, readDraft, restoredForm, saveDraft, type DraftStorage } from './recordDrafts';

function memoryStorage(initial: Record<string, string> = {}): DraftStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing item must read as null, as in the browser's storage.
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
    removeItem: (name) => void items.delete(name),
  };
}

/**
 * The fields cover text, a list, an empty link and a date, each of which restoredForm checks in
 * its own way.
 */
const fresh = () => ({
  amount: '',
  rate: '91.5',
  networks: ['TRC20', 'ERC20'] as readonly string[],
  network: 'TRC20',
  dealId: null as string | null,
  date: LedgerDateTime.local(2026, 12, 30, 9, 14),
});

describe('record drafts', () => {
  it('keep a form across a save and a read, its date included', () => {
    const storage = memoryStorage();
    const key = { dialog: 'deal', party: 'p1', record: null } as const;
    const form = { ...fresh(), amount: '1,00,000', dealId: 'd7', date: LedgerDateTime.local(2025, 3, 5, 14, 7) };
    saveDraft(key, form, storage);
    const draft = readDraft(storage);
    expect(draft?.key).toEqual(key);
    const back = restoredForm(fresh(), draft!.form);
    // JSON turns the date into text that restoredForm parses again, so the dates are compared by
    // their text.
    expect({ ...back, date: back.date.toString() }).toEqual({ ...form, date: form.date.toString() });
    dropDraft(storage);
    expect(readDraft(storage)).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no key', JSON.stringify({ form: {} })],
    ['an unknown dialog', JSON.stringify({ key: { dialog: 'party', party: 'p1', record: null }, form: {} })],
    ['a party that is not text', JSON.stringify({ key: { dialog: 'deal', party: 7, record: null }, form: {} })],
    ['no form', JSON.stringify({ key: { dialog: 'deal', party: 'p1', record: null }, form: null })],
  ])('are not read from %s', (_, text) => {
    // The item name must equal the model's storage key; under another name the read would give
    // null without looking at the text.
    expect(readDraft(memoryStorage({ coinvara_record_draft: text }))).toBeNull();
  });

  it('take back only the fields whose saved values are of their kind', () => {
    // A list with one wrong item is refused whole, and a date that can't be parsed leaves the
    // fresh one.
    const back = restoredForm(fresh(), {
      amount: 12,
      rate: '90',
      networks: ['TRC20', 5],
      network: 5,
      dealId: 'd1',
      date: 'the day after tomorrow',
      extra: 'ignored',
    });
    expect(back).toEqual({ ...fresh(), rate: '90', dealId: 'd1', date: fresh().date });
    // A link taken off is kept as taken off.
    expect(restoredForm({ ...fresh(), dealId: 'd1' }, { dealId: null }).dealId).toBeNull();
    expect(back).not.toHaveProperty('extra');
  });

  it('survive a storage that refuses', () => {
    // Browsers can throw from any of these calls, for instance when the quota is used up.
    const refusing: DraftStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => saveDraft({ dialog: 'payment', party: 'p', record: 'x' }, {}, refusing)).not.toThrow();
    expect(readDraft(refusing)).toBeNull();
    expect(() => dropDraft(refusing)).not.toThrow();
  });
});
