// Parts of the first screen that are not drawn at its first paint (the drawer, the ledger's
// availability screen, message bars) come in chunks of their own, so the first load carries
// only what the Dashboard shows.
import { createElement, useEffect, useReducer, type ComponentType, type JSX } from 'react';

export type LazyPart<P extends object> = {
  /** Draws nothing until the part is loaded, then the part, whatever `wanted` is by then. */
  Part: (props: P & { wanted: boolean }) => JSX.Element | null;
  /** Starts loading (once); the promise settles when the part is there. */
  preload(): Promise<void>;
};

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  // Parts already mounted draw it as soon as it is there, wanted yet or not.
  const mounted = new Set<() => void>();
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        mounted.forEach((redraw) => redraw());
      },
      (error: unknown) => {
        // A later want tries again (the chunk may come back with the network).
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Part(props: P & { wanted: boolean }): JSX.Element | null {
    const { wanted } = props;
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const drawn = loaded !== null;
    useEffect(() => {
      if (loaded !== null) {
        // Loaded between this part's first render and now.
        if (!drawn) redraw();
        return;
      }
      mounted.add(redraw);
      return () => {
        mounted.delete(redraw);
      };
      // Only the first render counts: a part once drawn stays drawn.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useEffect(() => {
      if (wanted && loaded === null) preload().catch((error: unknown) => console.error('A part of the app could not be loaded:', error));
    }, [wanted]);
    // `wanted` is the part's own: left undefined, it reaches no element the part draws.
    return loaded === null ? null : createElement(loaded, { ...props, wanted: undefined });
  }

  return { Part, preload };
}

/** Runs `action` once the browser is idle after the current frame (or a second later where it cannot tell). */
export function whenIdle(action: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(action, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(action, 1000);
  return () => window.clearTimeout(timer);
}
