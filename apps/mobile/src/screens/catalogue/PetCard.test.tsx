/** @jest-environment node */
import { beforeAll, describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { categoryPath, PATHS, petPath, signInPath } from '../../router/locations';
import { createTestbed, signUp, startApp, type RunningApp } from '../../testing/appHarness';
import { record } from '../../testing/notifications';
import { configureApp } from '../../testing/serverProcess';
import {
  deleteListing,
  favoritesOnServer,
  listPet,
  newSeller,
  renderWithApp,
  type Seller,
} from './fixtures/catalogueMarket';
import { PetCard } from './PetCard';

/**
 * Checks the large pet card by itself and inside a category: the age text, the heart and the
 * photo. Cases about looks draw a card from a made-up record with renderWithApp, while the toggles
 * of a signed-in user run on a category page filled by the server. The pet Rex is listed once for
 * the whole file, so cases that need a listing to disappear create one of their own. Start-up
 * loads are waited for first, so that a late answer cannot disturb the state a case looks at.
 */
const testbed = createTestbed();
// A shown list lays itself out on timers of its own: the test's own calls to the server, made
// as another device would, run in act meanwhile.

let seller: Seller;
/**
 * Holds the server's id and photo path of the shared pet. The path may be null, while a record of
 * the app takes undefined for a missing photo.
 */
let rex: { id: string; imageUrl: string | null };
beforeAll(async () => {
  seller = await newSeller(testbed.server);
  rex = await listPet(testbed.server, seller, { name: 'Rex', category: 'Dogs', withPhoto: true });
}, 60_000);

/** The pet as a record of the app, with its photo wherever the case puts it. */
function rexRecord(imagePath: string | undefined, id = rex.id) {
  // The id can be replaced because the photo's testID is built from it: "broken" gives
  // pet-photo-broken-image. Passing undefined as the path makes a pet without a photo.
  return new PetModel({
    id,
    name: 'Rex',
    category: 'Dogs',
    age: 3,
    description: 'A friendly Rex',
    price: 120,
    ownerName: seller.name,
    ownerContact: '+1 555 0101',
    ownerId: 'someone',
    imagePath,
  });
}

/** The app with its start-up catalogue load over, so its answer lands before the case's own. */
async function startedApp(): Promise<RunningApp> {
  const app = await startApp(testbed.device);
  const pets = app.registry.lookup(PetsProvider);
  await waitFor(() => expect(pets.isLoading).toBe(false));
  return app;
}

/** Opens a category on top of the categories, with the catalogue loaded. */
async function signedInAt(category: string): Promise<RunningApp> {
  const app = await startApp(testbed.device);
  await signUp(app);
  // The load is awaited inside act, so the state changes it causes are applied before the router
  // moves on.
  await act(async () => {
    await app.registry.lookup(PetsProvider).loadPets();
  });
  act(() => app.router.go(PATHS.categories));
  act(() => app.router.push(categoryPath(category)));
  await app.arrivedAt(categoryPath(category));
  // The category's first page arrives after the screen is shown.
  const shown = app.registry.lookup(PetsProvider).feed({ category });
  // This flag belongs to the one category's feed. The holder's general loading flag would not tell
  // whether this page has received its pets.
  await waitFor(() => expect(shown.loaded).toBe(true));
  return app;
}

describe("a card's age", () => {
  test.each([
    [1, '1 month'],
    [3, '3 months'],
  ])('of %d reads "%s"', async (age, text) => {
    const app = await startedApp();
    const pet = rexRecord(undefined);
    // Copies the fields of the record and replaces only the age, so the two rows differ in nothing
    // else.
    renderWithApp(app, <PetCard pet={new PetModel({ ...pet, age })} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the favourite heart', () => {
  test("a visitor's tap asks them to sign in, coming back to the pet, and sends nothing", async () => {
    const app = await startApp(testbed.device);
    const pets = app.registry.lookup(PetsProvider);
    await waitFor(() => expect(pets.isLoading).toBe(false));
    // Starts after the start-up load has ended, so whatever is recorded comes from the tap. An
    // empty list at the end means the holder told its listeners of no change.
    const notifications = record(pets, (holder) => holder.favoriteIds.size);
    renderWithApp(app, <PetCard pet={rexRecord(rex.imageUrl ?? undefined)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add Rex to favorites' }));
    // The return address names the favourite action along with the pet, so the wish to save it is
    // kept through the sign-in.
    await app.arrivedAt(signInPath(petPath(rex.id, 'favorite')));
    expect(notifications.seen).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add Rex to favorites' })).toBeTruthy();
  });

  test('a tap saves the favourite on the server, a second one removes it', async () => {
    const app = await signedInAt('Dogs');
    const token = app.auth.authToken as string;
    fireEvent.press(screen.getByRole('button', { name: 'Add Rex to favorites' }));
    // The new label is waited for before the server is asked, because the heart changes only with
    // the holder's state.
    await screen.findByRole('button', { name: 'Remove Rex from favorites' });
    expect(await act(() => favoritesOnServer(testbed.server, token))).toEqual([rex.id]);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Rex from favorites' }));
    await screen.findByRole('button', { name: 'Add Rex to favorites' });
    expect(await act(() => favoritesOnServer(testbed.server, token))).toEqual([]);
  });

  test("a failed toggle shows the holder's error and the heart stays as it was", async () => {
    const app = await signedInAt('Cats');
    const gone = await act(() =>
      listPet(testbed.server, seller, { name: 'Whiskers', category: 'Cats' }),
    );
    // The listing was made after the category had loaded, so a refresh is needed to bring its card
    // onto the screen.
    await act(async () => {
      await app.registry.lookup(PetsProvider).refreshPets();
    });
    // The order matters here: the app first takes in the pet and then the server loses it, which
    // leaves a card whose toggle must fail.
    await act(() => deleteListing(testbed.server, seller, gone.id));
    fireEvent.press(screen.getByRole('button', { name: 'Add Whiskers to favorites' }));
    const error = await waitFor(() => {
      const text = app.registry.lookup(PetsProvider).error;
      if (text === undefined) throw new Error('No answer yet');
      return text;
    });
    expect(await screen.findByText(error)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Whiskers to favorites' })).toBeTruthy();
  });

  test('leaving before a failed toggle is answered shows no snack bar', async () => {
    const app = await signedInAt('Hamsters');
    const gone = await act(() =>
      listPet(testbed.server, seller, { name: 'Nibbles', category: 'Hamsters' }),
    );
    const pets = app.registry.lookup(PetsProvider);
    await act(async () => {
      await pets.refreshPets();
    });
    await act(() => deleteListing(testbed.server, seller, gone.id));
    fireEvent.press(screen.getByRole('button', { name: 'Add Nibbles to favorites' }));
    // The tap is not awaited, so the card leaves the screen with its request still open. The wait
    // below then proves that the failure did arrive.
    act(() => app.router.back());
    await app.arrivedAt(PATHS.categories);
    const error = await waitFor(() => {
      if (pets.error === undefined) throw new Error('No answer yet');
      return pets.error;
    });
    expect(screen.queryByText(error)).toBeNull();
  });
});

describe('the photo of a card', () => {
  const imageOf = (id: string) => screen.queryByTestId(`pet-photo-${id}-image`);

  test('a photo at a full address is fetched from that address, whatever the base', async () => {
    const app = await startedApp();
    const full = `${testbed.server.baseUrl}${rex.imageUrl}`;
    // Points the app to another base after the photo's address has been built. A card that put the
    // base in front of every path would now show a different source.
    configureApp('http://127.0.0.1:9');
    renderWithApp(app, <PetCard pet={rexRecord(full)} />);
    expect(screen.UNSAFE_getByProps({ testID: `pet-photo-${rex.id}-image` }).props.source).toEqual({
      uri: full,
    });
    // Asks for the address itself, which shows that it leads to a stored photo and is not merely
    // passed through unchanged.
    const response = await fetch(full);
    expect(response.status).toBe(200);
  });

  test.each([
    ['a relative path', 'uploads/a.jpg'],
    ['no photo', undefined],
  ])('%s shows the placeholder without loading anything', async (_case, imagePath) => {
    const app = await startedApp();
    renderWithApp(app, <PetCard pet={rexRecord(imagePath, 'placeholder')} />);
    expect(screen.getByLabelText('Photo of Rex')).toBeTruthy();
    expect(imageOf('placeholder')).toBeNull();
  });

  test('a photo that cannot be loaded gives way to the placeholder', async () => {
    const app = await startedApp();
    renderWithApp(app, <PetCard pet={rexRecord('file:///no/such/photo.jpg', 'broken')} />);
    const image = screen.UNSAFE_getByProps({ testID: 'pet-photo-broken-image' });
    // The image has to be there first; otherwise the placeholder below could have been shown from
    // the start.
    expect(image.props.source).toEqual({ uri: 'file:///no/such/photo.jpg' });
    // The platform reports the failed load; no test double can read a missing file here.
    act(() => image.props.onError({ error: 'not found' }));
    expect(imageOf('broken')).toBeNull();
    expect(screen.getByLabelText('Photo of Rex')).toBeTruthy();
  });
});
