// The app's service worker: Angular's (ngsw-worker.js), which keeps the offline copy, with one change.
//
// Angular's worker takes control of the open page as soon as it is activated. On a first visit that is the
// moment it starts downloading the offline copy (hundreds of files, one after another), and from then on every
// request of the page waits its turn in the worker: a picture the child opens in the viewer, a recording. So
// the page it was installed from stays the network's; the worker serves the pages opened after it, with the
// copy it has made by then (offline included). A new version still takes over as before (the page is
// controlled by then).
self.clients.claim = () => Promise.resolve();
importScripts('./ngsw-worker.js');
