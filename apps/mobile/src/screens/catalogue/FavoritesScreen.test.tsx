/** @jest-environment node */
import { beforeAll, describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import type { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { PATHS, petPath } from '../../router/locations';
import { layOut } from '../../testing/layOut';
import { createTestbed, signUp, startApp, type RunningApp } from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';
import {
  deleteListing,
  favoritesOnServer,
  listPet,
  newSeller,
  toggleOnServer,
  type Seller,
} from './fixtures/catalogueMarket';

/**
 * Checks the favourites page of a signed-in user: its progress, list, photos, reload and removals.
 * A case lists pets under one shared seller, marks them as favourites straight on the server, and
 * opens the page with openFavorites, which returns once the page's own load has begun. It then
 * calls loaded to wait for that load to end; without the first wait, the second could pass on an
 * idle holder before anything was asked for. Removals are judged both by the hearts on the screen
 * and by the server's list.
 */
const testbed = createTestbed();
// A shown list lays itself out on timers of its own: the test's own calls to the server, made
// as another device would, run in act meanwhile.

let seller: Seller;
beforeAll(async () => {
  seller = await newSeller(testbed.server);
}, 60_000);

/**
 * Shared by the cases of this file and never reset, so the names run Pet 1, Pet 2 and so on, and a
 * heart's label points to a single pet.
 */
let listings = 0;

/** A new listing with a name of its own in this run. */
async function listed(extra: { price?: number; withPhoto?: boolean } = {}) {
  listings += 1;
  const name = `Pet ${listings}`;
  const pet = await listPet(testbed.server, seller, { name, category: 'Birds', ...extra });
  return { ...pet, name };
}

/**
 * Signs up with the holder's start-up catalogue load ended: the favourites load shares its
 * loading flag, so a catalogue answered later would land after the case has finished.
 */
async function signedIn(): Promise<RunningApp> {
  const app = await startApp(testbed.device);
  await signUp(app);
  // Looks up the same holder that the screens watch, so its loading flag tells of the app's real
  // loads.
  const pets = app.registry.lookup(PetsProvider);
  await waitFor(() => expect(pets.isLoading).toBe(false));
  return app;
}

/** Signs up, marks the pets as favourites from "another device", and opens the favourites. */
async function openFavorites(petIds: string[] = []): Promise<RunningApp> {
  const app = await signedIn();
  const token = app.auth.authToken as string;
  // The toggles run one after another, so the server takes them in the order of the ids. A toggle
  // flips the state, so an id given twice would end up unmarked.
  for (const id of petIds) await toggleOnServer(testbed.server, token, id);
  // The categories lie under the favourites, which gives router.back a known place to return to.
  act(() => app.router.go(PATHS.categories));
  // The screen's own load: until it starts, the holder's flag tells of earlier loads only.
  const loadStarted = startOfLoad(app);
  // The wait for a load has to be set up before this push, because the load starts right after the
  // first frame and its start would otherwise be missed.
  act(() => app.router.push(PATHS.favorites));
  await app.arrivedAt(PATHS.favorites);
  await loadStarted;
  return app;
}

/** Resolves when the pets holder next starts a load. */
function startOfLoad(app: RunningApp): Promise<void> {
  const pets = app.registry.lookup(PetsProvider);
  return new Promise((resolve) => {
    const started = () => {
      // Notifications that come while nothing is loading are passed over. The listener leaves on
      // the first one that finds a load running, so later loads do not reach it.
      if (!pets.isLoading) return;
      pets.removeListener(started);
      resolve();
    };
    pets.addListener(started);
  });
}

/**
 * Reads the pets' names out of the hearts' labels, from the top of the screen down: "Remove Pet 3
 * from favorites" gives "Pet 3". With no list on the screen the answer is an empty array, not an
 * error.
 */
const shownNames = () =>
  screen
    .queryAllByRole('button', { name: /^Remove .* from favorites$/ })
    .map((heart) =>
      String(heart.props.accessibilityLabel).replace(/^Remove (.*) from favorites$/, '$1'),
    );

/** Waits for the favourites load that the screen started on arrival (see openFavorites) to end. */
async function loaded(app: RunningApp) {
  const pets = app.registry.lookup(PetsProvider);
  await waitFor(() => expect(pets.isLoading).toBe(false));
}

describe('the body of the favourites screen', () => {
  test('shows progress while the favourites load, then "No favorites yet"', async () => {
    const app = await signedIn();
    // Goes there directly rather than through openFavorites, which returns later, when the
    // progress might already be gone.
    act(() => app.router.go(PATHS.favorites));
    // The load starts right after the first frame; the screen shows it at once.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Favorites' })).toBeTruthy();
    await loaded(app);
    expect(await screen.findByText('No favorites yet')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test("lists the server's favourites in its order, each price whole with no sign", async () => {
    const first = await listed({ price: 12.5 });
    const second = await listed({ price: 80 });
    const app = await openFavorites([first.id, second.id]);
    await loaded(app);
    // The order is asked of the server instead of being assumed from the order of the toggles; the
    // ids are then turned into names to compare with the hearts.
    const order = await act(() => favoritesOnServer(testbed.server, app.auth.authToken as string));
    const byId = new Map([first, second].map((pet) => [pet.id, pet.name]));
    expect(shownNames()).toEqual(order.map((id) => byId.get(id)));
    // 12.5 is rounded up to 13, while 80 stays as it is.
    expect(screen.getByText('13')).toBeTruthy();
    expect(screen.getByText('80')).toBeTruthy();
    expect(screen.queryByText('$13')).toBeNull();
    expect(screen.getAllByText('Birds')).toHaveLength(2);
  });

  test('a photo is fetched from the server; a pet without one shows the icon', async () => {
    const withPhoto = await listed({ withPhoto: true });
    const without = await listed();
    const app = await openFavorites([withPhoto.id, without.id]);
    await loaded(app);
    // Drawn 96 points wide at a pixel ratio of 2: the 320 pixels wide photo is asked for.
    layOut(`favorite-photo-${withPhoto.id}`, 96);
    const image = screen.UNSAFE_getByProps({ testID: `favorite-photo-${withPhoto.id}-image` });
    expect(image.props.source).toEqual({
      uri: `${testbed.server.baseUrl}${withPhoto.imageUrl}?w=320`,
    });
    expect(screen.getByLabelText(`Photo of ${without.name}`)).toBeTruthy();
    expect(screen.queryByTestId(`favorite-photo-${without.id}-image`)).toBeNull();
  });

  test("pressing a card opens the pet's details with its record", async () => {
    const pet = await listed();
    const app = await openFavorites([pet.id]);
    await loaded(app);
    // Taken before the press, because the check below is for the very same object and not for an
    // equal copy.
    const record = app.registry.lookup(PetsProvider).favoritePets[0];
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Photo of ${pet.name}`) }));
    await app.arrivedAt(petPath(pet.id));
    expect(app.router.current?.extra as PetModel).toBe(record);
  });

  test('pulling the list down loads the favourites again', async () => {
    const before = await listed();
    const added = await listed();
    const app = await openFavorites([before.id]);
    await loaded(app);
    expect(shownNames()).toEqual([before.name]);
    // The second favourite is added behind the app's back, so its card can only appear if the pull
    // really asks the server again.
    await act(() => toggleOnServer(testbed.server, app.auth.authToken as string, added.id));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Both sides are sorted, since this case is about which pets are shown and not about their
    // order.
    await waitFor(() => expect(shownNames().sort()).toEqual([before.name, added.name].sort()));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('removing a favourite', () => {
  test('the red heart removes it on the server; the last one leaves "No favorites yet"', async () => {
    const kept = await listed();
    const removed = await listed();
    const app = await openFavorites([kept.id, removed.id]);
    await loaded(app);
    const token = app.auth.authToken as string;

    fireEvent.press(screen.getByRole('button', { name: `Remove ${removed.name} from favorites` }));
    await waitFor(() => expect(shownNames()).toEqual([kept.name]));
    expect(await act(() => favoritesOnServer(testbed.server, token))).toEqual([kept.id]);

    fireEvent.press(screen.getByRole('button', { name: `Remove ${kept.name} from favorites` }));
    expect(await screen.findByText('No favorites yet')).toBeTruthy();
    expect(await act(() => favoritesOnServer(testbed.server, token))).toEqual([]);
  });

  test('a failed removal shows the error in a snack bar and in red in place of the list', async () => {
    const pet = await listed();
    const app = await openFavorites([pet.id]);
    await loaded(app);
    // With the listing gone from the server, the removal below is refused, although the app still
    // shows the card.
    await act(() => deleteListing(testbed.server, seller, pet.id));
    fireEvent.press(screen.getByRole('button', { name: `Remove ${pet.name} from favorites` }));
    const pets = app.registry.lookup(PetsProvider);
    // waitFor tries again as long as its callback throws, so this ends with the holder's error
    // text once the refusal has arrived.
    const error = await waitFor(() => {
      if (pets.error === undefined) throw new Error('No answer yet');
      return pets.error;
    });
    // The same text stands twice, once in the snack bar and once in the body. The alert role below
    // picks out the one in the body.
    await waitFor(() => expect(screen.getAllByText(error)).toHaveLength(2));
    const body = screen.getByRole('alert');
    expect(within(body).getByText(error)).toBeTruthy();
    expect(StyleSheet.flatten(body.props.style).color).toBe(lightTheme.colors.error);
    expect(shownNames()).toEqual([]);
  });

  test('leaving before a failed removal is answered shows no snack bar', async () => {
    const pet = await listed();
    const app = await openFavorites([pet.id]);
    await loaded(app);
    await act(() => deleteListing(testbed.server, seller, pet.id));
    fireEvent.press(screen.getByRole('button', { name: `Remove ${pet.name} from favorites` }));
    // Leaves right after the press, without waiting for the server's answer.
    act(() => app.router.back());
    await app.arrivedAt(PATHS.categories);
    const pets = app.registry.lookup(PetsProvider);
    const error = await waitFor(() => {
      if (pets.error === undefined) throw new Error('No answer yet');
      return pets.error;
    });
    // The holder has its error by now, so the silence comes from the page having been left and not
    // from a removal still under way.
    expect(screen.queryByText(error)).toBeNull();
  });
});
