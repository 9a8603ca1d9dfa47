import type { JSX } from 'react';
import { Notifier } from '../utils/notifier';
import { lazyPart } from './lazyPart';
import { useNotifier } from './useNotifier';
import type { Snack, SnackAction, SnackTone } from './SnackbarView';

export type { Snack, SnackAction, SnackTone };

export type SnackOptions = { tone?: SnackTone; durationMs?: number; action?: SnackAction };

const DEFAULT_DURATION_MS = 4000;

const queue = new Notifier<readonly Snack[]>([]);
let nextKey = 1;

function setQueue(next: readonly Snack[]): void {
  queue.value = next;
}

function closeSnack(key: number): void {
  setQueue(queue.value.map((s) => (s.key === key ? { ...s, closing: true } : s)));
}

/**
 * Closes the message on screen and drops those waiting: called when a dialog opens, so no
 * message about what came before sits over the dialog's buttons.
 */
export function dismissSnackbars(): void {
  const [current] = queue.value;
  if (current === undefined) return;
  setQueue([{ ...current, closing: true }]);
}

const api = {
  show(message: string, options?: SnackOptions): void {
    setQueue([
      ...queue.value,
      {
        key: nextKey++,
        message,
        tone: options?.tone ?? 'default',
        durationMs: options?.durationMs ?? DEFAULT_DURATION_MS,
        action: options?.action,
      },
    ]);
  },
};

export function useSnackbar(): { show(message: string, options?: SnackOptions): void } {
  return api;
}

/** The same messages for code outside a component. */
export const appSnackbar: { show(message: string, options?: SnackOptions): void } = api;

/** True while no message is shown or waiting. */
export function useSnackbarIdle(): boolean {
  return useNotifier(queue, (snacks) => snacks.length === 0);
}

// The bar itself comes in a chunk of its own with the first message.
const bar = lazyPart(() => import('./SnackbarView').then((module) => module.SnackbarView));

function dropSnack(key: number): void {
  setQueue(queue.value.filter((s) => s.key !== key));
}

/** Shows the queued messages one at a time at the bottom of the screen; mounted once by the root. */
export function SnackbarHost(): JSX.Element | null {
  const pending = useNotifier(queue);
  const current = pending[0];
  return <bar.Part wanted={current !== undefined} snack={current ?? null} onClose={closeSnack} onExited={dropSnack} />;
}
