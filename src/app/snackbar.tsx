import type { JSX } from 'react';
import { Notifier } from '../utils/notifier';
import { announce } from './announcer';
import { lazyPart } from './lazyPart';
import { useNotifier } from './useNotifier';
import type { Snack, SnackAction, SnackTone } from './SnackbarView';

export type { Snack, SnackAction, SnackTone };

/** `durationMs` null keeps the message until the function `show` returned is called. */
export type SnackOptions = {
  tone?: SnackTone;
  durationMs?: number | null;
  action?: SnackAction;
  /** Whether the live region says it too (all but failures, unless the caller says it itself). */
  announce?: boolean;
};

/** Closes the message it was returned for, on screen or still waiting. */
export type CloseSnack = () => void;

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

type SnackbarApi = { show(message: string, options?: SnackOptions): CloseSnack };

const api: SnackbarApi = {
  show(message, options) {
    // Outcomes are said by the app's live region; a failure is said at once by the bar itself.
    if (options?.tone !== 'error' && options?.announce !== false) announce(message);
    const key = nextKey++;
    setQueue([
      ...queue.value,
      {
        key,
        message,
        tone: options?.tone ?? 'default',
        durationMs: options?.durationMs === undefined ? DEFAULT_DURATION_MS : options.durationMs,
        action: options?.action,
      },
    ]);
    return () => {
      if (queue.value.some((s) => s.key === key && s.closing !== true)) closeSnack(key);
    };
  },
};

export function useSnackbar(): SnackbarApi {
  return api;
}

/** The same messages for code outside a component. */
export const appSnackbar: SnackbarApi = api;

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
