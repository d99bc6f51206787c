/** @jest-environment node */
import { beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import sharp from 'sharp';

import type { ImagePickerPort, PickedImage } from '../../platform/imagePicker';
import { PetsProvider } from '../../providers/PetsProvider';
import { PATHS } from '../../router/locations';
import {
  createTestbed,
  signUp,
  snackColour,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { layOut } from '../../testing/layOut';
import { lightTheme } from '../../theme/themes';
import { buyPet, newTrader } from '../trading/fixtures/market';

// The phone's gallery does not exist here; the double answers as the picker would.
const mockPickImages = jest.fn<ImagePickerPort['pickImages']>();
// Jest lifts this call above the imports, and a factory may refer to an outer variable only if its
// name starts with "mock", so that prefix has to stay.
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: {
    // The arrow puts off reading mockPickImages until a pick happens. The factory can run while
    // the imports load, before the constant above has its value.
    pickImages: (...args: Parameters<ImagePickerPort['pickImages']>) => mockPickImages(...args),
  },
}));
// Node uploads bytes as a browser does, so the photo travels as the web sends it.
jest.mock('../../services/imagePart', () => jest.requireActual('../../services/imagePart.web'));

const testbed = createTestbed();
/**
 * A function, so the address is read at the time of use and not while the module loads.
 */
const url = () => testbed.server.baseUrl;
// Accounts are signed up on the real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);
// A save re-encodes its photo on the real server, which a busy machine slows down a lot.
configure({ asyncUtilTimeout: 30_000 });

/**
 * The height is fixed and the width varies, because the width is what the tests later read back
 * from the server to tell photos apart.
 */
async function png(background: string, width = 40) {
  return sharp({ create: { width, height: 30, channels: 3, background } })
    .png()
    .toBuffer();
}

let newPhoto: PickedImage;
beforeAll(async () => {
  // Told from the listing's own photo by its width.
  const bytes = await png('#2e7d32', 56);
  // The data URI and the file carry the same bytes. The URI is also what a test compares with the
  // cover shown on screen.
  newPhoto = {
    uri: `data:image/png;base64,${bytes.toString('base64')}`,
    fileName: 'new.png',
    blob: new File([bytes], 'new.png', { type: 'image/png' }),
  };
});

beforeEach(() => {
  // A reset also drops queued one-time answers, which a mere clear would keep, so an unused answer
  // cannot leak into the next test.
  mockPickImages.mockReset();
});

/**
 * The part of the server's pet JSON that these tests read. Responses are cast to it, not checked
 * at run time.
 */
interface ServerPet {
  id: string;
  name: string;
  category: string;
  age: number;
  price: number;
  description: string;
  ownerContact: string;
  imageUrl: string | null;
  photos: { id: string; url: string; width: number; height: number }[];
}

/** Lists a pet with a photo through the API, as the seller's other device would. */
async function listWithPhoto(token: string): Promise<ServerPet> {
  // Multipart fields travel as text, so age and price are strings here, while the server's copy
  // has them as the numbers 14 and 120.5.
  const form = new FormData();
  const fields = {
    name: 'Biscuit',
    category: 'Cats',
    age: '14',
    description: 'Sleeps all day',
    price: '120.5',
    ownerContact: '+1 555 0142',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('image', new Blob([await png('#c62828')], { type: 'image/png' }), 'old.png');
  // No content type is set: fetch adds the multipart one itself, including the boundary that a
  // hand-written header would lack.
  const response = await fetch(`${url()}/api/pets`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await response.json()) as { pet: ServerPet }).pet;
}

/**
 * Asks the server and not the provider, so the assertions see what was really stored. Gives
 * undefined when the signed-in user has no listing with that id.
 */
async function serverCopy(app: RunningApp, id: string): Promise<ServerPet | undefined> {
  // In act: the list of "My Pets" under the form lays itself out on timers of its own meanwhile.
  return act(async () => {
    const response = await fetch(`${url()}/api/pets/my-pets`, {
      headers: { authorization: `Bearer ${app.auth.authToken}` },
    });
    return ((await response.json()) as { pets: ServerPet[] }).pets.find((pet) => pet.id === id);
  });
}

/** Signs up, lists a pet and opens the form on top of "My Pets" with the held record. */
async function openEditForm() {
  // The order matters: signing up yields the token the listing needs, and the listing is made
  // without the app's knowledge, so the provider has to load it before its record can be found.
  const app = await startApp(testbed.device);
  await signUp(app);
  const listed = await listWithPhoto(app.auth.authToken as string);
  const pets = app.registry.lookup(PetsProvider);
  await act(() => pets.loadMyPets(app.auth.authToken as string));
  act(() => app.router.go(PATHS.myPets));
  await app.arrivedAt(PATHS.myPets);
  const record = pets.myPets.find((pet) => pet.id === listed.id);
  // The record handed over with the route is what makes the form edit; the last test of the file
  // pushes the same path without one and gets an empty form.
  act(() => app.router.push(PATHS.addPet, record));
  await app.arrivedAt(PATHS.addPet);
  await screen.findByText('Edit Pet');
  return { app, listed };
}

/**
 * Looks the field up anew on each call, so a value read after a change is the current one.
 */
const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));

