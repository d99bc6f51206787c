/**
 * Whether the app's page is being left (reloaded, or another address opened), so that a
 * request cut off by it says nothing of the server. A phone's app is never left this way.
 */
export function pageIsLeaving(): Promise<boolean> {
  return Promise.resolve(false);
}
