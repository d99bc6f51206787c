/*
 * A page being left cuts off the requests it still has out. They fail ("Failed to fetch") in
 * the task that unloads the page, which also fires 'pagehide', sometimes before this listener
 * has run. So the answer comes after that task: by then either 'pagehide' has been seen or the
 * page is gone, and nothing is left to act on the failure. A page brought back from the
 * back/forward cache is no longer leaving.
 */
let leaving = false;

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    leaving = true;
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
}

export function pageIsLeaving(): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(leaving), 0));
}
