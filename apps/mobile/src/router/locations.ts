/** Path parameters of a location, decoded, by the name their pattern gives them. */
export type PathParams = Record<string, string>;

/** The fixed locations of the app. */
export const PATHS = {
  login: '/login',
  signup: '/signup',
  welcome: '/welcome',
  dashboard: '/dashboard',
  addPet: '/add-pet',
  categories: '/categories',
  profile: '/profile',
  settings: '/settings',
  orders: '/orders',
  changePassword: '/change-password',
  myPets: '/my-pets',
  favorites: '/favorites',
  myOrders: '/my-orders',
  mySales: '/my-sales',
  chats: '/chats',
  blockedPeople: '/blocked-people',
  reports: '/reports',
} as const;

/** The patterns of the locations that carry a parameter. */
export const PATTERNS = {
  pet: '/pet/:id',
  category: '/category/:name',
  chat: '/chat/:petId',
  /** The seller's conversation with one inquirer about the pet. */
  conversation: '/chat/:petId/with/:inquirerId',
  /** A seller's public page: their listings and reviews. */
  seller: '/seller/:id',
} as const;

/**
 * The app's routes in their fixed order, each with its navigator name (also its key in saved
 * navigation state); no route lies inside another. The screen of each is in routes.tsx.
 * `visitors: true` opens a route to people who are not signed in (the public catalogue);
 * every other one asks them to sign in first.
 */
export const ROUTE_LIST = [
  { name: 'login', path: PATHS.login },
  { name: 'signup', path: PATHS.signup },
  { name: 'welcome', path: PATHS.welcome },
  { name: 'dashboard', path: PATHS.dashboard, visitors: true },
  { name: 'add-pet', path: PATHS.addPet },
  { name: 'pet', path: PATTERNS.pet, visitors: true },
  { name: 'categories', path: PATHS.categories, visitors: true },
  { name: 'category', path: PATTERNS.category, visitors: true },
  { name: 'chat', path: PATTERNS.chat },
  { name: 'conversation', path: PATTERNS.conversation },
  { name: 'profile', path: PATHS.profile },
  { name: 'settings', path: PATHS.settings },
  { name: 'orders', path: PATHS.orders },
  { name: 'change-password', path: PATHS.changePassword },
  { name: 'my-pets', path: PATHS.myPets },
  { name: 'favorites', path: PATHS.favorites },
  { name: 'my-orders', path: PATHS.myOrders },
  { name: 'my-sales', path: PATHS.mySales },
  { name: 'chats', path: PATHS.chats },
  { name: 'seller', path: PATTERNS.seller, visitors: true },
  { name: 'blocked-people', path: PATHS.blockedPeople },
  { name: 'reports', path: PATHS.reports },
] as const;

export type RouteName = (typeof ROUTE_LIST)[number]['name'];

/** The location shown first, unless the platform launches the app with one of its own. */
export const START_LOCATION = PATHS.login;

/** Where a location typed, reloaded or launched starts: the bare "/" is the start page. */
export function startingAt(location: string): string {
  return pathOf(location) === '/' ? START_LOCATION : location;
}

/**
 * The path of a location: what stands before its query or fragment, without a trailing slash
 * (a typed "/settings/" is "/settings"); the root "/" stays.
 */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Matches a location against a path pattern such as "/pet/:id". Every segment must match; a
 * parameter segment takes any non-empty text and hands it on decoded. A segment that does not
 * decode (a stray "%") matches nothing.
 */
export function matchPattern(pattern: string, location: string): PathParams | undefined {
  const wanted = pattern.split('/');
  const given = pathOf(location).split('/');
  if (wanted.length !== given.length) return undefined;
  const params: PathParams = {};
  for (let i = 0; i < wanted.length; i++) {
    const part = wanted[i];
    const segment = given[i];
    if (part.startsWith(':')) {
      if (segment === '') return undefined;
      try {
        params[part.slice(1)] = decodeURIComponent(segment);
      } catch {
        return undefined;
      }
    } else if (part !== segment) {
      return undefined;
    }
  }
  return params;
}

