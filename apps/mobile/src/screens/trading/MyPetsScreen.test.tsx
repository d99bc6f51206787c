/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTestbed, signUp, snackColour, startApp } from '../../testing/appHarness';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import { lightTheme } from '../../theme/themes';
import {
  buyPet,
  deletePet,
  listPet,
  newTrader,
  stillForSale,
  type Listing,
} from './fixtures/market';
import { settled } from './fixtures/screens';

const testbed = createTestbed();
/**
 * Read at each call, because the server's address need not be known while the module loads.
 */
const url = () => testbed.server.baseUrl;
// Every test signs accounts up on the real server, which hashes passwords slowly on purpose.
jest.setTimeout(60_000);

/** Waits for the pets to show and for the second tab, which is drawn just after the first. */
async function bothTabs(names: string[]) {
  // Hidden elements are included because a pet may sit in the tab that is not in front, where the
  // default queries skip it. An empty list of names waits for the sold tab alone.
  for (const name of names) await screen.findByText(name, { includeHiddenElements: true });
  await screen.findByTestId('sold-pets', { includeHiddenElements: true });
}

/** Swipes to the tab as a finger would: the pager reports the page it settled on. */
function swipeTo(index: number) {
  // Found by its native type name. No gesture is played: the event alone tells the screen which
  // page is in front, 0 for "Active" and 1 for "Sold".
  const pager = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCViewPager')[0];
  fireEvent(pager, 'pageSelected', { nativeEvent: { position: index } });
}

