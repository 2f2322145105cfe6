// Loaded by the service worker (see vite.config.ts). Once a tab takes a newer version, that
// version serves every open tab, and the precache drops the files only the version before had.
// A tab still showing the version before fetches its code on demand (the screenshot library, the
// report worker, its fonts) under names the host may have dropped too, so each install keeps the
// outgoing version's content-hashed files aside; the worker answers from them what its precache
// does not hold. A content-hashed name always names the same bytes, so no tab gets a file of
// another version by it.

const PREVIOUS_VERSION_CACHE = 'app-previous-version';

self.addEventListener('install', (event) => {
  event.waitUntil(
    keepPreviousVersion().catch((error) => {
      // Without the copy the new version still installs; only an old tab may then miss a file.
      console.warn('The previous version was not kept:', error);
    }),
  );
});

async function keepPreviousVersion() {
  const scope = self.registration.scope;
  const precache = (await caches.keys()).find(
    (name) => name.includes('-precache-') && name.endsWith(scope),
  );
  if (precache === undefined) return;
  // One version back: the outgoing one. A tab left open through two updates falls back to the
  // network.
  await caches.delete(PREVIOUS_VERSION_CACHE);
  const from = await caches.open(precache);
  const to = await caches.open(PREVIOUS_VERSION_CACHE);
  const hashed = (await from.keys()).filter(
    // Files the precache keys by a revision have a name that stays across versions.
    (request) => !new URL(request.url).searchParams.has('__WB_REVISION__'),
  );
  await Promise.all(
    hashed.map(async (request) => {
      const response = await from.match(request);
      if (response !== undefined) await to.put(request, response);
    }),
  );
}