/** Writes a location for a pattern, encoding each parameter as one segment. */
export function fillPattern(pattern: string, params: PathParams): string {
  return pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
    .join('/');
}

/** Whether a location is one of the two pages that a signed-out user may see. */
export function isAccountPage(location: string): boolean {
  const path = pathOf(location);
  return path === PATHS.login || path === PATHS.signup;
}

/** Whether a signed-out visitor may see this location: the public catalogue's pages. */
export function isOpenToVisitors(location: string): boolean {
  return ROUTE_LIST.some(
    (route) => 'visitors' in route && matchPattern(route.path, location) !== undefined,
  );
}

/** The query member of the sign-in and sign-up pages that names where to go once signed in. */
export const RETURN_PARAM = 'next';

/**
 * Whether a text names a location of this app, and only that: a path of one of its routes
 * (not an account page), with no scheme, host or other way to leave the app. A return address
 * arrives in the address bar, so anybody can write one into a link.
 */
export function isInAppLocation(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > 2000) return false;
  // "//host" and "/\\host" name another site; control characters and blanks no path of ours has.
  if (!text.startsWith('/') || /^\/[/\\]/.test(text) || /[\\\s\p{Cc}]/u.test(text)) {
    return false;
  }
  if (isAccountPage(text)) return false;
  return ROUTE_LIST.some((route) => matchPattern(route.path, text) !== undefined);
}

/** The sign-in page (or sign-up), coming back to the location once signed in when it is ours. */
export function signInPath(returnTo?: string, page: string = PATHS.login): string {
  // The greeting is where a sign-in goes anyway.
  if (!isInAppLocation(returnTo) || pathOf(returnTo) === PATHS.welcome) return page;
  return `${page}?${new URLSearchParams({ [RETURN_PARAM]: returnTo }).toString()}`;
}

/** Where an account page sends a user once signed in: its return address, or the greeting. */
export function returnAfterSignIn(location: string): string {
  const start = location.indexOf('?');
  const query = new URLSearchParams(start < 0 ? '' : location.slice(start + 1).split('#')[0]);
  const wanted = query.get(RETURN_PARAM);
  return isInAppLocation(wanted) ? wanted : PATHS.welcome;
}

/**
 * The access guard: where a navigation to this location goes instead, or undefined to let it
 * proceed. Visitors may browse the public catalogue; anywhere else they are asked to sign in,
 * coming back afterwards. Signed-in users are sent past the account pages, to where they were
 * going when asked to sign in.
 */
export function guardRedirect(location: string, signedIn: boolean): string | undefined {
  const onAccountPage = isAccountPage(location);
  if (!signedIn && !onAccountPage && !isOpenToVisitors(location)) return signInPath(location);
  if (signedIn && onAccountPage) return returnAfterSignIn(location);
  return undefined;
}

/** What a visitor pressed on a pet's page before signing in, done there once they are back. */
export type PetAction = 'buy' | 'chat' | 'favorite';

/** The query member of a pet's page that names the action waiting there. */
export const PET_ACTION_PARAM = 'do';

/** A pet's details page; with an action, the page that carries it out on arrival. */
export function petPath(id: string, action?: PetAction): string {
  const path = fillPattern(PATTERNS.pet, { id });
  return action === undefined ? path : `${path}?${PET_ACTION_PARAM}=${action}`;
}

/** The pets of one category; the name may hold spaces or any letters. */
export function categoryPath(name: string): string {
  return fillPattern(PATTERNS.category, { name });
}

/** A seller's public page. */
export function sellerPath(id: string): string {
  return fillPattern(PATTERNS.seller, { id });
}

/** The conversation about a pet: the user's own, or the seller's with one inquirer. */
export function chatPath(petId: string, inquirerId?: string): string {
  return inquirerId === undefined
    ? fillPattern(PATTERNS.chat, { petId })
    : fillPattern(PATTERNS.conversation, { petId, inquirerId });
}
