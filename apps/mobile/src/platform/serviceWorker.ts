/*
 * The web app's service worker, which keeps the app's files for an offline start. A phone
 * has its app installed: nothing to register, and no new version waits in a page.
 */

export function registerServiceWorker(): void {}

/** Whether a new version of the app has been fetched and waits for a reload. */
export function newVersionWaiting(): boolean {
  return false;
}

export function subscribeNewVersion(_listener: () => void): () => void {
  return () => undefined;
}

/** Starts the waiting version and reloads the page with it. */
export function reloadToNewVersion(): void {}
