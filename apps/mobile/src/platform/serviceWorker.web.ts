/*
 * The web app's service worker (written by the web build, served at /sw.js): it keeps the
 * app's files, so a start without a network still opens the app. A new build's worker waits
 * until the user reloads; the page then asks it to take over.
 */

let waiting: ServiceWorker | undefined;
const listeners = new Set<() => void>();

function showWaiting(worker: ServiceWorker): void {
  if (waiting === worker) return;
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

export function registerServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return;
  // Only a worker that replaces one already in charge is a new version; the first just installs.
  const follow = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller !== null) showWaiting(worker);
    });
  container.register('/sw.js').then(
    (registration) => {
      if (registration.waiting !== null && container.controller !== null) {
        showWaiting(registration.waiting);
      }
      if (registration.installing !== null) follow(registration.installing);
      registration.addEventListener('updatefound', () => {
        if (registration.installing !== null) follow(registration.installing);
      });
    },
    (error: unknown) => {
      // Without the worker the app works as before; only an offline start is lost.
      console.warn('Kovani could not register its service worker:', error);
    },
  );
}

export function newVersionWaiting(): boolean {
  return waiting !== undefined;
}

export function subscribeNewVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reloadToNewVersion(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (waiting === undefined || container === undefined) return;
  container.addEventListener('controllerchange', () => globalThis.location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
