// The app's service worker: Angular's (ngsw-worker.js), which keeps the offline copy, with one change.
//
// Angular's worker takes control of the open page as soon as it is activated. On a first visit that is the
// moment it starts downloading the offline copy (hundreds of files, one after another), and from then on every
// request of the page waits its turn in the worker: a picture the child opens in the viewer, a recording. So
// the page it was installed from stays the network's while the copy is made; the worker serves the pages
// opened after it, with the copy it has made by then (offline included). Once the copy is complete that page
// comes under the worker too, when it asks (at a change of screen or an update check, never in the middle of a
// touch), so that it works offline and is offered new versions like any other. A new version still takes over
// as before (the page is controlled by then).
const claim = self.clients.claim.bind(self.clients);
self.clients.claim = () => Promise.resolve();

const TAKE_THIS_PAGE = 'wondavi:take-this-page';

/** Whether every file the app's manifest has the worker keep ahead of need is in the caches. */
async function offlineCopyComplete() {
  const response = await fetch(`./ngsw.json?ngsw-cache-bust=${Math.random()}`, { cache: 'no-store' });
  if (!response.ok) return false;
  const manifest = await response.json();
  const urls = (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls ?? []);
  if (!urls.length) return false;
  for (const url of urls) if (!(await caches.match(new URL(url, self.registration.scope).href))) return false;
  return true;
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_THIS_PAGE) return;
  event.waitUntil(
    offlineCopyComplete()
      .then((complete) => (complete ? claim() : undefined))
      .catch(() => undefined),
  );
});

importScripts('./ngsw-worker.js');
