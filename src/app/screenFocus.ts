import { useEffect } from 'react';

/**
 * Puts focus on the title of the screen on top (or of `within`): keyboard and screen-reader
 * users go on from the screen they are on, not from the start of the page.
 */
export function focusScreenTitle(within?: Element | null): void {
  const levels = [...document.querySelectorAll<HTMLElement>('[data-screen-level]')];
  const top = within ?? levels.sort((a, b) => Number(b.dataset.screenLevel) - Number(a.dataset.screenLevel))[0] ?? document;
  top.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

/**
 * Mounted once by the root. When the focused element leaves the page (a card removed by a
 * reload, a dialog gone whose opener is gone too, a first-launch dialog that had no opener),
 * the browser drops focus on the page itself; the current screen's title takes it instead.
 */
export function useFocusKept(): void {
  useEffect(() => {
    let last: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      last = event.target instanceof Element ? event.target : null;
    };
    const observer = new MutationObserver(() => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && last !== null && !last.isConnected) {
        last = null;
        focusScreenTitle();
      }
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, []);
}
