// Opening an address outside the app, in the device's browser.

export interface LinkOpener {
  /** Whether `open` would open this address. */
  canOpen(url: string): boolean;
  /** Opens the address; false when it was not opened. */
  open(url: string): boolean;
}

/** The parsed address when it is an http(s) one, else null. */
function webHref(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Only web addresses leave the app: `javascript:`, `data:`, `file:` and the like never do. */
export function isWebUrl(url: string): boolean {
  return webHref(url) !== null;
}

/**
 * Opens an http(s) address in a new browsing context that cannot reach back into the app.
 * With "noopener" the browser returns no window even on success, so a call that did not
 * throw counts as opened.
 */
export function openExternal(url: string): boolean {
  // What is opened is the address as checked, not the text it was read from.
  const href = webHref(url);
  if (href === null) return false;
  try {
    window.open(href, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

export const browserLinks: LinkOpener = { canOpen: isWebUrl, open: openExternal };
