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
} as const;

/** The patterns of the locations that carry a parameter. */
export const PATTERNS = {
  pet: '/pet/:id',
  category: '/category/:name',
  chat: '/chat/:petId',
  /** The seller's conversation with one inquirer about the pet. */
  conversation: '/chat/:petId/with/:inquirerId',
} as const;

/**
 * The app's routes in their fixed order, each with its navigator name (also its key in saved
 * navigation state); no route lies inside another. The screen of each is in routes.tsx.
 */
export const ROUTE_LIST = [
  { name: 'login', path: PATHS.login },
  { name: 'signup', path: PATHS.signup },
  { name: 'welcome', path: PATHS.welcome },
  { name: 'dashboard', path: PATHS.dashboard },
  { name: 'add-pet', path: PATHS.addPet },
  { name: 'pet', path: PATTERNS.pet },
  { name: 'categories', path: PATHS.categories },
  { name: 'category', path: PATTERNS.category },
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

/**
 * The access guard: where a navigation to this location goes instead, or undefined to let it
 * proceed. Signed-out users stay on the account pages; signed-in users are sent past them.
 */
export function guardRedirect(location: string, signedIn: boolean): string | undefined {
  const onAccountPage = isAccountPage(location);
  if (!signedIn && !onAccountPage) return PATHS.login;
  if (signedIn && onAccountPage) return PATHS.welcome;
  return undefined;
}

/** A pet's details page. */
export function petPath(id: string): string {
  return fillPattern(PATTERNS.pet, { id });
}

/** The pets of one category; the name may hold spaces or any letters. */
export function categoryPath(name: string): string {
  return fillPattern(PATTERNS.category, { name });
}

/** The conversation about a pet: the user's own, or the seller's with one inquirer. */
export function chatPath(petId: string, inquirerId?: string): string {
  return inquirerId === undefined
    ? fillPattern(PATTERNS.chat, { petId })
    : fillPattern(PATTERNS.conversation, { petId, inquirerId });
}
