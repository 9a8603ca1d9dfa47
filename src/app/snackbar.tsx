import { useState, useSyncExternalStore, type JSX } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { BRAND_GREEN, GREEN, RED } from '../models/colors';

export type SnackTone = 'success' | 'error' | 'brand' | 'default';

export type SnackAction = { label: string; onClick: () => void };

export type SnackOptions = { tone?: SnackTone; durationMs?: number; action?: SnackAction };

type Snack = { key: number; message: string; tone: SnackTone; durationMs: number; action?: SnackAction };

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

/** Shows the queued messages one at a time at the bottom of the screen; mounted once by the root. */
export function SnackbarHost(): JSX.Element | null {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  const [closingKey, setClosingKey] = useState<number | null>(null);
  if (!current) return null;

  const open = closingKey !== current.key;
  const background = current.tone === 'default' ? undefined : TONE_BACKGROUND[current.tone];
  return (
    <Snackbar
      key={current.key}
      open={open}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setClosingKey(current.key);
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
                setClosingKey(current.key);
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
