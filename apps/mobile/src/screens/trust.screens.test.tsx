/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  createTestbed,
  freshAccount,
  signUp,
  startApp,
  type RunningApp,
} from '../testing/appHarness';
import { buyPet, completeDelivery, listPet, newTrader } from './trading/fixtures/market';

/**
 * The process id keeps the address different between test processes running at the same time. The
 * server's setting and the operator's sign-up must use this same value, or the account gets no
 * operator role.
 */
const OPERATOR_EMAIL = `desk-${process.pid}@example.org`;
const testbed = createTestbed({ OPERATOR_EMAILS: OPERATOR_EMAIL });
/**
 * A function, so the address is read when a test asks for it and not while the module loads.
 */
const url = () => testbed.server.baseUrl;
// Every test signs accounts up on the real server, which hashes passwords slowly on purpose.
jest.setTimeout(60_000);

/**
 * Puts the location above the dashboard, so the screen under test has a page beneath it. Each
 * navigation has its own act, which lets the first one render before the second starts.
 */
async function openOnTop(app: RunningApp, location: string) {
  act(() => app.router.go('/dashboard'));
  act(() => app.router.push(location));
  await app.arrivedAt(location);
}

/**
 * Acts for a person who is not using the app on the device. The answer's body is dropped, and a
 * status outside 200–299 throws, so a failed preparation stops the test here and not at a later,
 * puzzling expectation.
 */
async function api(method: string, path: string, token: string, body?: object) {
  const response = await fetch(`${url()}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

describe('rating the seller from My Orders', () => {
  test('a delivered order is rated with stars and words; the seller page shows it', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    // The buyer carries the app's own session token, so what is bought through the API shows up in
    // the orders of the account on the device.
    const buyer = { token: app.auth.authToken as string, id: '', name: 'Device Buyer' };
    const seller = await newTrader(url(), 'Rated Seller');
    const waiting = await listPet(url(), seller, { name: 'Waiting Wren' });
    const home = await listPet(url(), seller, { name: 'Home Hana' });
    await buyPet(url(), buyer, waiting);
    await buyPet(url(), buyer, home);
    // Both pets are bought but only this one is delivered; the other is there to show that an
    // undelivered order offers no rating.
    await completeDelivery(url(), seller, home);

    await openOnTop(app, '/my-orders');
    const rate = await screen.findByRole('button', { name: 'Rate the seller' });
    // Only the delivered order offers it.
    expect(screen.getAllByRole('button', { name: 'Rate the seller' })).toHaveLength(1);
    fireEvent.press(rate);
    // Sent without stars on purpose: the dialog refuses before it calls the provider and stays
    // open, so the steps below go on in the same dialog.
    fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Choose a rating of 1 to 5 stars')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '5 stars' }));
    expect(screen.getByRole('radio', { name: '5 stars' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.changeText(screen.getByLabelText('Your review (optional)'), 'Lovely bird');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The changed label shows that the order's permissions were updated after sending, without the
    // screen being opened again.
    expect(await screen.findByRole('button', { name: 'Edit your rating' })).toBeTruthy();

    await openOnTop(app, `/seller/${seller.id}`);
    // A single rating of 5 gives the average 5.0 and the singular "rating".
    expect(await screen.findByText('★ 5.0 · 1 rating')).toBeTruthy();
    expect(await screen.findByText('Lovely bird')).toBeTruthy();
    expect(screen.getByText('Bought Home Hana')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Block Rated Seller' })).toBeTruthy();
  });
});

describe("the seller's page", () => {
  test('the seller answers a review once, under it', async () => {
    const app = await startApp(testbed.device);
    // Here the account on the device is the seller, and the buyer acts through the API alone.
    await signUp(app, freshAccount('Sela Answering'));
    const seller = {
      token: app.auth.authToken as string,
      id: app.auth.currentUser!.id,
      name: 'Sela Answering',
    };
    const buyer = await newTrader(url(), 'Quick Buyer');
    const petId = await listPet(url(), seller, { name: 'Answered Ada' });
    await buyPet(url(), buyer, petId);
    await completeDelivery(url(), seller, petId);
    await api('POST', `/api/pets/${petId}/review`, buyer.token, { rating: 2, text: 'Late' });

    await openOnTop(app, `/seller/${seller.id}`);
    expect(await screen.findByText('Late')).toBeTruthy();
    // The review has already been found, so the page is loaded and the missing button is no matter
    // of timing. The pattern covers a block button for whatever name, since sellers get none on
    // their own page.
    expect(screen.queryByRole('button', { name: /^Block/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "Answer Quick Buyer's review" }));
    fireEvent.changeText(await screen.findByLabelText('Your answer'), 'The van broke down, sorry');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('The van broke down, sorry')).toBeTruthy();
    expect(screen.getByText("Seller's answer")).toBeTruthy();
    // The answer is on the page by now, so the button must be gone: a review takes one answer.
    expect(screen.queryByRole('button', { name: "Answer Quick Buyer's review" })).toBeNull();
  });
});

describe('blocked people', () => {
  test('a person blocked from their page is listed, and unblocked there', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    const seller = await newTrader(url(), 'Pushy Pete');
    await listPet(url(), seller, { name: 'Pushy Pup' });
    await openOnTop(app, `/seller/${seller.id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Block Pushy Pete' }));
    // A name given as a string must match in full, so this finds the confirming button and not the
    // page's "Block Pushy Pete".
    const confirm = await screen.findByRole('button', { name: 'Block' });
    fireEvent.press(confirm);
    expect(await screen.findByText('You blocked Pushy Pete.')).toBeTruthy();

    await openOnTop(app, '/blocked-people');
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock Pushy Pete' }));
    // The one person blocked was the whole list, so unblocking leaves its empty state.
    expect(await screen.findByText('You have blocked nobody')).toBeTruthy();
  });
});

