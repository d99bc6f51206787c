/*
 * Pins which return addresses the app follows and where the guard sends signed-in and signed-out
 * users. The tables feed plain strings to functions that need no navigator or session. An address
 * that signInPath writes must come back unchanged from returnAfterSignIn.
 */
import { describe, expect, test } from '@jest/globals';

import { guardRedirect, isInAppLocation, returnAfterSignIn, signInPath } from './locations';

describe('a return address', () => {
  test.each<[unknown, boolean]>([
    ['/pet/p1?do=buy', true],
    ['/dashboard', true],
    ['/category/Small%20Pets?sort=price-asc', true],
    ['/my-pets', true],
    ['/chat/p1', true],
    ['/add-pet', true],
    ['https://evil.example/pet/p1', false],
    ['//evil.example/pet/p1', false],
    ['/\\evil.example', false],
    ['/pet/p1\\..\\x', false],
    ['javascript:alert(1)', false],
    ['pet/p1', false],
    ['/pet/p1\n', false],
    ['/pet/ p1', false],
    ['/nowhere', false],
    ['/login', false],
    ['/signup?next=/dashboard', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is a location of the app: %s', (text, inApp) => {
    expect(isInAppLocation(text)).toBe(inApp);
  });

  // The path would match "/pet/:id", so only the 2000-character limit refuses these 3005
  // characters.
  test('a return address longer than any of ours is refused', () => {
    expect(isInAppLocation(`/pet/${'x'.repeat(3000)}`)).toBe(false);
  });

  // The broken escape "%E0%A4%A" does not throw in URLSearchParams; it decodes to text without a
  // leading slash, which falls back to the greeting.
  test.each([
    ['/login?next=%2Fpet%2Fp1%3Fdo%3Dbuy', '/pet/p1?do=buy'],
    ['/signup?next=%2Fmy-pets', '/my-pets'],
    ['/login?next=https%3A%2F%2Fevil.example', '/welcome'],
    ['/login?next=%2F%2Fevil.example', '/welcome'],
    ['/login?next=%E0%A4%A', '/welcome'],
    ['/login', '/welcome'],
  ])('signing in at %s goes on to %s', (location, next) => {
    expect(returnAfterSignIn(location)).toBe(next);
    expect(guardRedirect(location, true)).toBe(next);
  });

  test('the sign-in page carries a return address written by the app, and drops any other', () => {
    expect(signInPath('/pet/a b?do=chat')).toBe('/login');
    // The "%" of "%20" is itself encoded, giving "%2520"; reading the query decodes once, so the
    // path keeps its "%20".
    expect(signInPath('/pet/a%20b?do=chat')).toBe('/login?next=%2Fpet%2Fa%2520b%3Fdo%3Dchat');
    expect(returnAfterSignIn(signInPath('/pet/a%20b?do=chat'))).toBe('/pet/a%20b?do=chat');
    expect(signInPath('/my-pets', '/signup')).toBe('/signup?next=%2Fmy-pets');
    expect(signInPath('https://evil.example')).toBe('/login');
  });
});

describe('the access guard for visitors', () => {
  // Undefined lets the navigation proceed. "/welcome" and "/nowhere" get a bare "/login": the
  // first is the default destination, the second matches no route.
  test.each([
    ['/dashboard', undefined],
    ['/categories', undefined],
    ['/category/Dogs?sort=price-asc', undefined],
    ['/pet/p1', undefined],
    ['/login?next=%2Fdashboard', undefined],
    ['/signup', undefined],
    ['/my-pets', '/login?next=%2Fmy-pets'],
    ['/chat/p1', '/login?next=%2Fchat%2Fp1'],
    ['/welcome', '/login'],
    ['/nowhere', '/login'],
  ])('signed out, %s goes to %s', (location, redirect) => {
    expect(guardRedirect(location, false)).toBe(redirect);
  });
});
