// Every pushed screen, open dialog and open drawer is one browser-history entry, so the
// phone's back button and the browser's back close the topmost one. Layers are kept in
// opening order; each history entry records the layer it belongs to, its depth and the
// addresses of the screens up to it, so that a reload can open those screens again.

export interface LayerHandlers {
  /** May the back action close this layer? (A first-launch prompt says no.) */
  canCloseOnBack: () => boolean;
  /** The back action closed the layer: the owner updates its own state. */
  onBack: () => void;
  /** A layer below closed, taking this one with it. */
  onForcedClose: () => void;
}

export interface HistoryLayer {
  /**
   * Close programmatically (the layer's own decision): its history entry is consumed.
   * Layers opened above it close with it, so a layer that gives way to another one (a
   * drawer entry opening a dialog) must close before the new one opens.
   */
  close(): void;
  readonly isOpen: boolean;
}

export interface LayerOptions {
  /** The address shown while this layer is the topmost screen (a screen's own, e.g. "/history"). */
  path?: string;
}

type Layer = { id: number; handlers: LayerHandlers; pushed: boolean; path: string | null };
type LayerState = { coinvaraLayer: number; coinvaraDepth: number; coinvaraPaths: (string | null)[] };

/** The home screen's address. */
export const HOME_PATH = '/';

const layers: Layer[] = [];
let nextId = 1;
// history.go() calls whose popstate has not arrived yet; pushes wait for them, or the new
// entry would land in the wrong place.
let pendingBacks = 0;
let installed = false;

/**
 * The screens to open again after a reload: their addresses, and how many of this page's
 * history entries (up to the current one) the page before the reload had pushed for them.
 * Those entries are taken over by the reopened screens instead of pushing new ones, so the
 * back button walks the same entries as before.
 */
type RestorePlan = { paths: string[]; entries: number };
let restorePlan: RestorePlan | null = null;

function readState(state: unknown): LayerState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<LayerState>;
  if (typeof s.coinvaraLayer !== 'number' || typeof s.coinvaraDepth !== 'number') return null;
  const paths = Array.isArray(s.coinvaraPaths) ? s.coinvaraPaths.map((p) => (typeof p === 'string' ? p : null)) : [];
  return { coinvaraLayer: s.coinvaraLayer, coinvaraDepth: s.coinvaraDepth, coinvaraPaths: paths };
}

function stateFor(index: number): LayerState | null {
  const layer = layers[index];
  return layer ? { coinvaraLayer: layer.id, coinvaraDepth: index + 1, coinvaraPaths: layers.slice(0, index + 1).map((l) => l.path) } : null;
}

/** The address while the layers up to `index` are open: the topmost screen's, else home's. */
function urlFor(index: number): string {
  for (let i = Math.min(index, layers.length - 1); i >= 0; i--) {
    const path = layers[i].path;
    if (path !== null) return path;
  }
  return HOME_PATH;
}

function flushPushes(): void {
  if (pendingBacks > 0) return;
  layers.forEach((layer, index) => {
    if (!layer.pushed) {
      window.history.pushState(stateFor(index), '', urlFor(index));
      layer.pushed = true;
    }
  });
}