describe('editing a listing', () => {
  test('the form opens filled in with the listing, its photo shown, titled "Edit Pet"', async () => {
    const { listed } = await openEditForm();
    expect(screen.queryByText('Sell Your Pet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Pet' })).toBeNull();
    expect(field('Pet Name').props.value).toBe('Biscuit');
    expect(field('Age (months)').props.value).toBe('14');
    expect(field('Price ($)').props.value).toBe('120.5');
    expect(field('Description').props.value).toBe('Sleeps all day');
    expect(field('Contact Number').props.value).toBe('+1 555 0142');
    expect(screen.getByRole('button', { name: 'Category, Cats' })).toBeTruthy();
    // The thumbnail is drawn 111 points wide at a pixel ratio of 2: the 320 pixels wide photo.
    layOut('photo-thumb-0', 111, 111);
    const shown = screen.getByTestId('photo-thumb-0-image').props.source as { uri: string }[];
    expect(shown[0].uri).toBe(`${url()}${listed.photos[0].url}?w=320`);
    // The only photo is already the first, so it has nowhere to move.
    expect(screen.getByRole('button', { name: 'Move photo 1 left' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove photo 1' })).toBeTruthy();
  });

  test('"Save Changes" sends the new values, keeps the photo, says so in green and goes back', async () => {
    const { app, listed } = await openEditForm();
    // The blanks around the price are deliberate: the server's copy must still hold the number
    // 99.5.
    fireEvent.changeText(field('Price ($)'), ' 99.5 ');
    fireEvent.changeText(field('Pet Name'), 'Biscuit the Second');
    save();
    expect(await screen.findByText('Pet updated successfully!')).toBeTruthy();
    expect(snackColour('Pet updated successfully!')).toBe(lightTheme.look.success);
    await app.arrivedAt(PATHS.myPets);
    // Category and age were not touched and must survive the save. An unchanged imageUrl shows
    // that the old photo was kept and not stored again under a new address.
    expect(await serverCopy(app, listed.id)).toMatchObject({
      name: 'Biscuit the Second',
      price: 99.5,
      category: 'Cats',
      age: 14,
      imageUrl: listed.imageUrl,
    });
    // The holder reloaded the lists: the catalogue and "My Pets" show the new price.
    const pets = app.registry.lookup(PetsProvider);
    expect(pets.pets.find((pet) => pet.id === listed.id)?.price).toBe(99.5);
    expect(await screen.findByText('Biscuit the Second')).toBeTruthy();
  });

  test("a new photo moved before the kept one is stored in the seller's order", async () => {
    const { app, listed } = await openEditForm();
    // The answer is queued before the presses, because choosing "Gallery" is what calls the
    // picker.
    mockPickImages.mockResolvedValueOnce([newPhoto]);
    fireEvent.press(screen.getByRole('button', { name: 'Add more photos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await screen.findByTestId('photo-tile-1');
    // Seven more fitted beside the one kept.
    expect(mockPickImages.mock.calls[0][1]).toBe(7);
    fireEvent.press(screen.getByRole('button', { name: 'Move photo 2 left' }));
    const cover = screen.getByTestId('photo-thumb-0-image').props.source as { uri: string }[];
    expect(cover[0].uri).toBe(newPhoto.uri);
    save();
    await screen.findByText('Pet updated successfully!');
    const stored = await serverCopy(app, listed.id);
    // Width 56 is the new photo and 40 the kept one, so this pair proves the order. The kept
    // photo's id below shows that it was moved, not uploaded again.
    expect(stored?.photos.map((photo) => photo.width)).toEqual([56, 40]);
    expect(stored?.photos[1].id).toBe(listed.photos[0].id);
    expect(stored?.imageUrl).toBe(stored?.photos[0].url);
  });

  test('a removed photo is no longer served; the listing keeps none', async () => {
    const { app, listed } = await openEditForm();
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(screen.getByRole('button', { name: 'Add Pet Photo' })).toBeTruthy();
    save();
    await screen.findByText('Pet updated successfully!');
    const stored = await serverCopy(app, listed.id);
    expect(stored?.photos).toEqual([]);
    // Accepts both a null and an absent imageUrl as "no photo".
    expect(stored?.imageUrl ?? null).toBeNull();
    const status = await act(async () => (await fetch(`${url()}${listed.photos[0].url}`)).status);
    expect(status).toBe(404);
  });

  test("a refused change shows the server's reason in red and keeps the form", async () => {
    const { app, listed } = await openEditForm();
    // Another account buys the pet while the form is open. The form still holds the unsold record,
    // so the save goes out and the server is the one to refuse it.
    await act(async () => buyPet(url(), await newTrader(url(), 'Quick Buyer'), listed.id));
    fireEvent.changeText(field('Price ($)'), '10');
    save();
    expect(await screen.findByText('A sold pet cannot be changed')).toBeTruthy();
    expect(snackColour('A sold pet cannot be changed')).toBe(lightTheme.look.failure);
    expect(app.router.location).toBe(PATHS.addPet);
    // The typed price is still there, so the seller loses no input to the refusal.
    expect(field('Price ($)').props.value).toBe('10');
  });

  test('the invalid form sends nothing, as when listing', async () => {
    const { app, listed } = await openEditForm();
    fireEvent.changeText(field('Age (months)'), '3.5');
    save();
    expect(await screen.findByText('Please enter a valid number')).toBeTruthy();
    // An age of 14 on the server shows that the rejected 3.5 never replaced it.
    expect((await serverCopy(app, listed.id))?.age).toBe(14);
  });
});

test('opened without a listing, the form lists a new pet', async () => {
  const app = await startApp(testbed.device);
  await signUp(app);
  act(() => app.router.push(PATHS.addPet));
  await app.arrivedAt(PATHS.addPet);
  expect(await screen.findByText('Sell Your Pet')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add Pet' })).toBeTruthy();
  expect(field('Pet Name').props.value).toBe('');
});
