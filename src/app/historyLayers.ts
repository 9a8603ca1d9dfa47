// Every pushed screen, open dialog and open drawer is one browser-history entry, so the
// phone's back button and the browser's back close the topmost one. Layers are kept in
// opening order; each history entry records the layer it belongs to and its depth.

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

type Layer = { id: number; handlers: LayerHandlers; pushed: boolean };
type LayerState = { coinvaraLayer: number; coinvaraDepth: number };

const layers: Layer[] = [];
let nextId = 1;
// history.go() calls whose popstate has not arrived yet; pushes wait for them, or the new
// entry would land in the wrong place.
let pendingBacks = 0;
let installed = false;

function readState(state: unknown): LayerState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<LayerState>;
  return typeof s.coinvaraLayer === 'number' && typeof s.coinvaraDepth === 'number'
    ? { coinvaraLayer: s.coinvaraLayer, coinvaraDepth: s.coinvaraDepth }
    : null;
}

function stateFor(index: number): LayerState | null {
  const layer = layers[index];
  return layer ? { coinvaraLayer: layer.id, coinvaraDepth: index + 1 } : null;
}

function flushPushes(): void {
  if (pendingBacks > 0) return;
  layers.forEach((layer, index) => {
    if (!layer.pushed) {
      window.history.pushState(stateFor(index), '');
      layer.pushed = true;
    }
  });
}

function onPopState(event: PopStateEvent): void {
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
  window.history.replaceState(target > 0 ? stateFor(Math.min(target, layers.length) - 1) : null, '');
  for (let i = target; i < layers.length; i++) layers[i].pushed = false;
  flushPushes();

  for (let i = closed.length - 1; i >= 0; i--) closed[i].handlers.onBack();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // A reload keeps old entries; the page starts with no layer open.
  if (readState(window.history.state)) window.history.replaceState(null, '');
  window.addEventListener('popstate', onPopState);
}

// Installed on load, so entries left from before a reload are tidied before anything opens.
install();

export function openHistoryLayer(handlers: LayerHandlers): HistoryLayer {
  install();
  const layer: Layer = { id: nextId++, handlers, pushed: false };
  layers.push(layer);
  flushPushes();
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
      for (let i = removed.length - 1; i >= 1; i--) removed[i].handlers.onForcedClose();
    },
    get isOpen() {
      return layers.includes(layer);
    },
  };
}
