/*
 * Turns a downward touch drag at the top of a scrolling area into a refresh, and draws the spinner
 * for it. The hook listens on the scroller or the window, keeps the gesture in variables of its
 * effect, and publishes only the pull distance and the refreshing flag. The indicator is a pure
 * function of those two values, so the caller passes the hook's result straight to it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { BRAND_GREEN } from '../models/colors';

/**
 * Compared with the damped distance, not the finger's travel: at half speed, 64 takes a drag of
 * 128px.
 */
const TRIGGER_DISTANCE = 64;
/**
 * The pull stops growing here, which a drag of 192px reaches.
 */
const MAX_DISTANCE = 96;
// A refresh that ends at once still shows its spinner this long, so the gesture reads as done.
const MIN_SPIN_MS = 500;

export type PullState = { pull: number; refreshing: boolean };

/**
 * Refreshes when the content is pulled down from its top by touch. `target` is the element
 * that scrolls, or null for the window; `overscroll-behavior-y: contain` on it keeps the
 * browser's own pull-to-reload (which would restart the app) out of the way.
 */
export function usePullToRefresh(target: HTMLElement | null, onRefresh: () => Promise<unknown> | void): PullState {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  const refreshRef = useRef(onRefresh);
  // Keeps the newest callback in the ref after each render, so the listeners below need not be
  // attached again when the caller passes a new function.
  useLayoutEffect(() => {
    refreshRef.current = onRefresh;
  });

  useEffect(() => {
    const scroller = target ?? document.documentElement;
    const events: HTMLElement | Window = target ?? window;
    const previousOverscroll = scroller.style.overscrollBehaviorY;
    scroller.style.overscrollBehaviorY = 'contain';
    // An elastic scroll can report a negative offset, which still counts as the top.
    const atTop = () => (target ? target.scrollTop : window.scrollY) <= 0;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const onTouchStart = (event: Event) => {
      const touches = (event as TouchEvent).touches;
      // Null means no pull is being tracked, and the move and end handlers then do nothing. A
      // running refresh, content already scrolled, or a second finger all lead here.
      startY = !busy && atTop() && touches.length === 1 ? touches[0].clientY : null;
      distance = 0;
    };
    const onTouchMove = (event: Event) => {
      if (startY === null) return;
      const dy = (event as TouchEvent).touches[0].clientY - startY;
      // The top is checked again on each move, so a drag that turned into scrolling, or went above
      // its start, counts as no pull.
      distance = dy > 0 && atTop() ? Math.min(dy * 0.5, MAX_DISTANCE) : 0;
      // Returning the same object lets React skip the redraw while the distance is unchanged, as
      // when it rests at the cap.
      setState((current) => (current.pull === distance ? current : { ...current, pull: distance }));
    };
    const onTouchEnd = () => {
      if (startY === null) return;
      startY = null;
      const fire = distance >= TRIGGER_DISTANCE;
      distance = 0;
      if (!fire) {
        setState((current) => ({ ...current, pull: 0 }));
        return;
      }
      // Set outside React state so the next touchstart sees it at once.
      busy = true;
      setState({ pull: 0, refreshing: true });
      const minimum = new Promise((resolve) => window.setTimeout(resolve, MIN_SPIN_MS));
      // Calling the callback inside `then` turns a synchronous throw into a rejection, so
      // `finally` still runs and pulling is possible again.
      Promise.all([Promise.resolve().then(() => refreshRef.current()), minimum])
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setState({ pull: 0, refreshing: false });
        });
    };
    events.addEventListener('touchstart', onTouchStart, { passive: true });
    events.addEventListener('touchmove', onTouchMove, { passive: true });
    events.addEventListener('touchend', onTouchEnd);
    events.addEventListener('touchcancel', onTouchEnd);
    return () => {
      // Puts back the inline value found at the start, since the element outlives this effect.
      scroller.style.overscrollBehaviorY = previousOverscroll;
      events.removeEventListener('touchstart', onTouchStart);
      events.removeEventListener('touchmove', onTouchMove);
      events.removeEventListener('touchend', onTouchEnd);
      events.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [target]);

  return state;
}

/** The round spinner that follows the finger and spins while the refresh runs. */
export function PullToRefreshIndicator({ pull, refreshing }: PullState) {
  if (!refreshing && pull <= 0) return null;
  // While refreshing the spinner rests at 48, which puts its top edge at 20px; before that it
  // follows the pull.
  const offset = refreshing ? TRIGGER_DISTANCE * 0.75 : pull;
  return (
    <Box sx={{ position: 'relative', height: 0, zIndex: 2, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <Paper
        elevation={3}
        sx={{ position: 'absolute', top: offset - 28, width: 36, height: 36, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress
          size={22}
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          sx={{ color: BRAND_GREEN }}
        />
      </Paper>
    </Box>
  );
}
