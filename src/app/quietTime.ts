// Work for what the user is not looking at (a covered Dashboard's reload after a deal recorded
// on the party screen above it, the history's index) waits until the top screen's own loads are
// over and the page has an idle moment: the worker answers calls in the order they come and
// the page has one thread, so such work would otherwise stand ahead of what the user waits for.
import { Notifier } from '../utils/notifier';
import { whenIdle } from './lazyPart';

const topLoads = new Notifier(0);

/** Counts a load of the screen on top as running; call the returned function (once or more) when it ends. */
export function markTopLoad(): () => void {
  topLoads.value += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    topLoads.value -= 1;
  };
}

/**
 * Runs `work` once no load of the top screen is running and the page is idle (or the idle
 * wait's own limit passed). Returns a function that cancels it.
 */
export function whenQuiet(work: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | null = null;
  const onLoads = (running: number) => {
    if (running > 0) return;
    topLoads.removeListener(onLoads);
    waitForIdle();
  };
  const waitForLoads = () => {
    if (topLoads.value === 0) waitForIdle();
    else topLoads.addListener(onLoads);
  };
  const waitForIdle = () => {
    cancelIdle = whenIdle(() => {
      cancelIdle = null;
      if (cancelled) return;
      // A load begun meanwhile (the read after a write) goes first again.
      if (topLoads.value > 0) waitForLoads();
      else work();
    });
  };
  waitForLoads();
  return () => {
    cancelled = true;
    topLoads.removeListener(onLoads);
    cancelIdle?.();
  };
}