describe('reporting a listing', () => {
  test('a reason is required; the thanks follow', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    const seller = await newTrader(url(), 'Odd Seller');
    const petId = await listPet(url(), seller, { name: 'Odd Otto' });
    await openOnTop(app, `/pet/${petId}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Report this listing' }));
    // Pressed before a reason is chosen: the form must stay open with its message, because the
    // next steps choose the reason in it and press the same button again.
    fireEvent.press(await screen.findByRole('button', { name: 'Report' }));
    expect(await screen.findByText('Choose a reason')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Animal welfare concern' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(await screen.findByText("Thanks. We'll look into it.")).toBeTruthy();
  });
});

describe('the operator', () => {
  test('opens "Reports" from the menu and hides a reported listing with a note', async () => {
    const seller = await newTrader(url(), 'Scammy Sam');
    const petId = await listPet(url(), seller, { name: 'Fake Fido' });
    const reporter = await newTrader(url(), 'Rae Reporter');
    // The report is filed before the operator's app starts, so it is waiting when the reports page
    // first loads.
    await api('POST', '/api/reports', reporter.token, { petId, reason: 'scam', text: 'Deposit' });

    const app = await startApp(testbed.device);
    // The email comes after the spread and so replaces the generated one. It is the address the
    // server was started with as an operator's, which is what brings "Reports" into the menu.
    await signUp(app, { ...freshAccount('Opal Operator'), email: OPERATOR_EMAIL });
    act(() => app.router.go('/dashboard'));
    await app.arrivedAt('/dashboard');
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByText('Reports'));
    await app.arrivedAt('/reports');
    expect(await screen.findByText('Fake Fido')).toBeTruthy();
    // The reason travels as the code "scam" and is shown in words; the count covers the single
    // report filed above.
    expect(screen.getByText('1 report: Scam or fraud')).toBeTruthy();
    expect(screen.getByText('Rae Reporter: Deposit')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide: Fake Fido' }));
    // Confirming without a note must be refused, which keeps the dialog open for the note typed
    // next.
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('A note is required')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Note'), 'A deposit scam');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Done. The reporters have been told.')).toBeTruthy();
    // The entry may leave the list a moment after the message appears, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Fake Fido')).toBeNull());
    // Asks the server itself, with no token: the hidden listing must be gone for the public too,
    // not just from the operator's list.
    expect((await fetch(`${url()}/api/pets/${petId}`)).status).toBe(404);
  });

  test('an account that is no operator sees no "Reports" in the menu', async () => {
    const app = await startApp(testbed.device);
    await signUp(app);
    act(() => app.router.go('/dashboard'));
    await app.arrivedAt('/dashboard');
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    const menu = await screen.findByLabelText('Menu');
    // Finding "Settings" first proves the menu's entries are rendered; without it, the missing
    // "Reports" could just mean an empty menu. Both searches stay within the menu, so the same
    // words elsewhere on the screen don't count.
    expect(within(menu).getByText('Settings')).toBeTruthy();
    expect(within(menu).queryByText('Reports')).toBeNull();
  });
});
