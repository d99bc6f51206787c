/** @jest-environment node */
import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PetsProvider } from '../../providers/PetsProvider';
import { PATHS, categoryPath, petPath } from '../../router/locations';
import {
  createTestbed,
  signUp,
  startApp,
  freshAccount,
  callServer,
  type RunningApp,
} from '../../testing/appHarness';
import { seenAnswers } from '../../services/SeenAnswers';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import { lightTheme } from '../../theme/themes';
import { SEARCH_DELAY_MS } from './components/searchDelay';
import { SideMenu } from './components/SideMenu';
import { listPet as listOnServer } from './fixtures/catalogueMarket';

/**
 * One testbed serves the tests below, and pets listed on its server by one test are still there
 * for the next, so their order matters. Thyme, Saffron and Dogwood are listed once, in the
 * featured and delayed search tests, and later tests look for them without listing them again. The
 * dashboard shows just the five newest pets, so an added listing can push out a card that a later
 * test needs.
 */
const testbed = createTestbed();

const SEARCH_FIELD = 'Search pets by name or category';

/** A seller on the server, with a token for listing pets. */
async function newSeller(name = 'Sam Seller') {
  // The sign-up goes straight to the server and past the app, so the device's session is left to
  // the account that openDashboard signs up.
  const account = freshAccount(name);
  const { answer } = await callServer(testbed.server, '/api/auth/signup', {
    name: account.name,
    email: account.email,
    password: account.password,
  });
  return answer.token as string;
}

/** Lists a pet through the server's API, as another device would. */
async function listPet(token: string, name: string, category = 'Cats') {
  const description = `A calm ${category.toLowerCase()} companion`;
  await listOnServer(testbed.server, { token }, { name, category, age: 4, description, price: 90 });
}

/** Starts the app, signs a new account up and opens the dashboard with its loads ended. */
async function openDashboard(
  prepare?: (app: RunningApp, pets: PetsProvider) => void | Promise<void>,
) {
  const app = await startApp(testbed.device);
  const account = await signUp(app);
  // The holder loads the catalogue when it is first looked up; the dashboard adds the
  // favourites. Both share one loading flag, so each is waited for on its own.
  const pets = app.registry.lookup(PetsProvider);
  await waitFor(() => expect(pets.isLoading).toBe(false));
  // The hook runs between two loads: the catalogue has settled, but the dashboard is not mounted.
  // A spy or a changed token set here is therefore in place when the screen's one-time effect asks
  // for the favourites.
  await prepare?.(app, pets);
  act(() => app.router.go(PATHS.dashboard));
  await app.arrivedAt(PATHS.dashboard);
  await waitFor(() => expect(pets.isLoading).toBe(false));
  return { app, account, pets };
}

// Only the screen's own timers are faked: the requests to the server run on real ones.
function fakeTimers() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * The step is wrapped in act because a due timer starts a search, which changes what the screen
 * shows. React has applied those updates by the time the next expectation reads the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Each call hands over the whole text of the field, not one key, so typing "dog" takes the calls
 * 'd', 'do' and 'dog'.
 */
const typeInSearch = (text: string) =>
  fireEvent.changeText(screen.getByLabelText(SEARCH_FIELD), text);

afterEach(() => {
  // Some tests end with the fake clock still on, and a failing one can stop before it switches
  // back. Without this the next start of the app would wait on timers that nobody advances.
  jest.useRealTimers();
});

// The marketplace of this file's server starts empty; this runs first, before any listing.
describe('an empty marketplace', () => {
  test('shows "No pets available" under "Featured Pets", and the categories in order', async () => {
    await openDashboard();
    expect(screen.getByText('Featured Pets')).toBeTruthy();
    expect(screen.getByText('No pets available')).toBeTruthy();
    const names = ['Dogs', 'Cats', 'Birds', 'Fish', 'Rabbits', 'Hamsters'];
    // The page has other buttons too, such as "See All" and "Sell Your Pet", so the tiles are
    // picked by label. The query returns elements in tree order, so the comparison below fails on
    // a missing, doubled or misplaced tile.
    const tiles = screen
      .getAllByRole('button')
      .filter((b) => names.includes(b.props.accessibilityLabel));
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual(names);
  });

  test('a catalogue that could not be read says why instead of "No pets available"', async () => {
    await openDashboard(async (app, pets) => {
      // Nothing kept of the catalogue for this user (a first start offline, say).
      await seenAnswers.forget(app.auth.currentUser?.id ?? '');
      configureApp(await unreachableUrl());
      // The failed read happens before the dashboard opens. The screen then finds an empty list
      // together with a recorded failure, and it prefers the failure's text to "No pets
      // available".
      await act(() => pets.loadPets());
    });
    expect(await screen.findByText(/^Cannot reach backend/)).toBeTruthy();
    expect(screen.queryByText('No pets available')).toBeNull();
  });
});

