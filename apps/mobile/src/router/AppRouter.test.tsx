/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PetModel } from '../models/PetModel';
import { freshAccount, signUp, startApp, createTestbed } from '../testing/appHarness';
import { MemoryExtraStore } from './extraStore';

/**
 * Shared by all tests. Two starts on its device within one test share what is stored there, such
 * as the session.
 */
const testbed = createTestbed();

/** A text that only the screen at each location shows. */
const SHOWN_AT: Record<string, string> = {
  '/login': 'Login to continue',
  '/signup': 'Sign up to get started',
  '/welcome': 'Welcome to Kovani!',
  '/dashboard': 'Featured Pets',
  '/nowhere': 'Page not found',
};

describe('the access guard', () => {
  // Each row gives the session state, the location asked for and the one reached. An unknown
  // address counts as private: signed out it leads to the sign-in page, signed in it keeps its
  // location and shows the error page.
  test.each([
    ['out', '/login', '/login'],
    ['out', '/signup', '/signup'],
    ['out', '/welcome', '/login'],
    ['out', '/dashboard', '/dashboard'],
    ['out', '/nowhere', '/login'],
    ['in', '/login', '/welcome'],
    ['in', '/signup', '/welcome'],
    ['in', '/welcome', '/welcome'],
    ['in', '/dashboard', '/dashboard'],
    ['in', '/nowhere', '/nowhere'],
  ])('signed %s, a navigation to %s ends at %s', async (signed, location, expected) => {
    const app = await startApp(testbed.device);
    if (signed === 'in') {
      await signUp(app);
      // Leaves from a known place, so that the rows ending at /welcome prove a move and not a
      // location that was already shown.
      act(() => app.router.go('/dashboard'));
      await app.arrivedAt('/dashboard');
    }
    act(() => app.router.go(location));
    await app.arrivedAt(expected);
    // The location alone is not enough: a guarded route draws nothing while the guard blocks it,
    // so the screen's own text is checked too.
    expect(await screen.findByText(SHOWN_AT[expected])).toBeTruthy();
  });

  // The slash disappears once a route is shown, because the location is rebuilt from the route's
  // pattern. Inside next the address stays as it was asked for, so /settings/ becomes
  // %2Fsettings%2F.
  test.each([
    ['out', '/signup/', '/signup'],
    ['out', '/settings/', '/login?next=%2Fsettings%2F'],
    ['in', '/settings/', '/settings'],
    ['in', '/login/', '/welcome'],
  ])(
    'signed %s, an address with a trailing slash, %s, ends at %s',
    async (signed, location, expected) => {
      const app = await startApp(testbed.device);
      if (signed === 'in') await signUp(app);
      act(() => app.router.go(location));
      await app.arrivedAt(expected);
    },
  );

  test('an address the app is launched with passes the guard, with the stored session', async () => {
    const first = await startApp(testbed.device, { launchLocation: '/settings' });
    await first.arrivedAt('/login?next=%2Fsettings');
    const account = freshAccount();
    // Signed in, the user goes on to where they were going.
    await act(() =>
      first.auth.signup(account.email, account.name, account.password, account.phone),
    );
    await first.arrivedAt('/settings');
    // The first app is taken down before the second starts on the same device, which leaves the
    // stored session as the link between them.
    first.unmount();

    const again = await startApp(testbed.device, { launchLocation: '/settings' });
    // No sign-in happens in this second start, so reaching the private page depends on the
    // restored session.
    await again.arrivedAt('/settings');
    expect(await screen.findByText(account.email)).toBeTruthy();
  });

  test('when the session ends, the guard sends the user to the sign-in page from a private one', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.go('/dashboard'));
    // Pushed on top of the dashboard, so there is an entry below that going back could return to.
    act(() => app.router.push('/settings'));
    await app.arrivedAt('/settings');

    await act(() => app.auth.logout());
    await app.arrivedAt('/login');
    // The guard moves the user with go, which replaces the whole stack. Nothing is left below the
    // sign-in page, so back does nothing.
    act(() => app.router.back());
    expect(app.router.location).toBe('/login');
  });

  test('when the session ends on the public catalogue, the visitor stays there', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.go('/dashboard'));
    act(() => app.router.push('/categories'));
    await app.arrivedAt('/categories');
    await act(() => app.auth.logout());
    expect(await screen.findByText('Categories')).toBeTruthy();
    // The guard gives no redirect for a public page, so the session change leaves the stack as it
    // is.
    expect(app.router.location).toBe('/categories');
  });

  test("the error page's button leads to the dashboard", async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.go('/no/such/page'));
    fireEvent.press(await screen.findByRole('button', { name: 'Go to Dashboard' }));
    await app.arrivedAt('/dashboard');
  });
});

describe('locations and extra data', () => {
  // The second row has an encoded slash, %2F, inside the segment. It must end up in the name and
  // not split the path into two segments.
  test.each([
    ['/category/Small%20%26%20Furry', 'Small & Furry'],
    ['/category/%C3%9Cber%2FAll', 'Über/All'],
  ])('the category screen at %s is given the name %j', async (location, name) => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.push(location));
    expect(await screen.findByText(name)).toBeTruthy();
    expect(app.router.current?.params).toEqual({ name });
  });

  test('a segment that does not decode shows the error page', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    // A percent sign without two hex digits after it cannot be decoded; the router must answer
    // with the error page instead of an exception.
    act(() => app.router.push('/category/100%'));
    expect(await screen.findByText('Page not found')).toBeTruthy();
  });

  test('extra data reaches the screen unchanged; written out, it comes back in its JSON form', async () => {
    // Handed to both starts of the app, so it stands for what outlives the first one. The values
    // held in the router's memory do not.
    const extraStore = new MemoryExtraStore();
    const pet = new PetModel({
      id: 'p-7',
      name: 'Biscuit',
      category: 'Dogs',
      age: 2,
      description: 'A calm beagle.',
      price: 300,
      ownerName: 'Ann',
      ownerContact: '+1 555 0101',
      ownerId: 'u-1',
    });
    const first = await startApp(testbed.device, { extraStore });
    await signUp(first);
    act(() => first.router.push('/pet/p-7', pet));
    await first.arrivedAt('/pet/p-7');
    // Within one run the very same object is handed over. The JSON form is saved beside it under
    // the path, for a later start.
    expect(first.router.current?.extra).toBe(pet);
    // A push without extra data clears what was saved for its own path, /pet/p-8, and leaves the
    // entry for /pet/p-7 alone.
    act(() => first.router.push('/pet/p-8'));
    await first.arrivedAt('/pet/p-8');
    expect(first.router.current?.extra).toBeUndefined();
    first.unmount();

    const recreated = await startApp(testbed.device, { extraStore, launchLocation: '/pet/p-7' });
    await recreated.arrivedAt('/pet/p-7');
    // After a new start the value is parsed JSON, a plain object without the model's methods, so a
    // screen reading it can meet either form.
    expect(recreated.router.current?.extra).not.toBeInstanceOf(PetModel);
    expect(recreated.router.current?.extra).toEqual(pet.toJson());
  });
});