function onPopState(event: PopStateEvent): void {
  restorePlan = null;
  if (pendingBacks > 0) {
    pendingBacks -= 1;
    flushPushes();
    return;
  }
  const state = readState(event.state);
  const found = state ? layers.findIndex((l) => l.id === state.coinvaraLayer) : -1;
  // Entries from before a reload, or revisited by "forward", match no open layer: only
  // their depth says how many layers the user stepped back over.
  const target = found >= 0 ? found + 1 : Math.min(state?.coinvaraDepth ?? 0, layers.length);

  let keep = layers.length;
  while (keep > target && layers[keep - 1].handlers.canCloseOnBack()) keep -= 1;
  const closed = layers.splice(keep);

  // The current entry must describe what is shown now; layers that refused to close get
  // their entries back.
  const shown = Math.min(target, layers.length) - 1;
  window.history.replaceState(target > 0 ? stateFor(shown) : null, '', urlFor(shown));
  for (let i = target; i < layers.length; i++) layers[i].pushed = false;
  flushPushes();

  rememberScreens();
  for (let i = closed.length - 1; i >= 0; i--) closed[i].handlers.onBack();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload keeps old entries; the page starts with no layer open. The screens they
  // describe are opened again from the addresses they kept (`screensToRestore`).
  const previous = readState(window.history.state);
  const path = window.location.pathname;
  if (previous) {
    const screens: string[] = [];
    for (const p of previous.coinvaraPaths) {
      if (p === null) break;
      screens.push(p);
    }
    // An entry from before the addresses were kept: its own address is the one screen known.
    if (previous.coinvaraPaths.length === 0 && path !== HOME_PATH) screens.push(path);
    restorePlan = { paths: screens, entries: previous.coinvaraDepth };
    if (screens.length === 0) {
      restorePlan = null;
      window.history.replaceState(null, '', HOME_PATH);
    }
  } else if (path === HOME_PATH && startedAsInstalledApp()) {
    // An installed app starts at home whatever was open when it was closed: open that again.
    const last = lastScreens();
    if (last.length > 0) restorePlan = { paths: last, entries: 0 };
  } else if (path !== HOME_PATH) {
    // Opened at a screen's address (a bookmark, a typed address): home goes beneath it, so
    // the back button leads there.
    restorePlan = { paths: [path], entries: 0 };
    window.history.replaceState(null, '', HOME_PATH + window.location.search + window.location.hash);
  }
  window.addEventListener('popstate', onPopState);
}

const LAST_SCREENS_KEY = 'coinvara_last_screens';

function startedAsInstalledApp(): boolean {
  try {
    return ['standalone', 'minimal-ui', 'fullscreen', 'window-controls-overlay'].some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches);
  } catch {
    return false;
  }
}

function lastScreens(): string[] {
  try {
    const saved: unknown = JSON.parse(window.localStorage.getItem(LAST_SCREENS_KEY) ?? '[]');
    return Array.isArray(saved) ? saved.filter((p): p is string => typeof p === 'string' && p.startsWith('/')) : [];
  } catch {
    return [];
  }
}

/** Remembers the screens open now, for the installed app's next start. */
function rememberScreens(): void {
  const paths: string[] = [];
  for (const layer of layers) {
    if (layer.path === null) break;
    paths.push(layer.path);
  }
  try {
    window.localStorage.setItem(LAST_SCREENS_KEY, JSON.stringify(paths));
  } catch {
    // Storage refused: the next start simply opens home.
  }
}

/** The addresses of the screens that were open when this page was loaded, bottom first. */
export function screensToRestore(): readonly string[] {
  install();
  return restorePlan?.paths ?? [];
}

/**
 * Ends the reopening of `screensToRestore` (whether all of them opened or not): entries of
 * the page before that no reopened screen took over are stepped back over.
 */
export function finishRestore(): void {
  const plan = restorePlan;
  restorePlan = null;
  if (!plan) return;
  const extra = plan.entries - layers.length;
  if (extra > 0) {
    pendingBacks += 1;
    window.history.go(-extra);
  }
}

// Installed on load, so entries left from before a reload are tidied before anything opens.
install();

export function openHistoryLayer(handlers: LayerHandlers, options: LayerOptions = {}): HistoryLayer {
  install();
  const layer: Layer = { id: nextId++, handlers, pushed: false, path: options.path ?? null };
  layers.push(layer);
  const index = layers.length - 1;
  if (restorePlan && index < restorePlan.entries) {
    // A screen reopened after a reload takes over its entry from before.
    layer.pushed = true;
    if (index === restorePlan.entries - 1) window.history.replaceState(stateFor(index), '', urlFor(index));
  }
  flushPushes();
  rememberScreens();
  return {
    close() {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      const removed = layers.splice(index);
      const entries = removed.filter((l) => l.pushed).length;
      if (entries > 0) {
        pendingBacks += 1;
        window.history.go(-entries);
      }
      rememberScreens();
      for (let i = removed.length - 1; i >= 1; i--) removed[i].handlers.onForcedClose();
    },
    get isOpen() {
      return layers.includes(layer);
    },
  };
}