describe('the featured pets', () => {
  test('are the first five of the catalogue, newest first; a new listing shows after a pull', async () => {
    const seller = await newSeller();
    // The loop waits for each listing before sending the next, which fixes their order: Thyme is
    // newest and Olive oldest. With six pets and five places, Olive is the one left out.
    for (const name of ['Olive', 'Pepper', 'Quince', 'Rosa', 'Saffron', 'Thyme']) {
      await listPet(seller, name);
    }
    const { pets } = await openDashboard();
    for (const name of ['Thyme', 'Saffron', 'Rosa', 'Quince', 'Pepper']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByText('Olive')).toBeNull();

    // In act: the shown list lays itself out on timers of its own meanwhile.
    await act(() => listPet(seller, 'Umber'));
    const refresh = jest.spyOn(pets, 'refreshPets');
    // The braces make the callback return nothing, so act ends at once, while the reload is still
    // on its way. That is what lets the next line see the refreshing flag set.
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(await screen.findByText('Umber')).toBeTruthy();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    // Umber takes the first place, so the five are now Umber, Thyme, Saffron, Rosa and Quince, and
    // Pepper has dropped to sixth.
    expect(screen.queryByText('Pepper')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the delayed search', () => {
  test('three quick keys send one search, for the whole text, 350 ms after the last', async () => {
    const seller = await newSeller();
    await listPet(seller, 'Dogwood', 'Birds');
    const { pets } = await openDashboard();
    const search = jest.spyOn(pets, 'searchPets');
    // The clock is faked only once the dashboard has settled, so the start and sign-up run in real
    // time.
    fakeTimers();

    // With the delay of 350 ms the keys fall at 0, 250 and 500 ms. The first two searches would be
    // due at 350 and 600 ms, but the next key cancels each of them. At 849 ms nothing has been
    // sent, and the last millisecond brings the single search at 850 ms.
    typeInSearch('d');
    wait(SEARCH_DELAY_MS - 100);
    typeInSearch('do');
    wait(SEARCH_DELAY_MS - 100);
    typeInSearch('dog');
    // Searching shows at once, with the holder's current results: none yet.
    expect(screen.getByText('Search Results')).toBeTruthy();
    expect(screen.getByText('No pets found')).toBeTruthy();
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
    wait(SEARCH_DELAY_MS - 1);
    expect(search).not.toHaveBeenCalled();

    wait(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('dog');
    expect(screen.getByLabelText('Searching')).toBeTruthy();

    // The answer comes from a real server, so real timers are back before the wait for its result
    // begins.
    jest.useRealTimers();
    expect(await screen.findByText('Dogwood')).toBeTruthy();
    // Thyme is among the featured pets, so its absence shows that the results have replaced them
    // and were not added below.
    expect(screen.queryByText('Thyme')).toBeNull();
    expect(search).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['blanks only', ['  ', '   ']],
    ['deleting the last character', ['c', '']],
  ])(
    '%s: clearSearch at once, no search, the featured pets and no clear button',
    async (_case, keys) => {
      const { pets } = await openDashboard();
      const search = jest.spyOn(pets, 'searchPets');
      const clear = jest.spyOn(pets, 'clearSearch');
      fakeTimers();

      for (const text of keys) typeInSearch(text);
      // A clear is expected for each blank text: two for the blanks-only case, and one for 'c'
      // followed by the empty text.
      expect(clear).toHaveBeenCalledTimes(keys.filter((text) => text.trim() === '').length);
      expect(screen.getByText('Featured Pets')).toBeTruthy();
      expect(screen.getByText('Thyme')).toBeTruthy();
      expect(screen.queryByLabelText('Clear search')).toBeNull();
      // In the second case 'c' has started a timer. Waiting three whole delays shows that the
      // empty text cancelled it and did not merely hide its result.
      wait(SEARCH_DELAY_MS * 3);
      expect(search).not.toHaveBeenCalled();
    },
  );

  test('leaving the screen before the pause ends sends no search', async () => {
    const { app, pets } = await openDashboard();
    const search = jest.spyOn(pets, 'searchPets');
    fakeTimers();
    typeInSearch('dog');
    // The search is 50 ms from being sent when the screen goes away. The clean-up on unmounting
    // has to cancel it, or it would fire during the long wait below.
    wait(SEARCH_DELAY_MS - 50);
    act(() => app.router.go(PATHS.settings));
    await app.arrivedAt(PATHS.settings);
    wait(SEARCH_DELAY_MS * 3);
    expect(search).not.toHaveBeenCalled();
  });

  test('the clear button empties the field and shows the featured pets, keeping the results', async () => {
    const { pets } = await openDashboard();
    const clear = jest.spyOn(pets, 'clearSearch');
    typeInSearch('Dogwood');
    expect(await screen.findByText('Dogwood')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByLabelText(SEARCH_FIELD).props.value).toBe('');
    expect(screen.getByText('Featured Pets')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    // The button resets just the screen's own text and leaves the holder alone, unlike typing
    // blanks, which calls clearSearch. That is why Dogwood is still in searchResults below
    // although the featured pets are on screen.
    expect(clear).not.toHaveBeenCalled();
    expect(pets.searchResults.map((pet) => pet.name)).toEqual(['Dogwood']);
  });

  test('a pull while searching reloads the catalogue and leaves the results on screen', async () => {
    const { pets } = await openDashboard();
    typeInSearch('Dogwood');
    expect(await screen.findByText('Dogwood')).toBeTruthy();
    // Both spies are set after the first search has ended, so they count only what the pull
    // causes.
    const search = jest.spyOn(pets, 'searchPets');
    const refresh = jest.spyOn(pets, 'refreshPets');
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // The screen's refresh callback drops its promise, so awaiting it above does not prove that
    // the reload is over. The loading flag is awaited before checking that the results are still
    // in place.
    await waitFor(() => expect(pets.isLoading).toBe(false));
    expect(screen.getByText('Search Results')).toBeTruthy();
    expect(screen.getByText('Dogwood')).toBeTruthy();
    expect(screen.queryByText('Thyme')).toBeNull();
    expect(search).not.toHaveBeenCalled();
  });
});

describe('the ways on from the dashboard', () => {
  // The controls are functions because this table is built while the tests are being declared,
  // before there is a screen to query.
  test.each([
    ['See All', () => screen.getByText('See All'), PATHS.categories],
    ['a category tile', () => screen.getByLabelText('Birds'), categoryPath('Birds')],
    ['Sell Your Pet', () => screen.getByText('Sell Your Pet'), PATHS.addPet],
  ])('%s opens its page on top', async (_name, control, location) => {
    const { app } = await openDashboard();
    fireEvent.press(control());
    await app.arrivedAt(location);
    // Going back has to land on the dashboard again, which would fail if the control had replaced
    // the page instead of pushing a new one.
    act(() => app.router.back());
    await app.arrivedAt(PATHS.dashboard);
  });

  test("a pet card opens the pet's details with its record", async () => {
    const { app, pets } = await openDashboard();
    const thyme = pets.pets.find((pet) => pet.name === 'Thyme');
    fireEvent.press(screen.getByText('Thyme'));
    await app.arrivedAt(petPath(thyme!.id));
    // toBe asks for the very object the holder keeps, so an equal copy passed along with the route
    // would fail.
    expect(app.router.current?.extra).toBe(thyme);
  });
});

describe('the favourites', () => {
  test('load once, with the session token, when the dashboard is first shown', async () => {
    let load: ReturnType<typeof jest.spyOn> | undefined;
    const { app, pets } = await openDashboard((_app, holder) => {
      // The spy has to be set in this hook, since the effect that loads the favourites runs once
      // on mounting and would be over by the time openDashboard returns.
      load = jest.spyOn(holder, 'loadFavorites');
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(app.auth.authToken);
    // Rebuilds (a search and its end) start no second load.
    typeInSearch('Dogwood');
    expect(await screen.findByText('Dogwood')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(pets.favoriteIds.size).toBe(0);
  });

  test('an empty stored token loads none, and every heart is shown empty', async () => {
    let load: ReturnType<typeof jest.spyOn> | undefined;
    const { pets } = await openDashboard(async (app, holder) => {
      load = jest.spyOn(holder, 'loadFavorites');
      // The token is replaced after sign-up but before the dashboard mounts, which is when its
      // effect reads the token and skips the load if it is empty.
      await app.storage.setAuthToken('');
    });
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Add Thyme to favorites')).toBeTruthy();
    expect(screen.queryByLabelText(/^Remove /)).toBeNull();
    expect(pets.favoriteIds.size).toBe(0);
  });

  test('a favourite kept on the server shows a filled heart on its card', async () => {
    const { app } = await openDashboard();
    const pets = app.registry.lookup(PetsProvider);
    const thyme = pets.pets.find((pet) => pet.name === 'Thyme')!;
    // The favourite is set behind the holder's back, as another device would do it, so the app
    // learns of it only by loading the favourites again.
    await act(() =>
      callServer(testbed.server, `/api/pets/${thyme.id}/favorite`, {}, app.auth.authToken),
    );
    // Leaving for the settings and returning mounts the dashboard anew, and its one-time effect
    // then runs a second time and fetches the favourite.
    act(() => app.router.go(PATHS.settings));
    await app.arrivedAt(PATHS.settings);
    act(() => app.router.go(PATHS.dashboard));
    expect(await screen.findByLabelText('Remove Thyme from favorites')).toBeTruthy();
    expect(screen.getByLabelText('Add Saffron to favorites')).toBeTruthy();
  });
});

describe('the side menu', () => {
  test("shows the user's name, e-mail and initial, and closes with its scrim", async () => {
    const { account } = await openDashboard();
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByLabelText('Menu')).toBeTruthy();
    expect(screen.getByText(account.name)).toBeTruthy();
    expect(screen.getByText(account.email)).toBeTruthy();
    // A plain string has to match a whole text, so 'A' finds the badge and not the longer name
    // that begins with it.
    expect(screen.getByText('A')).toBeTruthy();
    // Queries skip elements hidden from accessibility unless told otherwise, and the option lets
    // this one find the scrim even then.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  test("the phone's back button closes it, and is the phone's own again once it is closed", async () => {
    await openDashboard();
    const handlers = new Set<() => boolean | null | undefined>();
    // The replacement keeps the registered handlers in a set, so the test can press "back" itself
    // and count who is listening. It is installed after the dashboard has opened, so handlers
    // registered earlier are not counted.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    });
    try {
      fireEvent.press(screen.getByLabelText('Open menu'));
      expect(handlers.size).toBe(1);
      const [back] = handlers;
      // Returning true tells React Native that the press has been dealt with; otherwise it would
      // go on to older handlers or leave the app.
      act(() => expect(back()).toBe(true));
      expect(screen.queryByLabelText('Menu')).toBeNull();
      expect(handlers.size).toBe(0);
    } finally {
      // BackHandler is shared by the whole test file, so the real method is put back even when an
      // expectation above fails.
      listen.mockRestore();
    }
  });

  test('for a guest shows "Guest User", no e-mail and the badge "G"', () => {
    // The menu is rendered by itself, without an app or a session, and needs just the provider for
    // its theme.
    render(
      <PaperProvider theme={lightTheme}>
        <SideMenu
          visible
          user={undefined}
          onDismiss={() => {}}
          onOpen={() => {}}
          onLogout={() => {}}
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('G')).toBeTruthy();
    expect(screen.queryByText(/@/)).toBeNull();
  });

  // The addresses are written out instead of taken from PATHS, so a changed path constant shows up
  // here as a failure.
  test.each([
    ['Profile', '/profile'],
    ['My Pets', '/my-pets'],
    ['Favorites', '/favorites'],
    ['My Orders', '/my-orders'],
    ['My Sales', '/my-sales'],
    ['Chats', '/chats'],
    ['Settings', '/settings'],
  ])('"%s" closes the menu and opens %s on top', async (label, location) => {
    const { app } = await openDashboard();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText(label));
    await app.arrivedAt(location);
    act(() => app.router.back());
    await app.arrivedAt(PATHS.dashboard);
    // The dashboard stays mounted under the pushed page and keeps its state. The menu must
    // therefore be closed when the page opens, or it would still be open on the way back.
    expect(screen.queryByLabelText('Menu')).toBeNull();
  });

  test('"Logout" ends the session before showing the sign-in page, never passing the welcome', async () => {
    const { app } = await openDashboard();
    const visited: (string | undefined)[] = [];
    // Each change of navigation state adds the current location, so a page passed through briefly
    // is recorded too. The exact comparison at the end allows one entry, the sign-in page.
    const unsubscribe = app.router.navigation.addListener('state', () =>
      visited.push(app.router.location),
    );
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Logout'));
    await app.arrivedAt(PATHS.login);
    unsubscribe();
    expect(app.auth.isAuthenticated).toBe(false);
    expect(app.storage.getAuthToken()).toBeUndefined();
    expect(visited).toEqual([PATHS.login]);
  });
});

describe('new listings while the kept cards are shown', () => {
  test('wait behind "1 new listing"; a pet sold meanwhile leaves at once', async () => {
    const seller = await newSeller('Nina Newer');
    // The random tag keeps these names apart from other listings. The slice drops the leading "0."
    // and takes at most five characters.
    const tag = Math.random().toString(36).slice(2, 7);
    const names = ['A', 'B', 'C', 'D', 'E'].map((letter) => `Kept ${letter} ${tag}`);
    const ids: string[] = [];
    // The five listings go out one after another, so E is the newest, and together they fill the
    // featured places. Their ids are kept in the same order, which makes ids[1] the pet B that is
    // sold below.
    for (const name of names) {
      ids.push(
        (await listOnServer(testbed.server, { token: seller }, { name, category: 'Cats' })).id,
      );
    }
    const { app } = await openDashboard();
    expect(await screen.findByText(names[4])).toBeTruthy();
    // The app is closed before anything changes on the server, so the cards it has kept still show
    // B and know nothing of the new pet.
    app.unmount();

    const fresh = `Fresh F ${tag}`;
    await listPet(seller, fresh);
    const sold = await fetch(`${testbed.server.baseUrl}/api/pets/${ids[1]}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${seller}`, 'content-type': 'application/json' },
      body: JSON.stringify({ isAvailable: false }),
    });
    // fetch does not reject on an error status, so a refused change would otherwise surface only
    // later, as a puzzling failure about B.
    expect(sold.ok).toBe(true);

    // The same device again, still signed in: the cards it kept are drawn, the new one waits.
    const again = await startApp(testbed.device);
    act(() => again.router.go(PATHS.dashboard));
    await again.arrivedAt(PATHS.dashboard);
    // The bar is awaited first because it depends on the server's fresh answer. Checked any
    // earlier, the new pet's absence would prove nothing, and B could still be on screen.
    const bar = await screen.findByRole('button', { name: '1 new listing' });
    expect(screen.queryByText(fresh)).toBeNull();
    expect(screen.queryByText(names[1])).toBeNull();
    for (const name of [names[0], names[2], names[3], names[4]]) {
      expect(screen.getByText(name)).toBeTruthy();
    }

    fireEvent.press(bar);
    expect(await screen.findByText(fresh)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 new listing' })).toBeNull();
    expect(screen.queryByText(names[1])).toBeNull();
    // The new pet with A, C, D and E makes exactly five. A, the oldest, keeps its place only
    // because B has left.
    for (const name of [names[0], names[2], names[3], names[4]]) {
      expect(screen.getByText(name)).toBeTruthy();
    }
  });
});
