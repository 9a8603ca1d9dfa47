import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../utils/notifier';
import { describeError } from '../utils/errors';
import { useIsTopScreen } from './navigation';
import { markTopLoad, whenQuiet } from './quietTime';

export type ReloadOptions = {
  /** No visible busy sign (a search keystroke): `busy` stays false for this load. */
  quiet?: boolean;
};

export type LatestLoad<T> = {
  /** What the newest successful load installed; null until one succeeded. */
  data: T | null;
  /** Some load is running. */
  loading: boolean;
  /** A load that is not quiet is running: show a busy sign. */
  busy: boolean;
  /** Why the newest load failed; cleared by the next success. */
  error: string | null;
  reload: (options?: ReloadOptions) => Promise<void>;
};

/**
 * A screen's data. Loads may overlap (a reload while the first is still running, a
 * restore finishing meanwhile): each is numbered and only the newest one installs its
 * result or its error; results that arrive after the screen closed are dropped. The
 * first load starts on mount; `reloadOn` reloads whenever that notifier fires (and
 * `reloadIf`, when given, says the news concerns this screen). A screen below the top one
 * reloads on such news once the top screen's loads are over and the page is idle
 * (`whenQuiet`), and at once when it comes on top with that reload still waiting.
 */
export function useLatestLoad<T, N = unknown>(
  load: () => Promise<T>,
  options: {
    reloadOn?: ChangeNotifier<N>;
    reloadIf?: (news: N) => boolean;
    /** Told the message each time the newest load fails while the screen is open (a snackbar, say). */
    onError?: (message: string) => void;
  } = {},
): LatestLoad<T> {
  const [data, setData] = useState<T | null>(null);
  const [running, setRunning] = useState({ any: 0, visible: 0 });
  const [error, setError] = useState<string | null>(null);
  const [answered, setAnswered] = useState(false);
  const loader = useRef(load);
  loader.current = load;
  const onError = useRef(options.onError);
  onError.current = options.onError;
  const reloadIf = useRef(options.reloadIf);
  reloadIf.current = options.reloadIf;
  const latest = useRef(0);
  const mounted = useRef(false);
  const onTop = useIsTopScreen();
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  // The reload a covered screen waits to make, cancelled by the one made in its place.
  const waiting = useRef<(() => void) | null>(null);

  const reload = useCallback(async ({ quiet = false }: ReloadOptions = {}) => {
    waiting.current?.();
    waiting.current = null;
    const ticket = ++latest.current;
    const visible = quiet ? 0 : 1;
    const ended = onTopNow.current ? markTopLoad() : () => {};
    setRunning((r) => ({ any: r.any + 1, visible: r.visible + visible }));
    try {
      const result = await loader.current();
      if (mounted.current && ticket === latest.current) {
        setData(() => result);
        setError(null);
        setAnswered(true);
      }
    } catch (failure) {
      if (mounted.current && ticket === latest.current) {
        const message = describeError(failure);
        setError(message);
        setAnswered(true);
        onError.current?.(message);
      }
    } finally {
      ended();
      setRunning((r) => ({ any: r.any - 1, visible: r.visible - visible }));
    }
  }, []);

  const notifier = options.reloadOn;
  useEffect(() => {
    mounted.current = true;
    void reload();
    const onChange = (news: N) => {
      if (!(reloadIf.current?.(news) ?? true)) return;
      if (onTopNow.current) void reload();
      else waiting.current ??= whenQuiet(() => void reload());
    };
    notifier?.addListener(onChange);
    return () => {
      mounted.current = false;
      notifier?.removeListener(onChange);
      waiting.current?.();
      waiting.current = null;
    };
  }, [reload, notifier]);

  useEffect(() => {
    if (onTop && waiting.current !== null) void reload();
  }, [onTop, reload]);

  // Before the first load has answered, the screen is loading even if no load has started yet.
  const pending = !answered;
  return { data, loading: running.any > 0 || pending, busy: running.visible > 0 || pending, error, reload };
}
