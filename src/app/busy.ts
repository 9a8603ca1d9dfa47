// Work that a reload must not cut short (a backup being written, a restore running).
// Whoever starts such work marks it; the new-version prompt waits until none is left.
import { useEffect } from 'react';
import { Notifier } from '../utils/notifier';
import { useNotifier } from './useNotifier';

const marks = new Set<symbol>();
const busy = new Notifier(false);

function update(): void {
  busy.value = marks.size > 0;
}

/** Marks work as running; call the returned function (once or more) when it ends. */
export function markBusy(): () => void {
  const mark = Symbol('busy');
  marks.add(mark);
  update();
  return () => {
    marks.delete(mark);
    update();
  };
}

export function isBusy(): boolean {
  return busy.value;
}

export function subscribeBusy(listener: () => void): () => void {
  busy.addListener(listener);
  return () => busy.removeListener(listener);
}

/** Keeps a mark while `active` is true and the calling component is mounted. */
export function useBusyMark(active: boolean): void {
  useEffect(() => (active ? markBusy() : undefined), [active]);
}

export function useIsBusy(): boolean {
  return useNotifier(busy);
}
