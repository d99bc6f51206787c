/** @jest-environment node */
import { layOut } from '../../testing/layOut';
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DateTime } from '../../models/DateTime';
import { PetModel, type PetFields } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { PATHS, categoryPath, chatPath, petPath } from '../../router/locations';
import {
  callServer,
  createAccount,
  createTestbed,
  freshAccount,
  signUp,
  startApp,
  type RunningApp,
} from '../../testing/appHarness';
import { listPet } from './fixtures/catalogueMarket';

/**
 * Drives the details page of a pet, from what it shows to a finished purchase, with the app
 * running against a testbed server. One user is signed in on the device through signedInApp, and
 * other accounts act on the server with their own tokens. Cases about display hand the page a
 * made-up record, while purchases need a real listing, which openListing prepares. Results are
 * looked up on the screen, in the pets holder and in the server's lists, since each of them could
 * be right while another is wrong.
 */
const testbed = createTestbed();

// Accounts are signed up on the real server, which hashes their passwords slowly on purpose.
jest.setTimeout(60_000);

// The test's own calls to the server, made as other devices would, run in act: the screens
// under the details take in their own loads meanwhile.
/** Someone else's account, made on the server as their own phone would. */
const otherAccount = (name = 'Grace Hopper') =>
  act(() => createAccount(testbed.server, freshAccount(name)));

/**
 * Raised only when a listing is made without a name, because a default parameter is worked out
 * only when its argument is missing. Such pets are called Biscuit 1, Biscuit 2 and so on.
 */
let listings = 0;

/** Lists a pet for the seller on the server and answers its id. */
async function listOnServer(token: string, name = `Biscuit ${++listings}`): Promise<string> {
  // The description repeats the name, which gives each page a text of its own to wait for:
  // openDetails takes the description as the sign that the right pet is shown.
  const listing = {
    name,
    category: 'Dogs',
    age: 4,
    description: `A cheerful ${name}`,
    price: 149.5,
  };
  return (await act(() => listPet(testbed.server, { token }, listing))).id;
}

