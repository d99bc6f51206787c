/** @jest-environment node */
import { beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import type { ImagePickerPort, PickedImage } from '../../platform/imagePicker';
import { PetsProvider } from '../../providers/PetsProvider';
import { ListingDraft } from '../../services/ListingDraft';
import { LocalStorageService } from '../../services/LocalStorageService';
import { PATHS } from '../../router/locations';
import {
  createTestbed,
  signUp,
  snackColour,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import { lightTheme } from '../../theme/themes';

// The phone's camera and gallery do not exist here; the double answers as the picker would.
const mockPickImages = jest.fn<ImagePickerPort['pickImages']>();
// The factory is lifted above the imports by Jest, which accepts the outer variable because its
// name begins with "mock".
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: {
    // Forwards at call time; handing over mockPickImages itself would read it while the imports
    // load, possibly before it is set.
    pickImages: (...args: Parameters<ImagePickerPort['pickImages']>) => mockPickImages(...args),
  },
}));
// Node uploads bytes as a browser does, so the photo travels as the web sends it.
jest.mock('../../services/imagePart', () => jest.requireActual('../../services/imagePart.web'));

const testbed = createTestbed();

// Accounts are signed up on the real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

let photo: PickedImage;
// Built once for the file, since encoding is asynchronous and the tests do not change the picture.
beforeAll(async () => {
  const png = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .png()
    .toBuffer();
  photo = {
    uri: `data:image/png;base64,${png.toString('base64')}`,
    fileName: 'rex.png',
    blob: new File([png], 'rex.png', { type: 'image/png' }),
  };
});

beforeEach(() => {
  // Forgets recorded calls and queued answers alike. The call counts in the tests below rely on
  // starting from zero.
  mockPickImages.mockReset();
});

/** Signs up, opens the dashboard and the form on top of it. */
async function openForm(): Promise<RunningApp> {
  // The dashboard is opened first and the form pushed on top, so that going back after a listing
  // has a page to return to.
  const app = await startApp(testbed.device);
  await signUp(app);
  act(() => app.router.go(PATHS.dashboard));
  act(() => app.router.push(PATHS.addPet));
  await app.arrivedAt(PATHS.addPet);
  return app;
}

/**
 * The keys are the fields' accessibility labels, which fill() uses to find them. The blanks around
 * 12 are deliberate: a listing has to arrive with the number 12.
 */
const VALID = {
  'Pet Name': 'Rex',
  'Age (months)': ' 12 ',
  'Price ($)': '99.99',
  Description: 'Loves long walks',
  'Contact Number': '+1 555 0100',
};
type TextLabel = keyof typeof VALID;

/** Fills the form with valid values but those given; a null category leaves it unchosen. */
async function fill(values: Partial<Record<TextLabel, string>>, category: string | null = 'Dogs') {
  // The given values are spread last and so win over the valid ones: fill({ 'Price ($)': '0' })
  // changes the price and leaves the other four fields valid.
  for (const [label, text] of Object.entries({ ...VALID, ...values })) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
  if (category !== null) {
    // Finds the picker by the name it has while nothing is chosen. With a choice made the name
    // includes it, as in "Category, Cats", so fill() can set a category once per form.
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(screen.getByText(`🐕 ${category}`));
    // The menu starts closing a moment after the choice.
    await act(async () => undefined);
  }
}

/**
 * A name given as a string has to match in full, so this does not hit the "Add Pet Photo" button.
 * The press does not wait for the upload; tests await the message that follows.
 */
const pressAddPet = () => fireEvent.press(screen.getByRole('button', { name: 'Add Pet' }));

/** The listings the server holds for the signed-in user. */
function listedOnServer(app: RunningApp): Promise<Record<string, unknown>[]> {
  // In act: the dashboard's list the form went back to lays itself out on its own timers.
  return act(async () => {
    // Reads the listings over HTTP and not from the provider, so a test sees what was stored even
    // if the app's own lists were stale.
    const response = await fetch(`${testbed.server.baseUrl}/api/pets/my-pets`, {
      headers: { authorization: `Bearer ${app.auth.authToken}` },
    });
    return ((await response.json()) as { pets: Record<string, unknown>[] }).pets;
  });
}

/**
 * Queues the picker's answer, opens the sheet and chooses the gallery. The photos are given as the
 * picker would return them, so their order is the order of the tiles.
 */
