import { useCallback, useState } from 'react';
import { describeError } from '../utils/errors';
import { useScreenStillShown } from './navigation';
import { useSnackbar, type SnackAction, type SnackTone } from './snackbar';

export type ActionOptions<T> = {
  /** Shown as "{failure}: {error}" in red when the work fails; null where the caller's own state tells it. */
  failure: string | null;
  /** Shown when the work succeeds (a text, or made from the result). */
  success?: string | ((result: T) => string | null);
  successTone?: SnackTone;
  /** False when the screen says the outcome itself, through the live region, once it knows more. */
  announceSuccess?: boolean;
  /** A button on the success message (e.g. "Undo"). */
  successAction?: (result: T) => SnackAction | undefined;
};

export type ActionRunner = {
  /** Some action started by this runner is still running. */
  busy: boolean;
  /**
   * Runs the work with the busy flag set; a failure is shown and answers undefined.
   * Messages appear only while the screen that started the work is still shown.
   */
  run<T>(work: () => Promise<T>, options: ActionOptions<T>): Promise<T | undefined>;
};

export function useActionRunner(): ActionRunner {
  const snackbar = useSnackbar();
  const stillShown = useScreenStillShown();
  const [running, setRunning] = useState(0);

  const run = useCallback(
    async <T,>(work: () => Promise<T>, options: ActionOptions<T>): Promise<T | undefined> => {
      setRunning((n) => n + 1);
      try {
        const result = await work();
        const message = typeof options.success === 'function' ? options.success(result) : options.success;
        if (message && stillShown()) {
          snackbar.show(message, {
            tone: options.successTone ?? 'success',
            action: options.successAction?.(result),
            announce: options.announceSuccess,
          });
        }
        return result;
      } catch (error) {
        if (options.failure !== null && stillShown()) snackbar.show(`${options.failure}: ${describeError(error)}`, { tone: 'error' });
        return undefined;
      } finally {
        setRunning((n) => n - 1);
      }
    },
    [snackbar, stillShown],
  );

  return { busy: running > 0, run };
}
