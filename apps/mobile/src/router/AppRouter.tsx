import {
  CommonActions,
  NavigationContainer,
  useRoute,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type ParamListBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import appConfig from '../../app.json';
import { ErrorScreen } from './ErrorScreen';
import { defaultExtraStore } from './savedExtras';
import { extraToJson, type ExtraStore } from './extraStore';
import { RouterContext } from './hooks';
import {
  START_LOCATION,
  fillPattern,
  guardRedirect,
  startingAt,
  type PathParams,
} from './locations';
import { NOT_FOUND, ROUTES, matchRoute, type RouteDefinition } from './routes';

/** What the router needs of the session: whether a user is signed in, and its notifications. */
export interface SessionState {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface AppRouterOptions {
  /** Where the written-out extra data of navigations is kept. */
  extraStore?: ExtraStore;
  /** A location the platform launched the app with, such as a deep link. */
  launchLocation?: string;
}

/** A navigator entry: the route's name, its path parameters and the key of its extra data. */
interface Entry {
  name: string;
  params: NavigationParams;
}

/** `query` is the location's query without its "?" (filters of a list, such as `sort=price-asc`). */
type NavigationParams = PathParams & { extraKey?: string; location?: string; query?: string };

interface RouteLike {
  name: string;
  params?: object;
}

export interface RouteTable {
  routes: readonly RouteDefinition[];
  /** The component the navigator shows for each route name, guarded. */
  screens: ReadonlyMap<string, ComponentType>;
}

/** How many extra values stay reachable from the history; older ones are let go. */
const EXTRA_LIMIT = 200;

const Stack = createNativeStackNavigator();

/** The query of a location, without its "?" and any fragment. */
function queryText(location: string): string {
  const start = location.indexOf('?');
  if (start < 0) return '';
  const end = location.indexOf('#', start);
  return location.slice(start + 1, end < 0 ? undefined : end);
}

function parseSaved(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The route table of the app and its access guard, over a native stack navigator whose linking
 * maps each location to the address bar on the web and to deep links on phones.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<ParamListBase>();
  private _router: RouteTable | undefined;
  private readonly extras = new Map<string, unknown>();
  private extraCount = 0;
  private readonly extraStore: ExtraStore;
  private _initialRouteName: string | undefined;
  private _initialState: { routes: Entry[] } | undefined;

  constructor(
    readonly auth: SessionState,
    private readonly options: AppRouterOptions = {},
  ) {
    this.extraStore = options.extraStore ?? defaultExtraStore();
  }

  get router(): RouteTable {
    this._router ??= {
      routes: ROUTES,
      screens: new Map([
        ...ROUTES.map((route) => [route.name, this.guarded(route.name, route.screen)] as const),
        [NOT_FOUND, this.guarded(NOT_FOUND, ErrorScreen)],
      ]),
    };
    return this._router;
  }

  /** Where the guard sends a navigation to this location instead, or undefined. */
  redirectFor(location: string): string | undefined {
    return guardRedirect(location, this.auth.isAuthenticated);
  }

  /** Navigates to the location, replacing the whole stack. */
  go(location: string, extra?: unknown): void {
    if (!this.navigation.isReady()) return;
    const entry = this.entryFor(location, extra);
    const state = this.navigation.getRootState();
    const only = state?.routes.length === 1 ? state.routes[0] : undefined;
    // Arriving where the stack already is, with nothing new to carry, changes nothing.
    if (
      only &&
      extra === undefined &&
      only.name === entry.name &&
      this.locationOf(only) === this.locationOf(entry) &&
      this.extraOf(only) === undefined
    ) {
      return;
    }
    this.navigation.dispatch(CommonActions.reset({ index: 0, routes: [entry] }));
  }

  /** Opens the location on top of the current one; going back returns. */
  push(location: string, extra?: unknown): void {
    if (!this.navigation.isReady()) return;
    const entry = this.entryFor(location, extra);
    this.navigation.dispatch(StackActions.push(entry.name, entry.params));
  }

  /** Whether a location lies below the one shown, for `back` to return to. */
  get canGoBack(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  /** Returns to the location below; at the bottom of the stack nothing happens. */
  back(): void {
    if (this.canGoBack) this.navigation.goBack();
  }

  /** The location shown now, or undefined before the navigator is ready. */
  get location(): string | undefined {
    const route = this.navigation.isReady() ? this.navigation.getCurrentRoute() : undefined;
    return route ? this.locationOf(route) : undefined;
  }

  /** The screen shown now: its location, decoded path parameters and extra data. */
  get current(): { location: string; params: PathParams; extra: unknown } | undefined {
    const route = this.navigation.isReady() ? this.navigation.getCurrentRoute() : undefined;
    if (!route) return undefined;
    return {
      location: this.locationOf(route),
      params: this.paramsOf(route),
      extra: this.extraOf(route),
    };
  }

  /** Runs the guard for the location shown now, and moves the user when it says so. */
  readonly enforceGuard = (): void => {
    const location = this.location;
    if (location === undefined) return;
    const redirect = this.redirectFor(location);
    if (redirect !== undefined) this.go(redirect);
  };

  /**
   * The guard after the session changed. A session that ended leaves a private page for the
   * plain sign-in page: whoever signs in next did not ask to come back to that one.
   */
  readonly onSessionChange = (): void => {
    const location = this.location;
    if (location === undefined) return;
    const redirect = this.redirectFor(location);
    if (redirect === undefined) return;
    this.go(this.auth.isAuthenticated ? redirect : START_LOCATION);
  };

  locationOf(route: RouteLike): string {
    const params = (route.params ?? {}) as NavigationParams;
    if (route.name === NOT_FOUND) return params.location ?? '/';
    const definition = ROUTES.find((candidate) => candidate.name === route.name);
    if (!definition) return '/';
    const path = fillPattern(definition.path, params);
    return params.query ? `${path}?${params.query}` : path;
  }

  paramsOf(route: RouteLike): PathParams {
    const {
      extraKey: _extraKey,
      query: _query,
      ...params
    } = (route.params ?? {}) as NavigationParams;
    return params as PathParams;
  }

  /** The members of the route's location query, decoded; the first of a repeated name counts. */
  queryOf(route: RouteLike): Record<string, string> {
    const query: Record<string, string> = {};
    const text = (route.params as NavigationParams | undefined)?.query;
    for (const [key, value] of new URLSearchParams(text ?? '')) query[key] ??= value;
    return query;
  }

  /**
   * Writes the query of the route's location (a list's filters) in place, so the address, a
   * reload and the way back keep it without a new history entry.
   */
  setQuery(route: RouteLike & { key: string }, query: Record<string, string>): void {
    if (!this.navigation.isReady()) return;
    const text = new URLSearchParams(query).toString();
    this.navigation.dispatch({
      ...CommonActions.setParams({ query: text === '' ? undefined : text }),
      source: route.key,
    });
  }

  extraOf(route: RouteLike): unknown {
    const key = (route.params as NavigationParams | undefined)?.extraKey;
    return key === undefined ? undefined : this.extras.get(key);
  }

  /** The route the navigator starts on when the platform gives it no location. */
  get initialRouteName(): string {
    this._initialRouteName ??= this.entryFor(START_LOCATION).name;
    return this._initialRouteName;
  }

  /** The navigation state to start with when the app was launched with a location. */
  get initialState(): { routes: Entry[] } | undefined {
    const launch = this.options.launchLocation;
    if (launch === undefined) return undefined;
    this._initialState ??= this.stateForPath(launch);
    return this._initialState;
  }

  readonly linking: LinkingOptions<ParamListBase> = {
    // Deep links on phones arrive under the app's own scheme.
    prefixes: [`${appConfig.expo.scheme}://`],
    getStateFromPath: (path) => this.stateForPath(path),
    getPathFromState: (state) => {
      const route = state.routes[state.index ?? state.routes.length - 1];
      return route ? this.locationOf(route) : START_LOCATION;
    },
  };

  /**
   * The state for a location typed, reloaded, launched or reached through the browser's
   * history: guarded like every navigation, with the extra data written out for it.
   */
  private stateForPath(path: string): { routes: Entry[] } {
    const withSlash = path.startsWith('/') ? path : `/${path}`;
    return { routes: [this.entryFor(startingAt(withSlash), undefined, true)] };
  }

  private entryFor(location: string, extra?: unknown, restoreSaved = false): Entry {
    const redirect = this.redirectFor(location);
    const target = redirect ?? location;
    const match = matchRoute(ROUTES, target);
    if (!match) return { name: NOT_FOUND, params: { location: target } };
    const params: NavigationParams = { ...match.params };
    const query = queryText(target);
    if (query !== '') params.query = query;
    // A redirected navigation arrives somewhere else: its extra data was not meant for there.
    if (redirect !== undefined) return { name: match.route.name, params };
    const at = fillPattern(match.route.path, match.params);
    if (extra !== undefined) {
      params.extraKey = this.keepExtra(extra);
      this.extraStore.save(at, extraToJson(extra));
    } else if (restoreSaved) {
      const saved = this.extraStore.load(at);
      if (saved !== undefined) params.extraKey = this.keepExtra(parseSaved(saved));
    } else {
      this.extraStore.save(at, undefined);
    }
    return { name: match.route.name, params };
  }

  private keepExtra(value: unknown): string {
    const key = `extra-${++this.extraCount}`;
    this.extras.set(key, value);
    if (this.extras.size > EXTRA_LIMIT) {
      this.extras.delete(this.extras.keys().next().value as string);
    }
    return key;
  }

  private readonly subscribeSession = (listener: () => void) => {
    this.auth.addListener(listener);
    return () => this.auth.removeListener(listener);
  };

  private readonly isSignedIn = () => this.auth.isAuthenticated;

  /** Shows the route's screen only while the guard lets it stand, so no blocked screen runs. */
  private guarded(name: string, Screen: ComponentType): ComponentType {
    const Guarded = () => {
      const shown = useRoute();
      const signedIn = useSyncExternalStore(this.subscribeSession, this.isSignedIn);
      const allowed = guardRedirect(this.locationOf(shown), signedIn) === undefined;
      return allowed ? <Screen /> : null;
    };
    Guarded.displayName = `Guarded(${name})`;
    return Guarded;
  }
}

/**
 * The navigator of the app: the route table under a navigation container that keeps its
 * position across rebuilds of the frame. Only the guard moves the user on a session change.
 */
export function AppNavigator({
  appRouter,
  theme,
}: {
  appRouter: AppRouter;
  theme: NavigationTheme;
}) {
  useEffect(() => {
    appRouter.auth.addListener(appRouter.onSessionChange);
    return () => appRouter.auth.removeListener(appRouter.onSessionChange);
  }, [appRouter]);

  const { routes, screens } = appRouter.router;
  return (
    <RouterContext.Provider value={appRouter}>
      <NavigationContainer
        ref={appRouter.navigation}
        linking={appRouter.linking}
        initialState={appRouter.initialState}
        theme={theme}
        documentTitle={{ formatter: () => 'Kovani' }}
        onReady={appRouter.enforceGuard}
        onStateChange={appRouter.enforceGuard}
      >
        <Stack.Navigator
          initialRouteName={appRouter.initialRouteName}
          screenOptions={{ headerShown: false }}
        >
          {[...routes.map((route) => route.name), NOT_FOUND].map((name) => (
            <Stack.Screen key={name} name={name} component={screens.get(name) as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}