/** A pet as the server reports it to one account, through one of its bearer lists. */
function petOnServer(token: string, list: string, petId: string) {
  // The fetch and the reading of its body run in one act, so updates of the mounted screens in the
  // meantime are covered too.
  return act(async () => {
    const response = await fetch(`${testbed.server.baseUrl}/api/pets/${list}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { pets: Record<string, unknown>[] };
    // Ids are compared as text, whatever type the JSON carries. A pet that is not in the list
    // gives undefined, which the cases use to prove that no sale took place.
    return body.pets.find((pet) => String(pet.id) === petId);
  });
}

/**
 * Sends no token, so this is the catalogue as anyone gets it. A pet still listed here has not been
 * sold.
 */
function catalogueIds(): Promise<string[]> {
  return act(async () => {
    const response = await fetch(`${testbed.server.baseUrl}/api/pets`);
    const body = (await response.json()) as { pets: { id: string | number }[] };
    return body.pets.map((pet) => String(pet.id));
  });
}

function buyOnServer(token: string, petId: string) {
  // Answers with the server's response instead of throwing on a refusal, so callers check for
  // status 200 themselves. The buyer's details are fixed, and later cases look for exactly these
  // texts.
  return act(() =>
    callServer(
      testbed.server,
      `/api/pets/${encodeURIComponent(petId)}/buy`,
      { buyerName: 'Grace Hopper', buyerContact: '+1 555 0199', buyerAddress: '1 Navy Way' },
      token,
    ),
  );
}

/** A record handed to the screen; only what a case cares about needs saying. */
function record(fields: Partial<PetFields> = {}): PetModel {
  // The given fields come last and win over the defaults. The default owner is nobody signed in
  // here, so a case about the owner has to pass the user's own id.
  return new PetModel({
    id: 'pet-1',
    name: 'Biscuit',
    category: 'Dogs',
    age: 4,
    description: 'A cheerful beagle who loves long walks.',
    price: 149.5,
    ownerName: 'Grace Hopper',
    ownerContact: '+1 555 0101',
    ownerId: 'someone-else',
    createdAt: DateTime.parse('2024-03-05T10:00:00.000Z'),
    ...fields,
  });
}

/** A signed-in app on the dashboard, with its first loads ended. */
async function signedInApp() {
  const app = await startApp(testbed.device);
  const account = await signUp(app);
  const pets = app.registry.lookup(PetsProvider);
  act(() => app.router.go(PATHS.dashboard));
  await app.arrivedAt(PATHS.dashboard);
  // The loading flag also disables the main button, so a case that went on during the first loads
  // would find "Buy This Pet" disabled for the wrong reason.
  await waitFor(() => expect(pets.isLoading).toBe(false));
  const user = app.auth.currentUser;
  const token = app.auth.authToken;
  // Stops the case at once if the sign-up left no session, and lets the compiler treat the user
  // and the token as present from here on.
  if (!user || !token) throw new Error('No session');
  return { app, account, pets, userId: user.id, token };
}

/** Opens the pet's details on top of the current screen, handing the record along. */
async function openDetails(app: RunningApp, pet: PetModel) {
  // Pushed on top instead of replacing the location, so the dashboard stays below and going back
  // leads there.
  act(() => app.router.push(petPath(pet.id), pet));
  await app.arrivedAt(petPath(pet.id));
  await screen.findByText(pet.description);
}

const mainButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * getByRole throws when no button has the label, so a check that "Sold" is disabled also proves
 * that the button is shown. A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => mainButton(label).props.accessibilityState?.disabled === true;

/**
 * The dialog must be open already, as its three fields are found by their labels. Each call
 * replaces the whole text of a field, and an empty string clears it.
 */
function fillPurchase(name: string, contact: string, address: string) {
  fireEvent.changeText(screen.getByLabelText('Full name'), name);
  fireEvent.changeText(screen.getByLabelText('Contact number'), contact);
  fireEvent.changeText(screen.getByLabelText('Delivery address'), address);
}

describe('the pet shown', () => {
  test('the record handed along: name, price rounded half up, facts, owner and posting day', async () => {
    const { app } = await signedInApp();
    await openDetails(app, record());
    expect(screen.getAllByText('Biscuit').length).toBeGreaterThan(0);
    // The record costs 149.5, and rounding the half up gives 150.
    expect(screen.getByText('$150')).toBeTruthy();
    expect(screen.getByText('Category')).toBeTruthy();
    expect(screen.getByText('Dogs')).toBeTruthy();
    expect(screen.getByText('Age')).toBeTruthy();
    expect(screen.getByText('4 months')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByText('Owner Details')).toBeTruthy();
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    expect(screen.getByText('+1 555 0101')).toBeTruthy();
    expect(screen.getByText('Posted Mar 05, 2024')).toBeTruthy();
    expect(screen.getByLabelText('Photo of Biscuit')).toBeTruthy();
  });

  test('a record handed back in its JSON form, as a reloaded page restores it, shows the same', async () => {
    const { app } = await signedInApp();
    const pet = record({ imagePath: '/uploads/biscuit.png', isAvailable: false });
    // Passes plain data in place of a PetModel, so the page has to rebuild the record. The posting
    // day and the "Sold" button show that the date and the availability survive the trip.
    act(() => app.router.push(petPath(pet.id), pet.toJson()));
    expect(await screen.findByText(pet.description)).toBeTruthy();
    expect(screen.getByText('Posted Mar 05, 2024')).toBeTruthy();
    expect(isDisabled('Sold')).toBe(true);
    // The gallery is as wide as the screen; its photo is asked for at that width.
    layOut('details-photo-gallery', 390, 300);
    // With two pixels to a point, 390 points come to 780 pixels, and the photo is asked for at a
    // width of 960, which covers them.
    layOut('details-photo', 390, 300);
    const photo = await screen.findByTestId('details-photo-image');
    expect(JSON.stringify(photo.props.source)).toContain(
      `${testbed.server.baseUrl}/uploads/biscuit.png?w=960`,
    );
  });

  test('a location whose id belongs to no pet still shows the record handed with it', async () => {
    const { app } = await signedInApp();
    await openDetails(app, record({ id: 'no-such-pet', name: 'Phantom' }));
    expect(screen.getByRole('button', { name: 'Buy This Pet' })).toBeTruthy();
  });

  test('"Chat" opens the conversation about the pet on top, handing the record along', async () => {
    const { app } = await signedInApp();
    const pet = record();
    await openDetails(app, pet);
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    await app.arrivedAt(chatPath(pet.id));
    // The conversation must receive the same object, not a copy or only its id, so that it can
    // show the pet without loading it.
    expect(app.router.current?.extra).toBe(pet);
    act(() => app.router.back());
    await app.arrivedAt(petPath(pet.id));
  });

  test('the heart saves the pet as a favourite on the server and follows its answer', async () => {
    const { app, token, pets } = await signedInApp();
    const seller = await otherAccount();
    const id = await listOnServer(seller.token, 'Hearty');
    // The listing is younger than the app's first catalogue load, so the holder has to load again
    // before the record can be found in it.
    await act(() => pets.loadPets());
    const pet = pets.pets.find((candidate) => candidate.id === id) as PetModel;
    await openDetails(app, pet);
    fireEvent.press(screen.getByRole('button', { name: 'Add Hearty to favorites' }));
    await screen.findByRole('button', { name: 'Remove Hearty from favorites' });
    // The heart alone would only show what the holder believes; this asks the server with the
    // user's own token.
    expect(await petOnServer(token, 'favorites', id)).toBeDefined();
  });
});

describe('the main button', () => {
  // Who looks, whether the pet is still for sale: the label, and whether it can be pressed.
  test.each([
    ['another user, available', 'Buy This Pet', false, true, true],
    ['the owner, available', 'Your Listing', true, true, false],
    ['the owner, sold', 'Sold', true, false, false],
    ['another user, sold', 'Sold', false, false, false],
  ])('%s: "%s"', async (_case, label, ownListing, isAvailable, enabled) => {
    const { app, userId } = await signedInApp();
    // Ownership is decided by comparing the pet's ownerId with the signed-in user's id, so
    // changing that one field is enough to switch roles.
    await openDetails(app, record({ ownerId: ownListing ? userId : 'someone-else', isAvailable }));
    expect(isDisabled(label)).toBe(!enabled);
    // "Chat" stays available to everyone, also for a sold pet.
    expect(isDisabled('Chat')).toBe(false);
  });

  test('is disabled while the holder loads anything, and enabled again after', async () => {
    const { app, pets } = await signedInApp();
    await openDetails(app, record());
    expect(isDisabled('Buy This Pet')).toBe(false);
    let load: Promise<void> | undefined;
    // The callback has a body in braces and returns nothing, so act does not wait for the load.
    // That leaves a moment in which the load is running and the button can be looked at; the
    // promise is awaited afterwards.
    act(() => {
      load = pets.loadPets();
    });
    expect(pets.isLoading).toBe(true);
    expect(isDisabled('Buy This Pet')).toBe(true);
    await act(() => load as Promise<void>);
    expect(isDisabled('Buy This Pet')).toBe(false);
  });
});

describe('the buyer details', () => {
  // The address holds a line break on purpose: the page has to show it in two lines, as the buyer
  // typed it.
  const sold = {
    isAvailable: false,
    buyerName: 'Ada Byron',
    buyerContact: '+44 20 7946 0001',
    buyerAddress: '12 St James Square\nLondon',
    soldAt: DateTime.parse('2024-04-01T09:30:00.000Z'),
  };

  test.each([
    ['the owner of a sold pet sees them', true, sold, ['Ada Byron', '+44 20 7946 0001']],
    ['the owner of an available pet sees none', true, {}, undefined],
    ['another user of a sold pet sees none', false, sold, undefined],
  ])('%s', async (_case, ownListing, fields, shown) => {
    const { app, userId } = await signedInApp();
    await openDetails(app, record({ ownerId: ownListing ? userId : 'someone-else', ...fields }));
    // These rows expect no box at all. The buyer's name is looked for as well, so that it cannot
    // appear outside the box unnoticed.
    if (shown === undefined) {
      expect(screen.queryByText('Buyer Details')).toBeNull();
      expect(screen.queryByText('Ada Byron')).toBeNull();
      return;
    }
    expect(screen.getByText('Buyer Details')).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('12 St James Square\nLondon')).toBeTruthy();
    expect(screen.getByText('Sold Apr 01, 2024')).toBeTruthy();
  });

  test('each missing buyer field reads "Unknown", and without a sale day no "Sold" line', async () => {
    const { app, userId } = await signedInApp();
    await openDetails(app, record({ ownerId: userId, isAvailable: false }));
    expect(screen.getByText('Buyer Details')).toBeTruthy();
    // One each for the name, the contact number and the address.
    expect(screen.getAllByText('Unknown')).toHaveLength(3);
    // The space in the pattern matters: the main button reads just "Sold", and only a line with a
    // day after the word would match.
    expect(screen.queryByText(/^Sold /)).toBeNull();
  });

  test("a sale on the server: the seller's listing shows the buyer's details", async () => {
    const { app, pets, token } = await signedInApp();
    // Listed with the token of the user on this device, which makes that user the seller; the
    // other account does the buying.
    const petId = await listOnServer(token, 'Pepper');
    const buyer = await otherAccount('Grace Hopper');
    expect((await buyOnServer(buyer.token, petId)).status).toBe(200);

    // The user's own listings are loaded after the sale, so the record opened next already carries
    // the buyer's details.
    await act(() => pets.loadMyPets(token));
    await openDetails(app, pets.myPets.find((pet) => pet.id === petId) as PetModel);
    expect(isDisabled('Sold')).toBe(true);
    expect(screen.getByText('Buyer Details')).toBeTruthy();
    expect(screen.getByText('+1 555 0199')).toBeTruthy();
    expect(screen.getByText('1 Navy Way')).toBeTruthy();
    // The sale happens while the test runs, so only the form of the date can be checked, such as
    // "Sold Apr 01, 2024".
    expect(screen.getByText(/^Sold [A-Z][a-z]{2} \d{2}, \d{4}$/)).toBeTruthy();
  });

  test('a sale on the server: the buyer, opening it from the purchases, sees "Sold" and no buyer box', async () => {
    const { app, pets, token } = await signedInApp();
    const seller = await otherAccount('Sam Seller');
    const petId = await listOnServer(seller.token, 'Pickle');
    expect((await buyOnServer(token, petId)).status).toBe(200);

    await act(() => pets.loadMyOrders(token));
    const bought = pets.myOrders.find((pet) => pet.id === petId) as PetModel;
    // The record does hold the buyer's name. That the box is missing below is therefore the page's
    // decision for someone who is not the owner, and not a lack of data.
    expect(bought.buyerName).toBe('Grace Hopper');
    await openDetails(app, bought);
    expect(isDisabled('Sold')).toBe(true);
    expect(screen.queryByText('Buyer Details')).toBeNull();
    expect(screen.queryByText('1 Navy Way')).toBeNull();
    expect(isDisabled('Chat')).toBe(false);
  });
});

/** A pet of someone else's for sale, as the device's catalogue holds it, with its details open. */
async function openListing() {
  const session = await signedInApp();
  const seller = await otherAccount('Sam Seller');
  const petId = await listOnServer(seller.token);
  // Loads the catalogue after the listing was made, so that the record opened is the holder's own
  // and still says the pet is for sale.
  await act(() => session.pets.loadPets());
  const pet = session.pets.pets.find((candidate) => candidate.id === petId) as PetModel;
  await openDetails(session.app, pet);
  return { ...session, seller, pet };
}

describe('the purchase dialog', () => {
  test.each([
    ['"Buy This Pet"', 'Buy This Pet'],
    ['the heart', 'Add Biscuit'],
  ])('%s with an empty stored token buys and saves nothing', async (_c, name) => {
    const { app, pet, pets } = await openListing();
    // An empty token still counts as a session, yet buys and saves nothing.
    await act(() => app.storage.setAuthToken(''));
    // A spy lets the real method run as well, so a call made by mistake would also reach the
    // server and show in the catalogue check below.
    const buy = jest.spyOn(pets, 'buyPet');
    const favourite = jest.spyOn(pets, 'toggleFavorite');
    // Matches only the start of the label, because the pet's name goes on with a running number,
    // as in "Add Biscuit 1 to favorites".
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    // The press ends at the pet's address with the wanted action attached, buy or favorite, and
    // carries out neither.
    await app.arrivedAt(petPath(pet.id, name === 'Buy This Pet' ? 'buy' : 'favorite'));
    expect(screen.queryByText('Buy This Pet (COD)')).toBeNull();
    expect(buy).not.toHaveBeenCalled();
    expect(favourite).not.toHaveBeenCalled();
    expect(await catalogueIds()).toContain(pet.id);
  });

  test.each([
    [
      'all empty',
      ['Name is required', 'Contact number is required', 'Address is required'],
      ['', '', ''],
    ],
    ['a name of blanks only', ['Name is required'], ['   ', '+1 555 0199', '1 Navy Way']],
    ['a blank address', ['Address is required'], ['Grace', '+1 555 0199', ' \n ']],
  ])(
    '%s: Confirm shows %j and the dialog stays',
    async (_case, messages, [name, contact, address]) => {
      const { pet, seller } = await openListing();
      fireEvent.press(mainButton('Buy This Pet'));
      expect(await screen.findByText('Buy This Pet (COD)')).toBeTruthy();
      expect(screen.getByText('Payment method: Cash on Delivery (COD).')).toBeTruthy();
      // Fields are checked only on "Confirm", never while typing.
      expect(screen.queryByText('Name is required')).toBeNull();
      // Values of blanks only count as empty: three spaces give "Name is required", just as an
      // empty text does.
      fillPurchase(name, contact, address);
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
      const all = ['Name is required', 'Contact number is required', 'Address is required'];
      // The messages not named by the row must stay away. For the blank address these are the ones
      // for the name and the contact number.
      for (const other of all.filter((message) => !messages.includes(message))) {
        expect(screen.queryByText(other)).toBeNull();
      }
      expect(screen.getByText('Buy This Pet (COD)')).toBeTruthy();
      expect(await catalogueIds()).toContain(pet.id);
      // The seller's own list of sales is asked too, so a sale that left the pet in the catalogue
      // would still be noticed.
      expect(await petOnServer(seller.token, 'my-sales', pet.id)).toBeUndefined();
    },
  );

  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    // What Escape in a browser and the back button on Android both raise.
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the form and buys nothing; the next form starts empty', async (_case, close) => {
    const { pet, pets } = await openListing();
    fireEvent.press(mainButton('Buy This Pet'));
    await screen.findByText('Buy This Pet (COD)');
    fillPurchase('Grace Hopper', '+1 555 0199', '1 Navy Way');
    // The row's function is handed to act as it is, so the update from either way of closing is
    // applied before the wait begins.
    act(close);
    await waitFor(() => expect(screen.queryByText('Buy This Pet (COD)')).toBeNull());
    expect(pets.isLoading).toBe(false);
    expect(await catalogueIds()).toContain(pet.id);
    expect(isDisabled('Buy This Pet')).toBe(false);

    fireEvent.press(mainButton('Buy This Pet'));
    await screen.findByText('Buy This Pet (COD)');
    for (const label of ['Full name', 'Contact number', 'Delivery address']) {
      // The earlier attempt filled all three fields, so text kept from it would show up here.
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
  });
});

describe('a purchase', () => {
  test('Enter in the address confirms; the sale is on the server with the trimmed details, and the user is back', async () => {
    const { app, pet, seller } = await openListing();
    fireEvent.press(mainButton('Buy This Pet'));
    await screen.findByText('Buy This Pet (COD)');
    // Blanks around each value are to be cut off, while the line break inside the address has to
    // stay.
    fillPurchase('  Ada Byron ', ' +44 20 7946 0001 ', '  12 St James Square\nLondon  ');
    // Stands for Enter in the last field, which must confirm just like the button does.
    fireEvent(screen.getByLabelText('Delivery address'), 'submitEditing');

    expect(await screen.findByText('Purchase successful. Pet marked as sold.')).toBeTruthy();
    // The details were pushed on top of the dashboard, so a successful purchase leads back there.
    await app.arrivedAt(PATHS.dashboard);
    const sale = await petOnServer(seller.token, 'my-sales', pet.id);
    expect(sale).toMatchObject({
      buyerName: 'Ada Byron',
      buyerContact: '+44 20 7946 0001',
      buyerAddress: '12 St James Square\nLondon',
      isAvailable: false,
    });
    // The holder reloaded the catalogue: the sold pet left it.
    const pets = app.registry.lookup(PetsProvider);
    expect(pets.pets.some((candidate) => candidate.id === pet.id)).toBe(false);
    // The bought pet moves from the catalogue to the user's orders, and the holder shows both
    // without a further load by the test.
    expect(pets.myOrders.some((candidate) => candidate.id === pet.id)).toBe(true);
  });

  test.each([
    [
      'sold to someone else',
      'This pet has already been sold',
      async (petId: string) => {
        // Another account buys the pet first, so the purchase made on the device comes second and
        // is refused.
        const rival = await otherAccount('Rita Rival');
        expect((await buyOnServer(rival.token, petId)).status).toBe(200);
      },
    ],
    [
      'taken off the market by its seller',
      'This pet is no longer for sale',
      async (petId: string, sellerToken: string) => {
        const answer = await act(() =>
          fetch(`${testbed.server.baseUrl}/api/pets/${encodeURIComponent(petId)}`, {
            method: 'PATCH',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${sellerToken}` },
            body: JSON.stringify({ isAvailable: false }),
          }),
        );
        expect(answer.status).toBe(200);
      },
    ],
  ])(
    "a pet %s meanwhile: the server's message, and the page shows it as the server has it",
    async (_case, message, meanwhile) => {
      const { app, pet, seller } = await openListing();
      // Runs after the page has opened, so the device still believes the pet is for sale and
      // offers the dialog.
      await meanwhile(pet.id, seller.token);

      fireEvent.press(mainButton('Buy This Pet'));
      await screen.findByText('Buy This Pet (COD)');
      fillPurchase('Ada Byron', '+44 20 7946 0001', '12 St James Square');
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

      expect(await screen.findByText(message)).toBeTruthy();
      // A refused purchase keeps the user on the page, unlike a successful one, which leaves it.
      expect(app.router.location).toBe(petPath(pet.id));
      // Nothing left to buy: the page no longer offers it.
      await waitFor(() => expect(isDisabled('Sold')).toBe(true));
      expect(screen.queryByRole('button', { name: 'Buy This Pet' })).toBeNull();
    },
  );

  test.each([
    ['going back', () => PATHS.dashboard, (app: RunningApp) => app.router.back()],
    [
      'opening the chat on top',
      (pet: PetModel) => chatPath(pet.id),
      () => fireEvent.press(mainButton('Chat')),
    ],
  ])(
    'leaving by %s while the purchase is under way: it completes, with no snack bar and no move',
    async (_case, where, leave) => {
      const { app, pet, pets, seller } = await openListing();
      fireEvent.press(mainButton('Buy This Pet'));
      await screen.findByText('Buy This Pet (COD)');
      fillPurchase('Ada Byron', '+44 20 7946 0001', '12 St James Square');
      // The holder's own operation, watched to learn when the purchase has ended.
      const purchase = jest.spyOn(pets, 'buyPet');
      // Confirming and leaving share one act, so the page is left before the server's answer can
      // be handled.
      act(() => {
        fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
        leave(app);
      });
      const location = where(pet);
      await app.arrivedAt(location);
      expect(purchase).toHaveBeenCalledTimes(1);
      // The spy keeps what the real method returned, here a promise. It is awaited so that the
      // checks below look at the time after the purchase; earlier, a missing snack bar would prove
      // nothing.
      expect(await act(() => purchase.mock.results[0].value as Promise<boolean>)).toBe(true);
      expect(await petOnServer(seller.token, 'my-sales', pet.id)).toBeDefined();
      expect(screen.queryByText('Purchase successful. Pet marked as sold.')).toBeNull();
      // A successful purchase normally goes back by itself. Here that would take the user away
      // from the page chosen meanwhile, so the location must be unchanged.
      expect(app.router.location).toBe(location);
    },
  );
});

