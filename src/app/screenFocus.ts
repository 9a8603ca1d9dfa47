/**
 * Puts focus on the title of the screen on top, for when the element that had it is gone
 * (a dialog's opener removed by a reload, a first-launch dialog with no opener): keyboard
 * and screen-reader users go on from the screen they are on, not from the page's start.
 */
export function focusScreenTitle(within?: Element | null): void {
  const levels = [...document.querySelectorAll<HTMLElement>('[data-screen-level]')];
  const top = within ?? levels.sort((a, b) => Number(b.dataset.screenLevel) - Number(a.dataset.screenLevel))[0] ?? document;
  top.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}

/** Whether focus was lost to the page itself. */
export function focusIsLost(): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}
