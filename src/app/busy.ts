// Work that a reload must not cut short (a backup being written, a restore running).
// Whoever starts such work marks it; the new-version prompt waits until none is left.
import { useEffect, useSyncExternalStore } from 'react';

const marks = new Set<symbol>();
const listeners = new Set<() => void>();
let busy = false;

function update(): void {
  const next = marks.size > 0;
  if (next === busy) return;
  busy = next;
  listeners.forEach((l) => l());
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
  return busy;
}

export function subscribeBusy(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps a mark while `active` is true and the calling component is mounted. */
export function useBusyMark(active: boolean): void {
  useEffect(() => (active ? markBusy() : undefined), [active]);
}

export function useIsBusy(): boolean {
  return useSyncExternalStore(subscribeBusy, isBusy);
}
