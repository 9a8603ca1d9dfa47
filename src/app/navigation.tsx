import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { Notifier } from '../utils/notifier';
import { openHistoryLayer, type HistoryLayer } from './historyLayers';
import { useNotifier } from './useNotifier';

export type PushOptions = {
  /** The screen's own address, shown while it is on top; a reload opens the screen again from it. */
  path?: string;
};

export interface Navigator {
  /** Pushes a screen; resolves with its result when it closes (undefined after a back action). */
  push<R = unknown>(render: (close: (result?: R) => void) => ReactNode, options?: PushOptions): Promise<R | undefined>;
  /** Closes the topmost screen. */
  pop(result?: unknown): void;
}

type ScreenEntry = {
  key: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
};

/** The pushed screens, lowest first. */
type StackStore = Notifier<readonly ScreenEntry[]>;

const NavigatorContext = createContext<Navigator | null>(null);

// The mounted stack's way back to its home screen, for code outside any screen.
let closeToHome: (() => void) | null = null;

/** Closes every pushed screen (and the dialogs over them): the home screen is shown. */
export function showHomeScreen(): void {
  closeToHome?.();
}
const StackContext = createContext<StackStore | null>(null);
// 0 is the home screen; pushed screens count from 1.
const ScreenLevelContext = createContext(0);
const ScrollTargetContext = createContext<HTMLElement | null>(null);
// Outside any stack no screen is pushed.
const NO_STACK: StackStore = new Notifier<readonly ScreenEntry[]>([]);

/**
 * The screen stack under the root: the home screen stays in the page flow (it may scroll
 * the window); each pushed screen covers it as a full-window layer with its own scroll,
 * so the screens below keep their state and scroll position.
 */
export function NavigationStack({ home }: { home: ReactNode }): JSX.Element {
  const [store] = useState<StackStore>(() => new Notifier<readonly ScreenEntry[]>([]));
  const nextKey = useRef(1);
  const screens = useNotifier(store);
  const depth = screens.length;

  const navigator = useMemo<Navigator>(
    () => ({
      push<R>(render: (close: (result?: R) => void) => ReactNode, options: PushOptions = {}) {
        return new Promise<R | undefined>((resolve) => {
          const key = nextKey.current++;
          const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          let layer: HistoryLayer | null = null;
          let done = false;

          const finish = (result: unknown, fromHistory: boolean) => {
            if (done) return;
            done = true;
            if (!fromHistory) layer?.close();
            store.value = store.value.filter((s) => s.key !== key);
            resolve(result as R | undefined);
            // Give the keyboard focus back to what opened the screen.
            window.setTimeout(() => {
              if (opener?.isConnected) opener.focus();
            }, 0);
          };

          layer = openHistoryLayer(
            {
              canCloseOnBack: () => true,
              onBack: () => finish(undefined, true),
              onForcedClose: () => finish(undefined, true),
            },
            { path: options.path },
          );
          const entry: ScreenEntry = {
            key,
            render: render as (close: (result?: unknown) => void) => ReactNode,
            close: (result) => finish(result, false),
          };
          store.value = [...store.value, entry];
        });
      },
      pop(result?: unknown) {
        store.value[store.value.length - 1]?.close(result);
      },
    }),
    [store],
  );

  useEffect(() => {
    // Closing the lowest screen takes those above it along.
    const close = () => store.value[0]?.close(undefined);
    closeToHome = close;
    return () => {
      if (closeToHome === close) closeToHome = null;
    };
  }, [store]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <StackContext.Provider value={store}>
        <ScreenLevelContext.Provider value={0}>
          <Box inert={depth > 0} aria-hidden={depth > 0 ? true : undefined}>
            {home}
          </Box>
        </ScreenLevelContext.Provider>
        {screens.map((screen, index) => (
          <PushedScreen key={screen.key} level={index + 1} covered={index + 1 < depth}>
            {screen.render(screen.close)}
          </PushedScreen>
        ))}
      </StackContext.Provider>
    </NavigatorContext.Provider>
  );
}

function PushedScreen({ level, covered, children }: { level: number; covered: boolean; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // Move focus into the new screen so keyboard and screen-reader users land on it: on its
    // title, which shows the focus ring and says where they are.
    if (scroller && !scroller.contains(document.activeElement)) {
      const title = scroller.querySelector<HTMLElement>('h1');
      (title ?? scroller).focus({ preventScroll: true });
    }
  }, [scroller]);
  return (
    <ScreenLevelContext.Provider value={level}>
      <ScrollTargetContext.Provider value={scroller}>
        <Box
          ref={setScroller}
          tabIndex={-1}
          inert={covered}
          aria-hidden={covered ? true : undefined}
          data-screen-level={level}
          sx={{
            position: 'fixed',
            inset: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            bgcolor: 'background.default',
            zIndex: (theme) => theme.zIndex.appBar + 1,
            outline: 'none',
          }}
        >
          {children}
        </Box>
      </ScrollTargetContext.Provider>
    </ScreenLevelContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside NavigationStack');
  return navigator;
}

/** True while no other screen is pushed above the calling one. */
export function useIsTopScreen(): boolean {
  const store = useContext(StackContext);
  const level = useContext(ScreenLevelContext);
  const depth = useNotifier(store ?? NO_STACK, (screens) => screens.length);
  return level === depth;
}

/**
 * For async work: a stable function that answers, at the moment it is called, whether the
 * calling screen is still mounted and on top of the stack.
 */
export function useScreenStillShown(): () => boolean {
  const store = useContext(StackContext);
  const level = useContext(ScreenLevelContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (store?.value.length ?? 0) === level, [store, level]);
}

/** The element that scrolls the calling screen's content, or null for the window. */
export function useScreenScrollTarget(): HTMLElement | null {
  return useContext(ScrollTargetContext);
}
