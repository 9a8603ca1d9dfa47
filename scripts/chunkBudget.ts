/**
 * The most one JavaScript chunk of the production build may weigh, minified, in kB of 1000
 * bytes. The app chunk (React, MUI and the first screens) is about 505 kB; the service worker
 * precaches it once. The build warns above it and the first-load benchmark fails above it.
 */
export const CHUNK_BUDGET_KB = 600;
