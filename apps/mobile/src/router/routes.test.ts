/*
 * Checks that the route reported for a start is the one left after the guard's redirect, not the
 * one asked for.
 */
import { describe, expect, test } from '@jest/globals';

import type { RouteName } from './locations';
import { preloadStartScreen } from './routes';

describe('the screen a start is fetched for', () => {
  // Signed in, "/" first becomes "/login", which the guard then turns into "/welcome".
  test.each<[string, boolean, RouteName | undefined]>([
    ['/', false, 'login'],
    ['/', true, 'welcome'],
    ['/dashboard', false, 'dashboard'],
    ['/my-pets', false, 'login'],
    ['/dashboard', true, 'dashboard'],
    ['/category/Dogs?sort=price-asc', true, 'category'],
    ['/signup', true, 'welcome'],
    ['/nowhere', true, undefined],
  ])('%s, signed in: %s, shows %s', (location, signedIn, route) => {
    expect(preloadStartScreen(location, signedIn)).toBe(route);
  });
});
