/** @jest-environment node */
import { beforeAll, describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { PATTERNS, categoryPath, matchPattern, petPath } from '../../router/locations';
import { layOut } from '../../testing/layOut';
import { createTestbed, signUp, startApp } from '../../testing/appHarness';
import { listPet, newSeller } from './fixtures/catalogueMarket';

/**
 * Runs the category screen inside the whole app against a test server, from the address through
 * the catalogue holder to the cards on screen. The seed step fills the marketplace once and keeps
 * the records it gets back in a shared table, which the card tests use for ids and image paths.
 * Each test then opens an address through one helper, which starts the app with a new account and
 * returns only when the category's feed has loaded, so the checks after it can read the screen
 * straight away. The reload test adds a pet of its own, in a category that no other test here
 * reads.
 */
const testbed = createTestbed();
/**
 * Sets both the size of the Fish category and the limit in its test: fewer than 60 / 4 = 15 cards
 * may be built.
 */
const SHOAL = 60;

// One marketplace for the file: each test reads the categories it needs from it.
const listed: Record<string, { id: string; imageUrl: string | null }> = {};
// The card tests depend on these values: Rex is the Dogs listing with a photo, Bella the one
// without, and the seller's name is looked up on the cards. The hook makes 5 + 60 = 65 listings,
// hence its own limit of 60 seconds.
beforeAll(async () => {
  const seller = await newSeller(testbed.server, 'Grace Hopper');
  const listings = [
    { name: 'Rex', category: 'Dogs', price: 149.5, age: 1, withPhoto: true },
    { name: 'Bella', category: 'Dogs', price: 80, age: 14 },
    { name: 'Tom', category: 'Cats', price: 60 },
    { name: 'Pip', category: 'Küken & Co', price: 12 },
    { name: 'Nemo', category: 'Sea Horses', price: 30 },
  ];
  // Listed one after the other: the catalogue comes newest first.
  for (const listing of listings)
    listed[listing.name] = await listPet(testbed.server, seller, listing);
  // A large category, listed all at once: its order does not matter here.
  await Promise.all(
    Array.from({ length: SHOAL }, (_, i) =>
      listPet(testbed.server, seller, { name: `Guppy ${i + 1}`, category: 'Fish' }),
    ),
  );
}, 60_000);

/** Signs up and opens the location with the catalogue loaded. */
async function openAt(location: string) {
  const app = await startApp(testbed.device);
  await signUp(app);
  await act(async () => {
    await app.registry.lookup(PetsProvider).loadPets();
  });
  act(() => app.router.go(location));
  // The category's first page arrives after the screen is shown.
  const name = matchPattern(PATTERNS.category, location)?.name ?? '';
  // Waits on the feed for the same category and no filters, as the screen asks for it. A location
  // that does not match the pattern gives an empty name, the same default the screen uses.
  const feed = app.registry.lookup(PetsProvider).feed({ category: name });
  await waitFor(() => expect(feed.loaded).toBe(true));
  return app;
}

/**
 * Reads the names from the heart labels, in the order the cards are built: "Add Bella to
 * favorites" gives "Bella". A favourite pet would be missed, but each test signs up a new account
 * that has none. With no cards the result is an empty array, not an error.
 */
const cardNames = () =>
  screen
    .queryAllByRole('button', { name: /^Add .* to favorites$/ })
    .map((heart) =>
      String(heart.props.accessibilityLabel).replace(/^Add (.*) to favorites$/, '$1'),
    );

describe('the pets of a category', () => {
  test.each([
    ['Dogs', ['Bella', 'Rex']],
    ['Cats', ['Tom']],
    // The match is exact: the same letters in lower case are another category.
    ['dogs', []],
    ['Küken & Co', ['Pip']],
    ['Sea Horses', ['Nemo']],
    // A name that is not one of the six still opens, listing the pets that carry it.
    ['Ferrets', []],
  ])('"%s" lists %j, newest first', async (name, expected) => {
    const app = await openAt(categoryPath(name));
    await app.arrivedAt(categoryPath(name));
    expect(screen.getByRole('header', { name })).toBeTruthy();
    expect(cardNames()).toEqual(expected);
    if (expected.length === 0) {
      expect(screen.getByText('No pets in this category yet')).toBeTruthy();
    } else {
      expect(screen.queryByText('No pets in this category yet')).toBeNull();
    }
  });

  test('a name typed into the address, percent-encoded, reaches the screen decoded', async () => {
    const app = await openAt('/category/K%C3%BCken%20%26%20Co');
    await app.arrivedAt(categoryPath('Küken & Co'));
    expect(screen.getByRole('header', { name: 'Küken & Co' })).toBeTruthy();
    expect(cardNames()).toEqual(['Pip']);
  });

  test('a large category builds only the first cards, not one per pet', async () => {
    await openAt(categoryPath('Fish'));
    const built = cardNames();
    // Without this lower bound a list that built nothing would pass the check below.
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThan(SHOAL / 4);
  });

  test('a pet listed while the screen is open appears once the catalogue reloads', async () => {
    const app = await openAt(categoryPath('Rabbits'));
    expect(screen.getByText('No pets in this category yet')).toBeTruthy();
    // Listed by another device, in act: the shown list lays itself out on its own timers meanwhile.
    await act(async () => {
      await listPet(testbed.server, await newSeller(testbed.server), {
        name: 'Thumper',
        category: 'Rabbits',
      });
    });
    // The reload goes through the holder, not the feed, so this also checks that an open category
    // follows a reload of the catalogue.
    await act(async () => {
      await app.registry.lookup(PetsProvider).refreshPets();
    });
    expect(cardNames()).toEqual(['Thumper']);
  });
});

describe('a pet card', () => {
  test.each([
    ['Rex', '$150', '1 month'],
    ['Bella', '$80', '14 months'],
  ])('%s shows %s and "%s"', async (name, price, age) => {
    await openAt(categoryPath('Dogs'));
    const card = screen.getByRole('button', { name: new RegExp(`^Photo of ${name}`) });
    expect(within(card).getByText(price)).toBeTruthy();
    expect(within(card).getByText(age)).toBeTruthy();
    expect(within(card).getByText('Dogs')).toBeTruthy();
    expect(within(card).getByText(`A friendly ${name}`)).toBeTruthy();
    expect(within(card).getByText('Grace Hopper')).toBeTruthy();
  });

  test('a photo under "/" is fetched from the configured server', async () => {
    await openAt(categoryPath('Dogs'));
    // Nothing is fetched before the card is laid out: its width decides the photo's.
    expect(screen.queryByTestId(`pet-photo-${listed.Rex.id}-image`)).toBeNull();
    // A phone's card, 358 points at a pixel ratio of 2: the 960 pixels wide photo.
    layOut(`pet-photo-${listed.Rex.id}`, 358);
    const image = screen.UNSAFE_getByProps({ testID: `pet-photo-${listed.Rex.id}-image` });
    expect(listed.Rex.imageUrl).toMatch(/^\/uploads\//);
    expect(image.type).toBe(Image);
    expect(image.props.source).toEqual({
      uri: `${testbed.server.baseUrl}${listed.Rex.imageUrl}?w=960`,
    });
    expect(image.props.contentFit).toBe('cover');
    const response = await fetch(image.props.source.uri);
    // The server's own re-encoding, JPEG for a client whose Accept does not name WebP.
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  test('a pet without a photo shows the placeholder and fetches nothing', async () => {
    await openAt(categoryPath('Dogs'));
    expect(screen.getByLabelText('Photo of Bella')).toBeTruthy();
    expect(screen.queryByTestId(`pet-photo-${listed.Bella.id}-image`)).toBeNull();
  });

  test("pressing the card opens the pet's details with the record itself", async () => {
    const app = await openAt(categoryPath('Cats'));
    // Taken before the press, so the identity check at the end compares against the very object
    // the card was showing, not an equal copy.
    const shown = app.registry.lookup(PetsProvider).feed({ category: 'Cats' }).pets[0];
    fireEvent.press(screen.getByRole('button', { name: /^Photo of Tom/ }));
    await app.arrivedAt(petPath(listed.Tom.id));
    expect(app.router.current?.extra as PetModel).toBe(shown);
  });
});