/** Signs up on the device, lists the pets through the API and opens "My Pets". */
async function openMyPets(listings: Listing[]) {
  const app = await startApp(testbed.device);
  await signUp(app);
  // The device account's own token, so the listings made through the API show up under its "My
  // Pets".
  const seller = { token: app.auth.authToken as string };
  const ids: string[] = [];
  // The dashboard's list lays itself out meanwhile, on timers of its own.
  await act(async () => {
    // Listed one after another, so `ids` follows the order of `listings` and the last entry is the
    // newest.
    for (const listing of listings) ids.push(await listPet(url(), seller, listing));
  });
  // Opened once the listings exist, so the screen's first read can include them.
  act(() => app.router.go('/my-pets'));
  await app.arrivedAt('/my-pets');
  await bothTabs(listings.map((listing) => listing.name));
  return { app, seller, ids };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Both lists are looked up afresh at each call. Scoping matters because a name or a "SOLD" mark
 * counts for a test only in the list it belongs to.
 */
const activeList = () => within(screen.getByTestId('active-pets'));
const soldList = () => within(screen.getByTestId('sold-pets'));

/** Opens the card's menu and picks an entry. */
async function choose(petName: string, entry: string) {
  const actions = `Actions for ${petName}`;
  fireEvent.press(screen.getByRole('button', { name: actions }));
  // The button's expanded state is checked on both sides of the pick, so every test that uses this
  // helper also proves that the menu opens and closes again.
  expect(screen.getByRole('button', { name: actions, expanded: true })).toBeTruthy();
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  expect(screen.getByRole('button', { name: actions, expanded: false })).toBeTruthy();
}

describe('the two tabs', () => {
  test('split the listings by whether they are for sale, newest first, with the counts', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    const seller = { token: app.auth.authToken as string };
    // Bruno is sold and was listed between the other two, so the test covers both the split and
    // the order. The buyer is a second account made through the API; the device stays signed in as
    // the seller.
    await act(async () => {
      const buyer = await newTrader(url(), 'Buyer');
      await listPet(url(), seller, { name: 'Alma' });
      const sold = await listPet(url(), seller, { name: 'Bruno' });
      await listPet(url(), seller, { name: 'Cleo' });
      await buyPet(url(), buyer, sold);
    });
    act(() => app.router.go('/my-pets'));
    await bothTabs(['Alma', 'Bruno', 'Cleo']);

    expect(tab('Active (2)')).toBeTruthy();
    expect(tab('Sold (1)')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Active (2)', selected: true })).toBeTruthy();
    const active = activeList();
    // The anchored pattern picks out just the name texts, in drawing order. Listed as Alma, Bruno,
    // Cleo, the newest-first list without the sold Bruno reads Cleo, Alma.
    expect(active.getAllByText(/^(Alma|Cleo)$/).map((node) => node.props.children)).toEqual([
      'Cleo',
      'Alma',
    ]);
    expect(active.queryByText('SOLD')).toBeNull();
    expect(active.getAllByRole('button', { name: /^Actions for/ })).toHaveLength(2);
    // `bothTabs` has already found Bruno among the hidden elements, so a null here means that he
    // is drawn in the tab behind, not that he has yet to load. The same holds for Cleo after the
    // swipe.
    expect(screen.queryByText('Bruno')).toBeNull();
    swipeTo(1);
    expect(screen.getByRole('tab', { name: 'Sold (1)', selected: true })).toBeTruthy();
    expect(screen.queryByText('Cleo')).toBeNull();
    const soldOnes = soldList();
    expect(soldOnes.getByText('Bruno')).toBeTruthy();
    expect(soldOnes.getByText('SOLD')).toBeTruthy();
    // Sold pets have no menu.
    expect(soldOnes.queryByRole('button', { name: 'Actions for Bruno' })).toBeNull();
  });

  // The rows cover the wording of ages, where 1 alone takes the singular and 0 the plural, and
  // rounding in both directions: 99.99 shows as 100 and 12.4 as 12.
  test.each([
    [{ name: 'Newborn', age: 0, price: 99.99 }, '0 months old', '100'],
    [{ name: 'Puppy', age: 1, price: 350 }, '1 month old', '350'],
    [{ name: 'Youngster', age: 3, price: 12.4 }, '3 months old', '12'],
  ])('a card words %o as "%s" and its price as "%s"', async (listing, age, price) => {
    await openMyPets([listing]);
    const card = activeList();
    expect(card.getByText(listing.name)).toBeTruthy();
    expect(card.getByText(age)).toBeTruthy();
    expect(card.getByText(price)).toBeTruthy();
    expect(card.getByText('Dogs')).toBeTruthy();
  });

  test('with nothing listed: "No active pets" with a way to add one, "No sold pets" without', async () => {
    const { app } = await openMyPets([]);
    expect(await screen.findByText('No active pets')).toBeTruthy();
    swipeTo(1);
    expect(screen.getByText('No sold pets')).toBeTruthy();
    // The default query skips hidden elements, so the button in the "Active" tab behind does not
    // count.
    expect(screen.queryByRole('button', { name: 'Add Your First Pet' })).toBeNull();
    swipeTo(0);
    expect(tab('Active (0)')).toBeTruthy();
    expect(tab('Sold (0)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Your First Pet' }));
    await app.arrivedAt('/add-pet');
  });

  test('"Add Pet" opens the listing form on top', async () => {
    const { app } = await openMyPets([{ name: 'Dora' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Add Pet' }));
    await app.arrivedAt('/add-pet');
    act(() => app.router.back());
    await app.arrivedAt('/my-pets');
  });

  // The number is the tab's position and also tells whether the pet gets bought first.
  test.each([
    ['for sale', 0],
    ['sold', 1],
  ])('a card of a pet %s opens its details with the record', async (_, index) => {
    const { app, ids } = await openMyPets([{ name: 'Echo' }]);
    if (index === 1) {
      await act(async () => buyPet(url(), await newTrader(url(), 'Buyer'), ids[0]));
    }
    // The purchase came after the screen's first read, so the screen is left and opened again.
    // Waiting for the tab's count then makes sure the list shows the new state before anything is
    // pressed.
    act(() => app.router.go('/dashboard'));
    act(() => app.router.push('/my-pets'));
    await screen.findByRole('tab', { name: index === 1 ? 'Sold (1)' : 'Active (1)' });
    await bothTabs([]);
    swipeTo(index);
    fireEvent.press(
      within(screen.getByTestId(index === 1 ? 'sold-pets' : 'active-pets')).getByText('Echo'),
    );
    await app.arrivedAt(`/pet/${ids[0]}`);
    // The route must carry the pet's record along, not just its id in the path; fields beyond
    // these two are not compared.
    expect(app.router.extraOf(app.router.navigation.getCurrentRoute()!)).toMatchObject({
      id: ids[0],
      name: 'Echo',
    });
  });
});

describe('the menu of a pet for sale', () => {
  test('"Edit" opens the listing form on top, handed the pet', async () => {
    const { app, ids } = await openMyPets([{ name: 'Fido' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Actions for Fido' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Edit' }));
    await app.arrivedAt('/add-pet');
    expect((app.router.current?.extra as { id?: string } | undefined)?.id).toBe(ids[0]);
    // Something to go back to shows that the form was put on top of the list and did not replace
    // it.
    expect(app.router.canGoBack).toBe(true);
  });

  test('"Mark as Sold" asks first; "Cancel" changes nothing here or on the server', async () => {
    const { seller, ids } = await openMyPets([{ name: 'Gizmo' }]);
    await choose('Gizmo', 'Mark as Sold');
    expect(await screen.findByText('Mark Gizmo as sold?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Mark Gizmo as sold?')).toBeNull();
    expect(tab('Active (1)')).toBeTruthy();
    // The server is asked directly, since the unchanged tab count speaks for the screen alone.
    expect(await act(() => stillForSale(url(), seller, ids[0]))).toBe(true);
  });

  test('confirming moves the pet to "Sold" at once and marks it sold on the server', async () => {
    const { app, seller, ids } = await openMyPets([{ name: 'Hazel' }]);
    await choose('Hazel', 'Mark as Sold');
    // The dialog's button shares its words with the menu entry, but the entry has the role
    // "menuitem", so this query finds the dialog's.
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Sold' }));
    // Before the server has answered.
    expect(tab('Active (0)')).toBeTruthy();
    // Nothing is awaited between the press and these checks, so they see the move made ahead of
    // the server's answer. Waiting first would let a screen that moves the pet only after the
    // answer pass too.
    expect(tab('Sold (1)')).toBeTruthy();
    expect(screen.getByText('Hazel marked as sold')).toBeTruthy();
    swipeTo(1);
    expect(soldList().getByText('Hazel')).toBeTruthy();
    expect(soldList().getByText('SOLD')).toBeTruthy();
    swipeTo(0);
    expect(screen.getByRole('button', { name: 'Add Your First Pet' })).toBeTruthy();
    // Lets the outstanding work end before the server is asked. The count is then checked once
    // more, to show that the answer did not undo the move.
    await settled(app);
    expect(await act(() => stillForSale(url(), seller, ids[0]))).toBe(false);
    expect(tab('Sold (1)')).toBeTruthy();
  });

  test('a mark refused for a listing deleted elsewhere shows the reason in red and drops the pet', async () => {
    const { app, seller, ids } = await openMyPets([{ name: 'Iggy' }, { name: 'Jade' }]);
    // Another device deletes the listing while this one still shows it.
    await act(() => deletePet(url(), seller, ids[0]));
    await choose('Iggy', 'Mark as Sold');
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Sold' }));
    // The pet first moves to "Sold" although the server is going to refuse: the refusal arrives
    // later and takes the move back.
    expect(tab('Sold (1)')).toBeTruthy();
    expect(await screen.findByText('Pet not found')).toBeTruthy();
    expect(snackColour('Pet not found')).toBe(lightTheme.look.failure);
    // The user's listings are read again: the deleted one is gone, the other stays.
    await screen.findByRole('tab', { name: 'Active (1)' });
    await settled(app);
    // Zero proves that the early move was undone. Iggy must be in neither tab, and Jade shows that
    // the fresh read kept the rest.
    expect(tab('Sold (0)')).toBeTruthy();
    expect(activeList().queryByText('Iggy')).toBeNull();
    expect(activeList().getByText('Jade')).toBeTruthy();
  });

  test('"Delete" asks first; "Cancel" keeps the listing on the server', async () => {
    const { seller, ids } = await openMyPets([{ name: 'Juno' }]);
    await choose('Juno', 'Delete');
    expect(await screen.findByText('Are you sure you want to delete Juno?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Are you sure you want to delete Juno?')).toBeNull();
    // Cancelling must not have sent the deletion, which the screen alone could not show.
    expect(await act(() => stillForSale(url(), seller, ids[0]))).toBe(true);
  });

  test('confirming deletes the listing on the server and reloads the list', async () => {
    const { seller, ids } = await openMyPets([{ name: 'Kiwi' }, { name: 'Luna' }]);
    await choose('Kiwi', 'Delete');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Kiwi deleted')).toBeTruthy();
    expect(activeList().queryByText('Kiwi')).toBeNull();
    expect(tab('Active (1)')).toBeTruthy();
    // `stillForSale` gives undefined for a listing that is gone, as opposed to false for one that
    // is sold. Luna is checked as well, to show that only the chosen pet was deleted.
    expect(await act(() => stillForSale(url(), seller, ids[0]))).toBeUndefined();
    expect(await act(() => stillForSale(url(), seller, ids[1]))).toBe(true);
  });

  test('a deletion refused for a pet bought meanwhile shows the reason in red and moves it to "Sold"', async () => {
    const { app, ids } = await openMyPets([{ name: 'Milo' }]);
    // Bought on another device while this one still shows it for sale.
    await act(async () => buyPet(url(), await newTrader(url(), 'Buyer'), ids[0]));
    await choose('Milo', 'Delete');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    const reason = 'A sold pet cannot be deleted: its buyer still needs the order';
    expect(await screen.findByText(reason)).toBeTruthy();
    // The success message must not appear along with the refusal.
    expect(screen.queryByText('Milo deleted')).toBeNull();
    expect(snackColour(reason)).toBe(lightTheme.look.failure);
    // The user's listings are read again: the pet is a sale now, without its menu.
    await screen.findByRole('tab', { name: 'Sold (1)' });
    // The checks below look for things that are absent, so the outstanding work has to end first;
    // otherwise they could pass too early.
    await settled(app);
    expect(tab('Active (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actions for Milo' })).toBeNull();
    swipeTo(1);
    expect(soldList().getByText('Milo')).toBeTruthy();
  });

  test('a list that could not be read says why, not that the seller has no pets', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    await act(async () => {
      await listPet(url(), { token: app.auth.authToken as string }, { name: 'Unseen' });
    });
    // The order matters: signing up and listing need the real server, and the address is switched
    // before the screen opens, so that its first read is the one that fails.
    configureApp(await unreachableUrl());
    act(() => app.router.go('/my-pets'));
    await app.arrivedAt('/my-pets');
    // Matched by its beginning, so whatever follows in the message is left open.
    expect(await screen.findByText(/^Cannot reach backend/)).toBeTruthy();
    // The account does have a listing, so the empty message would be untrue here as well as hiding
    // the failure.
    expect(screen.queryByText('No active pets')).toBeNull();
  });
});
