import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/auth/LoginScreen';
import {
  ROUTE_LIST,
  guardRedirect,
  matchPattern,
  startingAt,
  type PathParams,
  type RouteName,
} from './locations';
import type { ScreenSource } from './screenSource';
import { screenTable } from './screenTable';

export interface RouteDefinition {
  /** The navigator's name for the route; also its key in saved navigation state. */
  name: RouteName;
  path: string;
  screen: ComponentType;
}

/**
 * The screen of each route. The sign-in screen, where a visitor arrives, is in the first
 * bundle (`screen`); every other one the web fetches when it is first shown (`load`).
 */
const SCREENS: Record<RouteName, ScreenSource> = {
  login: { screen: LoginScreen },
  signup: { load: async () => (await import('../screens/auth/SignupScreen')).SignupScreen },
  welcome: { load: async () => (await import('../screens/auth/WelcomeScreen')).WelcomeScreen },
  dashboard: {
    load: async () => (await import('../screens/catalogue/DashboardScreen')).DashboardScreen,
  },
  'add-pet': {
    load: async () => (await import('../screens/catalogue/AddPetScreen')).AddPetScreen,
  },
  pet: {
    load: async () => (await import('../screens/catalogue/PetDetailsScreen')).PetDetailsScreen,
  },
  categories: {
    load: async () => (await import('../screens/catalogue/CategoriesScreen')).CategoriesScreen,
  },
  category: {
    load: async () => (await import('../screens/catalogue/CategoryPetsScreen')).CategoryPetsScreen,
  },
  chat: { load: async () => (await import('../screens/chat/ChatScreen')).ChatScreen },
  conversation: { load: async () => (await import('../screens/chat/ChatScreen')).ChatScreen },
  profile: { load: async () => (await import('../screens/account/ProfileScreen')).ProfileScreen },
  settings: {
    load: async () => (await import('../screens/account/SettingsScreen')).SettingsScreen,
  },
  orders: { load: async () => (await import('../screens/trading/OrdersScreen')).OrdersScreen },
  'change-password': {
    load: async () =>
      (await import('../screens/account/ChangePasswordScreen')).ChangePasswordScreen,
  },
  'my-pets': { load: async () => (await import('../screens/trading/MyPetsScreen')).MyPetsScreen },
  favorites: {
    load: async () => (await import('../screens/catalogue/FavoritesScreen')).FavoritesScreen,
  },
  'my-orders': {
    load: async () => (await import('../screens/trading/MyOrdersScreen')).MyOrdersScreen,
  },
  'my-sales': {
    load: async () => (await import('../screens/trading/MySalesScreen')).MySalesScreen,
  },
  chats: { load: async () => (await import('../screens/chat/ChatsScreen')).ChatsScreen },
  seller: { load: async () => (await import('../screens/catalogue/SellerScreen')).SellerScreen },
  'blocked-people': {
    load: async () => (await import('../screens/account/BlockedPeopleScreen')).BlockedPeopleScreen,
  },
  reports: { load: async () => (await import('../screens/operator/ReportsScreen')).ReportsScreen },
};

const SCREEN_TABLE = screenTable(SCREENS);

/** The locations of the app in their fixed order, each with its screen. */
export const ROUTES: readonly RouteDefinition[] = ROUTE_LIST.map(({ name, path }) => ({
  name,
  path,
  screen: SCREEN_TABLE[name],
}));

/** The navigator's name for the page shown where no route matches. */
export const NOT_FOUND = 'not-found';

export interface RouteMatch {
  route: RouteDefinition;
  params: PathParams;
}

/** The first route whose pattern matches the location, with its decoded parameters. */
export function matchRoute(
  routes: readonly RouteDefinition[],
  location: string,
): RouteMatch | undefined {
  for (const route of routes) {
    const params = matchPattern(route.path, location);
    if (params) return { route, params };
  }
  return undefined;
}

/**
 * Starts fetching the screen a start at this location shows (after the guard's say), while
 * start-up is still busy; gives that route's name, or undefined for the not-found page.
 */
export function preloadStartScreen(location: string, signedIn: boolean): RouteName | undefined {
  const start = startingAt(location);
  const match = matchRoute(ROUTES, guardRedirect(start, signedIn) ?? start);
  if (!match) return undefined;
  SCREEN_TABLE[match.route.name].preload?.();
  return match.route.name;
}