describe('an address opened without a record', () => {
  test('a pet for sale that the device has not loaded yet is found in the catalogue; back leads up to its category', async () => {
    const { app } = await signedInApp();
    const seller = await otherAccount('Sam Seller');
    const petId = await listOnServer(seller.token, 'Typed Tilly');
    // Goes to the address without a record, as if it had been typed. The catalogue on the device
    // is older than the listing, so the page has to ask the server.
    act(() => app.router.go(petPath(petId)));
    expect(await screen.findByText('A cheerful Typed Tilly')).toBeTruthy();
    expect(isDisabled('Buy This Pet')).toBe(false);
    // Nothing lies below a typed address: the back arrow leads up to the pet's category.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await app.arrivedAt(categoryPath('Dogs'));
  });

  test("the user's own sold listing is found with its buyer's details", async () => {
    const { app, token } = await signedInApp();
    const petId = await listOnServer(token, 'Typed Toby');
    const buyer = await otherAccount('Grace Hopper');
    expect((await buyOnServer(buyer.token, petId)).status).toBe(200);
    // A sold pet is no longer in the catalogue, so the page has to find this one among the user's
    // own listings, which also bring the buyer's details.
    act(() => app.router.go(petPath(petId)));
    expect(await screen.findByText('Buyer Details')).toBeTruthy();
    expect(screen.getByText('1 Navy Way')).toBeTruthy();
  });

  test('an id that belongs to no pet: "Pet not found", and a way to the dashboard', async () => {
    const { app } = await signedInApp();
    act(() => app.router.go(petPath('no-such-pet')));
    // Shown only after the search has come to nothing, hence the wait. The title and the button
    // below it still give the user a way on.
    expect(await screen.findByText('Pet not found')).toBeTruthy();
    expect(screen.getByText('Pet Details')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Dashboard' }));
    await app.arrivedAt(PATHS.dashboard);
  });
});
