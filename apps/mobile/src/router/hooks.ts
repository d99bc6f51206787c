import { useRoute } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { AppRouter } from './AppRouter';
import { RETURN_PARAM, isInAppLocation, type PathParams } from './locations';

export const RouterContext = createContext<AppRouter | null>(null);

/** The navigation verbs: `go` (replace the stack), `push` (open on top) and `back`. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('No AppRouter above this screen');
  return router;
}

/** The decoded path parameters of the screen's location. */
export function useRouteParams(): PathParams {
  return useRouter().paramsOf(useRoute());
}

/** The members of the screen's location query (`?sort=price-asc` gives `{ sort: 'price-asc' }`). */
export function useRouteQuery(): Record<string, string> {
  return useRouter().queryOf(useRoute());
}

/** Writes the screen's location query in place: the address changes, the history does not grow. */
export function useSetRouteQuery(): (query: Record<string, string>) => void {
  const router = useRouter();
  const route = useRoute();
  return (query) => router.setQuery(route, query);
}

/** The extra data the navigation to this screen carried, or undefined. */
export function useExtra<T = unknown>(): T | undefined {
  return useRouter().extraOf(useRoute()) as T | undefined;
}

/**
 * Where an account page returns to once the user is signed in: its `next` query when that names
 * a location of this app, else undefined (an outside or malformed address is never followed).
 */
export function useReturnAddress(): string | undefined {
  const wanted = useRouteQuery()[RETURN_PARAM];
  return isInAppLocation(wanted) ? wanted : undefined;
}
