import { useSyncExternalStore, type JSX } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BRAND_GREEN, GREEN, RED } from '../models/colors';

export type SnackTone = 'success' | 'error' | 'brand' | 'default';

export type SnackAction = { label: string; onClick: () => void };

export type SnackOptions = { tone?: SnackTone; durationMs?: number; action?: SnackAction };

type Snack = { key: number; message: string; tone: SnackTone; durationMs: number; action?: SnackAction; closing?: boolean };

const TONE_BACKGROUND: Record<Exclude<SnackTone, 'default'>, string> = {
  success: GREEN,
  error: RED,
  brand: BRAND_GREEN,
};
// White on these bright tones falls below a readable contrast; near-black stays above 5:1.
const TONE_TEXT = '#0B1410';

const DEFAULT_DURATION_MS = 4000;

let queue: readonly Snack[] = [];
const listeners = new Set<() => void>();
let nextKey = 1;

function setQueue(next: readonly Snack[]): void {
  queue = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeSnack(key: number): void {
  setQueue(queue.map((s) => (s.key === key ? { ...s, closing: true } : s)));
}

/**
 * Closes the message on screen and drops those waiting: called when a dialog opens, so no
 * message about what came before sits over the dialog's buttons.
 */
export function dismissSnackbars(): void {
  const [current] = queue;
  if (current === undefined) return;
  setQueue([{ ...current, closing: true }]);
}

const api = {
  show(message: string, options?: SnackOptions): void {
    setQueue([
      ...queue,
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
  return useSyncExternalStore(subscribe, () => queue.length === 0);
}

/** Shows the queued messages one at a time at the bottom of the screen; mounted once by the root. */
export function SnackbarHost(): JSX.Element | null {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  if (!current) return null;

  const background = current.tone === 'default' ? undefined : TONE_BACKGROUND[current.tone];
  return (
    <Snackbar
      key={current.key}
      open={current.closing !== true}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') closeSnack(current.key);
      }}
      slotProps={{
        transition: {
          onExited: () => setQueue(queue.filter((s) => s.key !== current.key)),
        },
      }}
    >
      <SnackbarContent
        message={current.message}
        data-tone={current.tone}
        action={
          current.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                current.action?.onClick();
                closeSnack(current.key);
              }}
            >
              {current.action.label}
            </Button>
          )
        }
        sx={
          background
            ? { bgcolor: background, color: TONE_TEXT, fontWeight: 600, borderRadius: 2 }
            : { borderRadius: 2 }
        }
      />
    </Snackbar>
  );
}
