import type { ComponentType } from 'react';

import { ChangePasswordScreen } from '../screens/ChangePasswordScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { WelcomeScreen } from '../screens/WelcomeScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';
import { useRouteParams } from './hooks';
import { matchPattern, type PathParams } from './locations';

export interface RouteDefinition {
  /** The navigator's name for the route; also its key in saved navigation state. */
  name: string;
  path: string;
  screen: ComponentType;
}

/** A screen still to come: an app bar titled after its route, and nothing else. */
function placeholder(title: string, actions?: 'settings'): ComponentType {
  function Placeholder() {
    return <PlaceholderScreen title={title} settingsAction={actions === 'settings'} />;
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

function CategoryPlaceholder() {
  const { name } = useRouteParams();
  return <PlaceholderScreen title={name ?? 'Category'} />;
}

/** The locations of the app in their fixed order; no route lies inside another. */
export const ROUTES: readonly RouteDefinition[] = [
  { name: 'login', path: '/login', screen: LoginScreen },
  { name: 'signup', path: '/signup', screen: SignupScreen },
  { name: 'welcome', path: '/welcome', screen: WelcomeScreen },
  { name: 'dashboard', path: '/dashboard', screen: placeholder('Dashboard', 'settings') },
  { name: 'add-pet', path: '/add-pet', screen: placeholder('Add Pet') },
  { name: 'pet', path: '/pet/:id', screen: placeholder('Pet Details') },
  { name: 'categories', path: '/categories', screen: placeholder('Categories') },
  { name: 'category', path: '/category/:name', screen: CategoryPlaceholder },
  { name: 'chat', path: '/chat/:petId', screen: placeholder('Chat') },
  { name: 'profile', path: '/profile', screen: ProfileScreen },
  { name: 'settings', path: '/settings', screen: SettingsScreen },
  { name: 'orders', path: '/orders', screen: placeholder('Orders') },
  { name: 'change-password', path: '/change-password', screen: ChangePasswordScreen },
  { name: 'my-pets', path: '/my-pets', screen: placeholder('My Pets') },
  { name: 'favorites', path: '/favorites', screen: placeholder('Favorites') },
  { name: 'my-orders', path: '/my-orders', screen: placeholder('My Orders') },
  { name: 'my-sales', path: '/my-sales', screen: placeholder('My Sales') },
  { name: 'chats', path: '/chats', screen: placeholder('Chats') },
];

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
