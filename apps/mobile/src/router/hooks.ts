import { useRoute } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { AppRouter } from './AppRouter';
import type { PathParams } from './locations';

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
