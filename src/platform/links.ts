// Opening addresses outside the app: only web links, in a new browsing context that
// cannot reach back into this page.

/** The URL when it is an http: or https: address, otherwise null. */
export function webUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Opens a web link in a new tab or the system browser; false (and nothing opened) for anything else. */
export function openExternal(address: string): boolean {
  const url = webUrl(address);
  if (url === null) return false;
  window.open(url.href, '_blank', 'noopener');
  return true;
}
