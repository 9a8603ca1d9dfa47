import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../utils/errors';

/**
 * What a form is given by the screen that writes: the form builds its record and hands it
 * over; it closes with the record once the write succeeded, and stays open with everything
 * typed and the reason shown when it failed.
 */
export type RecordSubmit<R> = { onSubmit: (record: R) => Promise<void> };

/** Whether the form is still shown, for answers (a picker, a write) that arrive later. */
export function useOpenRef(open: boolean): () => boolean {
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  return useCallback(() => openRef.current, []);
}

/**
 * The id a new record gets, made once when its form opens: a second submit (a double tap,
 * Enter then a click) writes the same record again, and the store's replace by id keeps one.
 */
export function useNewRecordId(): () => string {
  const [id] = useState(() => crypto.randomUUID());
  return useCallback(() => id, [id]);
}

export type RecordSubmitOptions = {
  /** After a failure shown in the still open form (e.g. focus back on its submit button, off while saving). */
  afterFailure?: () => void;
};

/**
 * Hands a record to `onSubmit` once at a time: `saving` while it runs, "{failure}: {error}"
 * in `saveError` when it failed (the form stays as typed), `close(record)` when it succeeded.
 */
export function useRecordSubmit<R>(
  onSubmit: (record: R) => Promise<void>,
  close: (record: R) => void,
  stillOpen: () => boolean,
  failure: string,
  { afterFailure }: RecordSubmitOptions = {},
) {
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Set before the button can show as disabled, and kept after a write that succeeded: the
  // form is then fading out and a tap on it must not write again.
  const inFlight = useRef(false);
  const submit = async (record: R) => {
    if (inFlight.current) return;
    inFlight.current = true;
    // Asked for before the form redraws as saving, so the write reaches the worker first.
    let writing: Promise<void>;
    try {
      writing = onSubmit(record);
    } catch (error) {
      writing = Promise.reject(error);
    }
    setSaving(true);
    setSaveError(null);
    try {
      await writing;
    } catch (error) {
      inFlight.current = false;
      setSaving(false);
      if (stillOpen()) {
        setSaveError(`${failure}: ${describeError(error)}`);
        afterFailure?.();
      }
      return;
    }
    close(record);
  };
  return { saving, saveError, submit };
}
