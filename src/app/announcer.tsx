import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { Notifier } from '../utils/notifier';
import { useNotifier } from './useNotifier';

// Read by screen readers, drawn nowhere.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

type Announcement = { key: number; text: string };

const announcement = new Notifier<Announcement>({ key: 0, text: '' });

/**
 * Says the outcome of an action once, politely, through the app's one live region. The same
 * text twice in a row is said twice: each announcement is a new node.
 */
export function announce(text: string): void {
  announcement.value = { key: announcement.value.key + 1, text };
}

const HIDDEN_POLL_MS = 50;
const HIDDEN_WAIT_MS = 3000;

/**
 * The live region; mounted once by the root and present from the start, so readers watch it.
 * While a modal dialog hides the rest of the page from readers (a closing one still does for
 * its exit), a change would go unheard: the text waits until the region is exposed again.
 */
export function LiveRegion(): JSX.Element {
  const wanted = useNotifier(announcement);
  const [shown, setShown] = useState<Announcement>(wanted);
  const region = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (wanted.key === shown.key) return;
    const started = Date.now();
    const exposed = () => !region.current?.closest('[aria-hidden="true"]');
    if (exposed()) {
      setShown(wanted);
      return;
    }
    const timer = setInterval(() => {
      if (exposed() || Date.now() - started > HIDDEN_WAIT_MS) {
        clearInterval(timer);
        setShown(wanted);
      }
    }, HIDDEN_POLL_MS);
    return () => clearInterval(timer);
  }, [wanted, shown.key]);

  return (
    <div ref={region} aria-live="polite" aria-atomic="true" data-app-announcer="" style={visuallyHidden}>
      {shown.text && <span key={shown.key}>{shown.text}</span>}
    </div>
  );
}
