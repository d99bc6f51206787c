import { useContext } from 'react';

import { RouterContext } from './hooks';

/**
 * The way up from a screen with nothing behind it: a move to the location it belongs under,
 * or undefined without one (or outside the app's router).
 */
export function useWayUp(up: string | undefined): (() => void) | undefined {
  const router = useContext(RouterContext);
  if (up === undefined || router === null) return undefined;
  return () => router.go(up);
}
