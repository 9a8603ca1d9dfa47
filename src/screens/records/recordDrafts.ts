// The input of an open record dialog, kept in the tab's session storage as it is typed, so a
// reload (or the system ending a backgrounded tab) brings the dialog back as it was. Dropped
// once the dialog closes, saved or cancelled.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { LedgerDateTime } from '../../models/ledgerDateTime';

export type DraftKey = {
  dialog: 'deal' | 'payment' | 'settlement';
  /** The party the record belongs to. */
  party: string;
  /** The record being edited, or null for a new one. */
  record: string | null;
};

export type Draft = { key: DraftKey; form: Record<string, unknown> };

const STORAGE_KEY = 'coinvara_record_draft';

export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function sessionStore(): DraftStorage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const sameKey = (a: DraftKey, b: DraftKey) => a.dialog === b.dialog && a.party === b.party && a.record === b.record;

export function readDraft(storage: DraftStorage | null = sessionStore()): Draft | null {
  let text: string | null;
  try {
    text = storage?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<Draft> | null;
    const key = parsed?.key;
    if (
      !key ||
      !['deal', 'payment', 'settlement'].includes(key.dialog) ||
      typeof key.party !== 'string' ||
      (key.record !== null && typeof key.record !== 'string') ||
      typeof parsed.form !== 'object' ||
      parsed.form === null
    ) {
      return null;
    }
    return { key: { dialog: key.dialog, party: key.party, record: key.record }, form: parsed.form };
  } catch {
    return null;
  }
}

export function saveDraft(key: DraftKey, form: object, storage: DraftStorage | null = sessionStore()): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify({ key, form }));
  } catch {
    // A full or refused storage only loses the copy, never the dialog.
  }
}

export function dropDraft(storage: DraftStorage | null = sessionStore()): void {
  try {
    storage?.removeItem(STORAGE_KEY);
  } catch {
    // As above.
  }
}

/**
 * The form as it was saved, field by field: a field whose saved value is missing or of
 * another kind keeps its fresh value, so a draft of an older layout never breaks the dialog.
 */
export function restoredForm<F extends object>(fresh: F, saved: Record<string, unknown>): F {
  const out: Record<string, unknown> = { ...(fresh as Record<string, unknown>) };
  for (const [name, value] of Object.entries(fresh)) {
    const kept = saved[name];
    if (value instanceof LedgerDateTime) {
      out[name] = (typeof kept === 'string' && LedgerDateTime.tryParse(kept)) || value;
    } else if (Array.isArray(value)) {
      if (Array.isArray(kept) && kept.every((item) => typeof item === 'string')) out[name] = kept;
    } else if (value === null || typeof value === 'string') {
      if (kept === null || typeof kept === 'string') out[name] = kept;
    } else if (typeof kept === typeof value) {
      out[name] = kept;
    }
  }
  return out as F;
}

// Read once, before any dialog of this page saves its own; undefined until then.
let draftAtStart: Draft | null | undefined;

/** The draft left by the page before this one, handed out once (the screen reopens its dialog). */
export function takeDraftFromBeforeReload(party: string): Draft | null {
  if (draftAtStart === undefined) draftAtStart = readDraft();
  const draft = draftAtStart;
  if (!draft || draft.key.party !== party) return null;
  draftAtStart = null;
  return draft;
}

/**
 * A record dialog's form, started from its draft when one for the same dialog is kept, and
 * saved at every change; `closed` drops it.
 */
export function useDraftForm<F extends object>(key: DraftKey, open: boolean, fresh: () => F): [F, Dispatch<SetStateAction<F>>, () => void] {
  const keyRef = useRef(key);
  const [form, setForm] = useState<F>(() => {
    const initial = fresh();
    const draft = readDraft();
    return draft && sameKey(draft.key, key) ? restoredForm(initial, draft.form) : initial;
  });
  const closed = useRef(false);
  // However it closes (its buttons, the back button, a screen closing under it), the dialog
  // leaves no draft behind; a reload unmounts nothing, so its draft stays.
  useEffect(
    () => {
      closed.current = false;
      return () => {
        closed.current = true;
        dropDraft();
      };
    },
    [],
  );
  useEffect(() => {
    // Closing from outside (back) starts its exit at once; a reload may come before it ends.
    if (!open) {
      closed.current = true;
      dropDraft();
    } else if (!closed.current) {
      saveDraft(keyRef.current, form);
    }
  }, [form, open]);
  const close = () => {
    closed.current = true;
    dropDraft();
  };
  return [form, setForm, close];
}
