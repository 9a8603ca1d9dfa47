/**
 * The update check's deployment settings, fixed when the app is built:
 * VITE_UPDATE_ENDPOINT (one https URL) and VITE_PRODUCT_PAGE_URLS (two URLs separated
 * by a comma, for the slugs "coinvara" and "ledgora"). Read by the app and by the build,
 * which also allows the endpoint in the page's Content-Security-Policy.
 */
import { isLoopbackHost } from './syncSettings.ts';
import { UPDATE_TIMEOUT_MS } from './updateCheck.ts';

export type UpdateSettings = Readonly<{
  /** Null when no endpoint is configured: no request is made and the answer is "no update". */
  updateEndpoint: string | null;
  productPageUrls: readonly string[];
  timeoutMs: number;
}>;

/** The build mode of the browser tests' own builds; only it may shorten the time limit. */
export const TEST_BUILD_MODE = 'e2e';

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function webUrl(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https URL: ${JSON.stringify(value)}`);
  }
  return url.href;
}

/**
 * The replies name the download the user is sent to, so they must come over TLS; plain
 * http only reaches a service on this machine (tests, local trials).
 */
function endpointUrl(value: string): string {
  const href = webUrl(value, 'VITE_UPDATE_ENDPOINT');
  const url = new URL(href);
  if (url.protocol === 'http:' && url.hostname === '[::1]') {
    throw new Error(`VITE_UPDATE_ENDPOINT: the page's policy cannot allow http://[::1]; use http://127.0.0.1: ${JSON.stringify(value)}`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`VITE_UPDATE_ENDPOINT must be an https URL (http only for a loopback address): ${JSON.stringify(value)}`);
  }
  return href;
}

/** Throws on a malformed value, so that a wrong setting stops the build instead of the check. */
export function readUpdateSettings(env: Env): UpdateSettings {
  const endpoint = text(env, 'VITE_UPDATE_ENDPOINT');
  const pages = text(env, 'VITE_PRODUCT_PAGE_URLS');
  const productPageUrls =
    pages === '' ? [] : pages.split(',').map((url) => webUrl(url.trim(), 'VITE_PRODUCT_PAGE_URLS'));
  if (productPageUrls.length > 2) {
    throw new Error('VITE_PRODUCT_PAGE_URLS holds at most two URLs (for "coinvara", then "ledgora")');
  }
  let timeoutMs = UPDATE_TIMEOUT_MS;
  const testTimeout = Number(text(env, 'VITE_UPDATE_TIMEOUT_MS'));
  if (env.MODE === TEST_BUILD_MODE && Number.isInteger(testTimeout) && testTimeout > 0) timeoutMs = testTimeout;
  return Object.freeze({
    updateEndpoint: endpoint === '' ? null : endpointUrl(endpoint),
    productPageUrls: Object.freeze(productPageUrls),
    timeoutMs,
  });
}

/** The origin the page must be allowed to connect to, or null without an endpoint. */
export function updateEndpointOrigin(settings: UpdateSettings): string | null {
  return settings.updateEndpoint === null ? null : new URL(settings.updateEndpoint).origin;
}
