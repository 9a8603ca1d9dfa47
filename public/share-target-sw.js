// Loaded into the app's service worker (importScripts): receives a backup shared to Coinvara
// from another app. The browser POSTs the shared file to the share target as multipart form
// data; it is kept in Cache Storage for the page, which opens on the backup screen with it.
// Nothing leaves the device. The names below are read by src/platform/launchedFiles.ts.
const SHARE_TARGET_PATH = 'share-target';
const SHARED_FILE_FIELD = 'backup';
const SHARED_FILES_CACHE = 'coinvara-shared-files';
const SHARED_FILE_KEY = 'shared-backup';
const SHARED_PARAM = 'shared-backup';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const target = new URL(SHARE_TARGET_PATH, self.registration.scope);
  if (event.request.method !== 'POST' || url.origin !== target.origin || url.pathname !== target.pathname) return;
  // Any website can POST a form here: only a share from the system's share sheet or from the
  // app itself is taken; anything else opens the app with no file.
  event.respondWith(sentByDeviceOrApp(event.request) ? receiveSharedFile(event.request) : Response.redirect(new URL('./', self.registration.scope).href, 303));
});

function sentByDeviceOrApp(request) {
  const site = request.headers.get('Sec-Fetch-Site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  // Chromium keeps Sec-Fetch-* from service workers but shows Origin and the referrer: a
  // page of another origin names itself in one or the other.
  const own = self.location.origin;
  const origin = request.headers.get('Origin');
  if (origin !== null && origin !== 'null' && origin !== own) return false;
  if (request.referrer !== '' && request.referrer !== 'about:client' && new URL(request.referrer).origin !== own) return false;
  return true;
}

async function receiveSharedFile(request) {
  const app = new URL('./', self.registration.scope);
  try {
    const form = await request.formData();
    // A form sends an empty, unnamed file for a field left empty: that is no file.
    const file = form.getAll(SHARED_FILE_FIELD).find((value) => typeof value !== 'string' && (value.size > 0 || value.name !== ''));
    if (file === undefined) {
      app.searchParams.set(SHARED_PARAM, 'none');
    } else {
      const cache = await caches.open(SHARED_FILES_CACHE);
      const headers = { 'Content-Type': file.type || 'application/json', 'X-File-Name': encodeURIComponent(file.name) };
      await cache.put(new URL(SHARED_FILE_KEY, self.registration.scope).href, new Response(file, { headers }));
      app.searchParams.set(SHARED_PARAM, 'received');
    }
  } catch (error) {
    console.warn('A shared file could not be received:', error);
    app.searchParams.set(SHARED_PARAM, 'failed');
  }
  // 303: the app is then fetched with GET, from the precache like any start.
  return Response.redirect(app.href, 303);
}
