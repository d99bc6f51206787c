import type { ComponentType } from 'react';

import {
  AddPetScreen,
  CategoriesScreen,
  CategoryPetsScreen,
  ChangePasswordScreen,
  ChatScreen,
  ChatsScreen,
  DashboardScreen,
  FavoritesScreen,
  LoginScreen,
  MyOrdersScreen,
  MyPetsScreen,
  MySalesScreen,
  OrdersScreen,
  PetDetailsScreen,
  ProfileScreen,
  SettingsScreen,
  SignupScreen,
  WelcomeScreen,
} from './screenTable';
import { PATHS, PATTERNS, matchPattern, type PathParams } from './locations';

export interface RouteDefinition {
  /** The navigator's name for the route; also its key in saved navigation state. */
  name: string;
  path: string;
  screen: ComponentType;
}

/** The locations of the app in their fixed order; no route lies inside another. */
export const ROUTES: readonly RouteDefinition[] = [
  { name: 'login', path: PATHS.login, screen: LoginScreen },
  { name: 'signup', path: PATHS.signup, screen: SignupScreen },
  { name: 'welcome', path: PATHS.welcome, screen: WelcomeScreen },
  { name: 'dashboard', path: PATHS.dashboard, screen: DashboardScreen },
  { name: 'add-pet', path: PATHS.addPet, screen: AddPetScreen },
  { name: 'pet', path: PATTERNS.pet, screen: PetDetailsScreen },
  { name: 'categories', path: PATHS.categories, screen: CategoriesScreen },
  { name: 'category', path: PATTERNS.category, screen: CategoryPetsScreen },
  { name: 'chat', path: PATTERNS.chat, screen: ChatScreen },
  { name: 'profile', path: PATHS.profile, screen: ProfileScreen },
  { name: 'settings', path: PATHS.settings, screen: SettingsScreen },
  { name: 'orders', path: PATHS.orders, screen: OrdersScreen },
  { name: 'change-password', path: PATHS.changePassword, screen: ChangePasswordScreen },
  { name: 'my-pets', path: PATHS.myPets, screen: MyPetsScreen },
  { name: 'favorites', path: PATHS.favorites, screen: FavoritesScreen },
  { name: 'my-orders', path: PATHS.myOrders, screen: MyOrdersScreen },
  { name: 'my-sales', path: PATHS.mySales, screen: MySalesScreen },
  { name: 'chats', path: PATHS.chats, screen: ChatsScreen },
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