async function pickFromGallery(photos: PickedImage[] = [photo]) {
  mockPickImages.mockResolvedValueOnce(photos);
  // The button that opens the sheet is named differently once the form holds a photo, so both
  // names are tried.
  const add = screen.queryByRole('button', { name: 'Add Pet Photo' });
  fireEvent.press(add ?? screen.getByRole('button', { name: 'Add more photos' }));
  fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
  // Tiles count from zero: a first pick of three photos is complete when photo-tile-2 appears.
  await screen.findByTestId(`photo-tile-${photos.length - 1}`);
}

describe('the photo', () => {
  test('comes from the source chosen in the sheet; a cancelled camera keeps the gallery photo', async () => {
    await openForm();
    expect(screen.getByText('Add Pet Photo')).toBeTruthy();
    await pickFromGallery();
    expect(screen.queryByText('Add Pet Photo')).toBeNull();

    // An empty array is how the picker reports a cancelled choice; it must neither remove the
    // first photo nor count as an error.
    mockPickImages.mockResolvedValueOnce([]);
    fireEvent.press(screen.getByRole('button', { name: 'Add more photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    // Two calls in all: the gallery pick before and the camera now. Waiting for the second one
    // keeps the checks below from running too early.
    await waitFor(() => expect(mockPickImages).toHaveBeenCalledTimes(2));
    // Each picture resized on the device as before; seven more fit beside the first.
    expect(mockPickImages).toHaveBeenLastCalledWith(
      { source: 'camera', maxWidth: 1800, maxHeight: 1800, imageQuality: 85 },
      7,
    );
    // The sheet closed on the choice.
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    // Matching against an array also compares its length, so there is exactly one source, the
    // gallery photo's.
    expect(screen.getByTestId('photo-thumb-0-image').props.source).toMatchObject([
      { uri: photo.uri },
    ]);
    expect(screen.queryByTestId('photo-tile-1')).toBeNull();
  });

  test('closing the sheet without a choice opens no picker', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Add Pet Photo' }));
    // The sheet is found by its raw props to reach onRequestClose, the callback that React
    // Native's Modal runs for Android's back button. Calling it stands for leaving the sheet
    // without a choice.
    const sheet = screen.UNSAFE_getByProps({ 'aria-label': 'Photo source' });
    act(() => sheet.props.onRequestClose());
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();
    expect(mockPickImages).not.toHaveBeenCalled();
  });

  test('a failing picker is reported and the earlier photo stays', async () => {
    await openForm();
    await pickFromGallery();
    // The message expected below has "Error:" twice: the first belongs to the app's own wording,
    // the second comes from turning the Error object into text.
    mockPickImages.mockRejectedValueOnce(new Error('Camera access was not allowed'));
    fireEvent.press(screen.getByRole('button', { name: 'Add more photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
    expect(
      await screen.findByText('Error picking image: Error: Camera access was not allowed'),
    ).toBeTruthy();
    expect(screen.getByTestId('photo-tile-0')).toBeTruthy();
  });
});

describe('several photos', () => {
  /** The same picture at three widths, so the server's copy tells them apart. */
  async function photoOfWidth(width: number): Promise<PickedImage> {
    // Height and colour stay the same, so width is the one feature by which the server's copies
    // can be matched to the picks.
    const png = await sharp({
      create: { width, height: 30, channels: 3, background: { r: 30, g: 90, b: 200 } },
    })
      .png()
      .toBuffer();
    return {
      uri: `data:image/png;base64,${png.toString('base64')}#${width}`,
      fileName: `w${width}.png`,
      blob: new File([png], `w${width}.png`, { type: 'image/png' }),
    };
  }

  test('three picked at once, reordered and one removed are listed in that order', async () => {
    const app = await openForm();
    const picked = [await photoOfWidth(40), await photoOfWidth(50), await photoOfWidth(60)];
    await pickFromGallery(picked);
    await pickFromGallery([await photoOfWidth(70)]);
    // 40 50 60 70 → the third to the front → 60 40 50 70 → the last removed → 60 40 50.
    fireEvent.press(screen.getByRole('button', { name: 'Move photo 3 left' }));
    // After the first move the order is 40 60 50 70, so the 60 is now photo 2 and this press
    // brings it to the front.
    fireEvent.press(screen.getByRole('button', { name: 'Move photo 2 left' }));
    // Positions are counted after the moves: photo 4 is the 70, the one picked separately.
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 4' }));
    expect(screen.queryByTestId('photo-tile-3')).toBeNull();
    expect(screen.getByText('3 of 8 · the first is the cover')).toBeTruthy();
    await fill({});
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    const [listed] = await listedOnServer(app);
    const photos = listed.photos as { url: string; width: number }[];
    // The widths come from the server, so this covers the order of the upload and not just that of
    // the tiles.
    expect(photos.map((photo) => photo.width)).toEqual([60, 40, 50]);
    expect(listed.imageUrl).toBe(photos[0].url);
  });

  test('an eighth photo is taken; a ninth is refused in the form and nothing more is picked', async () => {
    await openForm();
    const seven = await Promise.all([40, 41, 42, 43, 44, 45, 46].map(photoOfWidth));
    // Seven photos leave room for one, the edge that the next two picks try from both sides.
    await pickFromGallery(seven);
    // Two at once where one fits: neither is taken.
    mockPickImages.mockResolvedValueOnce([await photoOfWidth(47), await photoOfWidth(48)]);
    fireEvent.press(screen.getByRole('button', { name: 'Add more photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByText('A listing has at most 8 photos')).toBeTruthy();
    // Index 7 would be the eighth tile. Its absence shows that 7 + 2 = 9 was refused as a whole
    // and not cut down to eight.
    expect(screen.queryByTestId('photo-tile-7')).toBeNull();
    await pickFromGallery([await photoOfWidth(47)]);
    // The picker is told how many photos still fit: 8 - 7 = 1.
    expect(mockPickImages).toHaveBeenLastCalledWith(expect.anything(), 1);
    expect(screen.getByText('8 of 8 · the first is the cover')).toBeTruthy();
    // Forgets the earlier calls, so that the final check covers the press on the full form alone.
    mockPickImages.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Add more photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    // The message may be on screen more than once by now, which a query for a single match would
    // reject.
    await waitFor(() => expect(screen.getAllByText('A listing has at most 8 photos')).toBeTruthy());
    expect(mockPickImages).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-tile-8')).toBeNull();
  });
});

describe('the form checks', () => {
  // Each row gives the case's name, the values that replace valid ones, the category or null, and
  // the message expected. Blanks as an age get the "valid number" message, not the "enter age"
  // one, so blanks do not count as empty. The price 12,50 shows that a decimal comma is refused.
  test.each<[string, Partial<Record<TextLabel, string>>, string | null, string]>([
    ['an empty name', { 'Pet Name': '' }, 'Dogs', 'Please enter pet name'],
    ['no category', {}, null, 'Please select a category'],
    ['an empty age', { 'Age (months)': '' }, 'Dogs', 'Please enter age'],
    ['an age of 3.5', { 'Age (months)': '3.5' }, 'Dogs', 'Please enter a valid number'],
    ['an age of blanks', { 'Age (months)': '   ' }, 'Dogs', 'Please enter a valid number'],
    ['an empty price', { 'Price ($)': '' }, 'Dogs', 'Please enter price'],
    ['a price of 12,50', { 'Price ($)': '12,50' }, 'Dogs', 'Please enter a valid number'],
    ['an empty description', { Description: '' }, 'Dogs', 'Please enter description'],
    ['an empty contact', { 'Contact Number': '' }, 'Dogs', 'Please enter contact number'],
  ])(
    '%s is refused under its field and nothing is sent',
    async (_name, values, category, message) => {
      const app = await openForm();
      await fill(values, category);
      pressAddPet();
      expect(await screen.findByText(message)).toBeTruthy();
      // With one fault in an otherwise valid form, exactly one message may appear; a second would
      // mean a valid field was refused too.
      expect(screen.getAllByText(/^Please /)).toHaveLength(1);
      expect(app.router.location).toBe(PATHS.addPet);
      // An empty list on the server confirms that the form stopped the request itself.
      expect(await listedOnServer(app)).toEqual([]);
    },
  );

  test('every empty field shows its message at once', async () => {
    await openForm();
    pressAddPet();
    // Six messages for six required entries; the photo is missing from the list because a pet can
    // be listed without one.
    for (const message of [
      'Please enter pet name',
      'Please select a category',
      'Please enter age',
      'Please enter price',
      'Please enter description',
      'Please enter contact number',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
  });

  test('once submitted, a message follows its field: gone when corrected, back when emptied, changed with the fault', async () => {
    await openForm();
    pressAddPet();
    expect(await screen.findByText('Please enter pet name')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Pet Name'), 'Rex');
    // Queried without waiting: the message has to vanish with the very change that corrects the
    // field.
    expect(screen.queryByText('Please enter pet name')).toBeNull();
    // The other fields, still untouched, keep theirs.
    expect(screen.getByText('Please enter age')).toBeTruthy();
    // The field goes from empty to wrong, so its message must be replaced: "enter age" goes and
    // "valid number" comes.
    fireEvent.changeText(screen.getByLabelText('Age (months)'), '3.5');
    expect(screen.queryByText('Please enter age')).toBeNull();
    expect(screen.getByText('Please enter a valid number')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Age (months)'), '4');
    expect(screen.queryByText('Please enter a valid number')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Pet Name'), '');
    expect(screen.getByText('Please enter pet name')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    fireEvent.press(screen.getByText('🐕 Dogs'));
    // Lets the category menu finish its pending work after the choice before the message is looked
    // up.
    await act(async () => undefined);
    expect(screen.queryByText('Please select a category')).toBeNull();
  });

  test('before the first press, typing shows no message', async () => {
    await openForm();
    // The same 3.5 that is refused after a submit must stay without a message here, since nothing
    // has been submitted yet.
    fireEvent.changeText(screen.getByLabelText('Age (months)'), '3.5');
    fireEvent.changeText(screen.getByLabelText('Pet Name'), '');
    expect(screen.queryAllByText(/^Please /)).toEqual([]);
  });
});

describe('a successful listing', () => {
  test('sends the trimmed values and the photo, confirms in green and goes back', async () => {
    const app = await openForm();
    await pickFromGallery();
    // With no photo in the form yet, the picker is offered the full eight.
    expect(mockPickImages).toHaveBeenCalledWith(
      { source: 'gallery', maxWidth: 1800, maxHeight: 1800, imageQuality: 85 },
      8,
    );
    await fill({ 'Pet Name': '  Rex  ' });
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    expect(snackColour('Pet added successfully!')).toBe(lightTheme.look.success);
    await app.arrivedAt(PATHS.dashboard);
    // Taking the rest of the list apart shows that one press made exactly one listing.
    const [listed, ...others] = await listedOnServer(app);
    expect(others).toEqual([]);
    // Typed as "  Rex  " and " 12 ", stored as Rex and the number 12: the blanks are gone and the
    // numbers are no longer text.
    expect(listed).toMatchObject({
      name: 'Rex',
      category: 'Dogs',
      age: 12,
      price: 99.99,
      description: 'Loves long walks',
      ownerContact: '+1 555 0100',
    });
    expect(String(listed.imageUrl)).toMatch(/^\/uploads\//);
    // The catalogue and the user's listings were reloaded before the screen went back.
    const pets = app.registry.lookup(PetsProvider);
    // Read from the provider without a further wait: by the time the dashboard is reached, both
    // lists must already hold the new pet.
    expect(pets.myPets.map((pet) => pet.name)).toEqual(['Rex']);
    expect(pets.pets.some((pet) => pet.name === 'Rex')).toBe(true);
  });

  test('without a photo lists the pet with none; a price of 0 passes', async () => {
    const app = await openForm();
    // Zero is a real price and must not be mistaken for a missing one.
    await fill({ 'Price ($)': '0' });
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    const [listed] = await listedOnServer(app);
    expect(listed).toMatchObject({ name: 'Rex', price: 0 });
    expect(listed.imageUrl ?? null).toBeNull();
  });

  test('a second press while the upload runs lists the pet once', async () => {
    const app = await openForm();
    await pickFromGallery();
    await fill({});
    pressAddPet();
    // The button keeps its place and look, and shows how far the upload is.
    expect(screen.getByText('0%')).toBeTruthy();
    const addPet = screen.getByRole('button', { name: 'Add Pet' });
    // Pressing a disabled button would do nothing in the test library, so this makes sure that the
    // two presses below really reach the form, which must ignore them itself.
    expect(addPet.props.accessibilityState?.disabled).toBeFalsy();
    pressAddPet();
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    await app.arrivedAt(PATHS.dashboard);
    expect((await listedOnServer(app)).map((pet) => pet.name)).toEqual(['Rex']);
  });
});

describe('leaving the form while the listing uploads', () => {
  test('the pet is still listed, and no snack bar speaks for the closed form', async () => {
    const app = await openForm();
    await pickFromGallery();
    await fill({});
    pressAddPet();
    // Goes back at once, while the request started by the press is still running.
    act(() => app.router.back());
    await app.arrivedAt(PATHS.dashboard);
    const pets = app.registry.lookup(PetsProvider);
    await waitFor(() => expect(pets.myPets.map((pet) => pet.name)).toEqual(['Rex']));
    // The absence of a message means something only once the work is over, so the test first waits
    // for the provider to finish; checked earlier, it would pass without proving anything.
    await waitFor(() => expect(pets.isLoading).toBe(false));
    expect(screen.queryByText('Pet added successfully!')).toBeNull();
    expect(app.router.location).toBe(PATHS.dashboard);
    expect((await listedOnServer(app)).map((pet) => pet.name)).toEqual(['Rex']);
  });
});

describe('a failed listing', () => {
  test('a name of blanks passes the form; the refusal shows in red and the form stays filled', async () => {
    const app = await openForm();
    await pickFromGallery();
    // Three blanks are not empty, so the form's own check lets them through and the refusal comes
    // after the submit.
    await fill({ 'Pet Name': '   ' });
    pressAddPet();
    const pets = app.registry.lookup(PetsProvider);
    await waitFor(() => expect(pets.error).toBeDefined());
    // The wording is taken from the provider and not fixed here: the screen has to show whatever
    // reason the provider holds.
    const refusal = pets.error as string;
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(snackColour(refusal)).toBe(lightTheme.look.failure);
    expect(app.router.location).toBe(PATHS.addPet);
    // The fields keep the raw text, blanks included; trimming applies to what is sent, not to what
    // the seller sees.
    expect(screen.getByLabelText('Pet Name').props.value).toBe('   ');
    expect(screen.getByLabelText('Age (months)').props.value).toBe(' 12 ');
    expect(screen.getByTestId('photo-tile-0')).toBeTruthy();
    // No text ending in a percent sign is left, so the button has dropped its upload progress.
    expect(screen.queryByText(/%$/)).toBeNull();
    expect(await listedOnServer(app)).toEqual([]);

    // The same form goes through once the name is put right.
    fireEvent.changeText(screen.getByLabelText('Pet Name'), 'Rex');
    // The second submit succeeds, so a refusal does not leave the form locked against further
    // presses. The single listing found afterwards shows that the first try stored nothing.
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    expect((await listedOnServer(app)).map((pet) => pet.name)).toEqual(['Rex']);
  });

  test('a server that cannot be reached is reported in red', async () => {
    const app = await openForm();
    await fill({});
    // Switched only now, because signing up and opening the form need the real server.
    configureApp(await unreachableUrl());
    pressAddPet();
    const message = 'Cannot reach backend. Check API_BASE_URL and backend server status.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(snackColour(message)).toBe(lightTheme.look.failure);
    expect(app.router.location).toBe(PATHS.addPet);
    expect(screen.getByLabelText('Pet Name').props.value).toBe('Rex');
  });
});

describe('the draft of a new listing', () => {
  test('what was typed is there again after a restart, and gone once the pet is listed', async () => {
    const app = await openForm();
    fireEvent.changeText(screen.getByLabelText('Pet Name'), 'Half-typed Rex');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Loves the park');
    // Gives work still pending from the typing a turn before the app is taken down.
    await act(async () => undefined);
    // The app goes but testbed.device stays, and with it the session and the draft; that is what
    // makes the next start a restart.
    app.unmount();

    // A restart on the same device, still signed in: the form opens with the draft.
    const again = await startApp(testbed.device);
    act(() => again.router.go(PATHS.dashboard));
    act(() => again.router.push(PATHS.addPet));
    await again.arrivedAt(PATHS.addPet);
    expect(screen.getByLabelText('Pet Name').props.value).toBe('Half-typed Rex');
    expect(screen.getByLabelText('Description').props.value).toBe('Loves the park');

    // The draft held no category, so fill() can still find the picker by its unchosen name.
    await fill({ 'Pet Name': 'Rex', Description: 'Loves the park' });
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    await again.arrivedAt(PATHS.dashboard);
    // Opens the form once more after the listing; an empty name shows that the draft was removed
    // and not merely used.
    act(() => again.router.push(PATHS.addPet));
    await again.arrivedAt(PATHS.addPet);
    expect(screen.getByLabelText('Pet Name').props.value).toBe('');
  });
});

describe("the draft's photos and its discarding", () => {
  async function widePhoto(width: number): Promise<PickedImage> {
    const png = await sharp({
      create: { width, height: 20, channels: 3, background: { r: 90, g: 30, b: 160 } },
    })
      .png()
      .toBuffer();
    // A blob: URI of the page is gone after a reload; only the bytes carry the photo over.
    return {
      uri: `blob:http://localhost/gone-${width}`,
      fileName: `d${width}.png`,
      blob: new File([png], `d${width}.png`, { type: 'image/png' }),
    };
  }

  /** Waits until the device keeps this many of the user's draft photos. */
  async function keptPhotos(app: RunningApp, count: number) {
    // A second ListingDraft over the device's storage, so the test reads what was kept and not
    // what the form holds in memory.
    const draft = new ListingDraft(() => LocalStorageService.instance.outboxBox);
    // Draft photos are looked up by user id, so the check needs the account that is signed in to
    // this app.
    const userId = app.auth.currentUser?.id ?? '';
    await waitFor(() => expect(draft.readPhotos(userId)).toHaveLength(count));
  }

  // Starts the app again on the same device without signing up: the kept session has to be enough
  // to reach the form.
  async function reopen(): Promise<RunningApp> {
    const again = await startApp(testbed.device);
    act(() => again.router.go(PATHS.dashboard));
    act(() => again.router.push(PATHS.addPet));
    await again.arrivedAt(PATHS.addPet);
    return again;
  }

  test('the chosen photos are back after a restart, in order, and are the ones listed', async () => {
    const app = await openForm();
    fireEvent.changeText(screen.getByLabelText('Pet Name'), 'Pictured Rex');
    await pickFromGallery([await widePhoto(41), await widePhoto(52)]);
    // Photos are stored in the background, so unmounting before both are kept could lose them and
    // make the test fail by chance.
    await keptPhotos(app, 2);
    app.unmount();

    const again = await reopen();
    expect(screen.getByLabelText('Pet Name').props.value).toBe('Pictured Rex');
    expect(screen.getByText('2 of 8 · the first is the cover')).toBeTruthy();
    // Drawn again from the kept bytes, not the dead blob: URI.
    const [source] = screen.getByTestId('photo-thumb-0-image').props.source as { uri: string }[];
    expect(source.uri).toMatch(/^data:image\/png;base64,/);
    // The name is given again because fill() would otherwise overwrite the restored one with its
    // default, Rex.
    await fill({ 'Pet Name': 'Pictured Rex' });
    pressAddPet();
    expect(await screen.findByText('Pet added successfully!')).toBeTruthy();
    await again.arrivedAt(PATHS.dashboard);
    const [listed] = await listedOnServer(again);
    // Widths 41 and 52 in the order picked: the bytes that survived the restart are the ones
    // uploaded.
    expect((listed.photos as { width: number }[]).map((p) => p.width)).toEqual([41, 52]);
    // Listing the pet also has to empty the photo store, or the next new form would open with
    // these two.
    await keptPhotos(again, 0);
  });

  test('"Discard draft" clears the fields, the photos and the kept draft', async () => {
    const app = await openForm();
    // A form opened with nothing kept has nothing to discard.
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Pet Name'), 'Unwanted Rex');
    await pickFromGallery([await widePhoto(33)]);
    await keptPhotos(app, 1);
    app.unmount();

    const again = await reopen();
    expect(screen.getByLabelText('Pet Name').props.value).toBe('Unwanted Rex');
    // The button is offered here because the form was opened from a kept draft; on the fresh form
    // above it was absent.
    fireEvent.press(screen.getByRole('button', { name: 'Discard draft' }));
    expect(screen.getByLabelText('Pet Name').props.value).toBe('');
    expect(screen.queryByTestId('photo-tile-0')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
    // The fields clear at once but the stored photos may take longer, hence the wait before the
    // app is closed.
    await keptPhotos(again, 0);
    again.unmount();

    // A further restart proves that the discard reached the device and did not just clear the open
    // form.
    await reopen();
    expect(screen.getByLabelText('Pet Name').props.value).toBe('');
    expect(screen.queryByTestId('photo-tile-0')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard draft' })).toBeNull();
  });
});
