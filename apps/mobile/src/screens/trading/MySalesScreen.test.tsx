/** @jest-environment node */
import { describe, expect, jest, test } from '@jest/globals';
import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { callServer, createTestbed, signUp, startApp } from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';
import { buyPet, completeDelivery, listPet, newTrader } from './fixtures/market';
import { cardOf, open, pullDown, settled } from './fixtures/screens';

const testbed = createTestbed();
/**
 * Read on each call, so the address is taken while a test runs and not while the module loads.
 */
const url = () => testbed.server.baseUrl;
// Every test signs accounts up on the real server, which hashes passwords slowly on purpose.
jest.setTimeout(60_000);
// Waits for the real server's answers, which a busy machine may slow down.
configure({ asyncUtilTimeout: 30_000 });

/**
 * What a test says about a sale; a missing price is left to the listPet fixture, and a missing
 * `delivered` leaves the delivery pending.
 */
interface Sale {
  name: string;
  price?: number;
  delivered?: boolean;
}

/** A seller signed in on the device, whose listings a buyer on another device has bought. */
async function sellerWithSales(sales: Sale[]) {
  const app = await startApp(testbed.device);
  const account = await signUp(app);
  // The device's own session doubles as the seller for the API calls, so the sales made here
  // belong to the account on the screen.
  const seller = { token: app.auth.authToken as string };
  const buyer = await newTrader(url(), 'Bea Buyer');
  const ids: string[] = [];
  // Each step needs the one before: a pet is listed, then bought, and only then can its delivery
  // be completed. Running the sales in turn also keeps ids in the order of the sales.
  for (const sale of sales) {
    const id = await listPet(url(), seller, { name: sale.name, price: sale.price });
    // The contact and address are fixed here because the first test looks for exactly these on the
    // card.
    await buyPet(url(), buyer, id, { buyerContact: '+1 555 0199', buyerAddress: '1 Elm Street' });
    if (sale.delivered) await completeDelivery(url(), seller, id);
    ids.push(id);
  }
  return { app, account, seller, buyer, ids };
}

/**
 * Each sale has a button with the same name, so the search stays inside the card of one pet.
 */
const completeButton = (petName: string) =>
  cardOf(petName).getByRole('button', { name: 'Mark Delivery Completed' });

async function mySales(sales: Sale[]) {
  const setup = await sellerWithSales(sales);
  await open(setup.app, '/my-sales');
  // The sales are fetched after the page opens, so each name is awaited before a test touches a
  // card.
  for (const sale of sales) await screen.findByText(sale.name);
  return setup;
}

describe('my sales', () => {
  test('each sale shows its price, the buyer and the delivery state by the server', async () => {
    await mySales([
      { name: 'Pending Pip', price: 99.99 },
      { name: 'Delivered Dot', price: 350, delivered: true },
    ]);
    const pending = cardOf('Pending Pip');
    // The price is rounded to a whole number, 99.99 to 100.
    expect(pending.getByText('100')).toBeTruthy();
    expect(pending.getByText('PENDING')).toBeTruthy();
    expect(pending.getByText('Buyer Details')).toBeTruthy();
    expect(pending.getByText('Bea Buyer')).toBeTruthy();
    expect(pending.getByText('+1 555 0199')).toBeTruthy();
    expect(pending.getByText('1 Elm Street')).toBeTruthy();
    expect(completeButton('Pending Pip')).toBeEnabled();
    const delivered = cardOf('Delivered Dot');
    expect(delivered.getByText('350')).toBeTruthy();
    expect(delivered.getByText('DELIVERED')).toBeTruthy();
    // A finished delivery keeps its button in sight but disabled, so it cannot be completed twice
    // from here.
    expect(completeButton('Delivered Dot')).toBeDisabled();
  });

  test('"Mark Delivery Completed" asks first; "Cancel" sends nothing', async () => {
    const { seller } = await mySales([{ name: 'Waiting Wren' }]);
    fireEvent.press(completeButton('Waiting Wren'));
    expect(await screen.findByText('Mark this delivery as completed?')).toBeTruthy();
    expect(screen.getByText('Complete Delivery')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Mark this delivery as completed?')).toBeNull();
    // Asks the server directly: an unchanged card alone would not show that no request went out.
    const { answer } = await getServer('/api/pets/my-sales', seller.token);
    expect((answer.pets as { deliveryStatus: string }[])[0].deliveryStatus).toBe('pending');
    expect(completeButton('Waiting Wren')).toBeEnabled();
  });

  test('dismissing the question, by Escape or the back button, sends nothing', async () => {
    const { seller } = await mySales([{ name: 'Dismissed Dan' }]);
    fireEvent.press(completeButton('Dismissed Dan'));
    await screen.findByText('Mark this delivery as completed?');
    // Each card has a dialog of its own in the tree, so the open one is picked by its `visible`
    // prop. React Native calls onRequestClose for the hardware back button, which is why the test
    // calls that prop itself.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible)!;
    act(() => dialog.props.onRequestClose());
    expect(screen.queryByText('Mark this delivery as completed?')).toBeNull();
    const { answer } = await getServer('/api/pets/my-sales', seller.token);
    expect((answer.pets as { deliveryStatus: string }[])[0].deliveryStatus).toBe('pending');
  });

  test('confirming shows the progress indicator, then the reloaded sale delivered, without a snack bar', async () => {
    const { app } = await mySales([{ name: 'Ready Rio' }]);
    fireEvent.press(completeButton('Ready Rio'));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    // Checked right after the press, with no waiting: the indicator has to replace the list while
    // the request is still running.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Ready Rio')).toBeNull();
    await settled(app);
    expect(await screen.findByText('DELIVERED')).toBeTruthy();
    expect(completeButton('Ready Rio')).toBeDisabled();
    // The indicator took the card off the screen, and a card that is gone shows no message; the
    // "DELIVERED" badge is the only sign of success.
    expect(screen.queryByText('Delivery marked as completed.')).toBeNull();
  });

  test('a refused update shows the reason in red in place of the list', async () => {
    const { app, account } = await mySales([{ name: 'Late Lou' }]);
    // A password change on another device ends every other session, this one included.
    // In act: the shown list lays itself out on timers of its own meanwhile.
    await act(async () => {
      // A second login gives the other device a token of its own, which the password change below
      // is sent with.
      const other = await callServer(testbed.server, '/api/auth/login', {
        email: account.email,
        password: account.password,
      });
      await callServer(
        testbed.server,
        '/api/auth/change-password',
        { currentPassword: account.password, newPassword: 'another-secret-2' },
        other.answer.token as string,
      );
    });
    // The device has not heard of the change yet, so the card and its button still work; the
    // refusal comes only with the request.
    fireEvent.press(completeButton('Late Lou'));
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    await settled(app);
    const reason = await screen.findByText('Your session is not valid. Please sign in again.');
    // A style may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(reason.props.style).color).toBe(lightTheme.colors.error);
    expect(screen.queryByText('Late Lou')).toBeNull();
  });

  test('pulling the list down reloads it', async () => {
    const { app, seller, buyer } = await mySales([{ name: 'First Fay' }]);
    // Sold after the page has loaded, by the same buyer to keep the setup short.
    await act(async () =>
      buyPet(url(), buyer, await listPet(url(), seller, { name: 'Second Sid' })),
    );
    // Nothing reaches the page by itself; without this check the test could not tell that the pull
    // brought the sale in.
    expect(screen.queryByText('Second Sid')).toBeNull();
    await pullDown();
    await settled(app);
    expect(await screen.findByText('Second Sid')).toBeTruthy();
  });

  test('with no sales: "No sales yet", and nothing to pull', async () => {
    await mySales([]);
    expect(await screen.findByText('No sales yet')).toBeTruthy();
    // The empty state stands in place of the list, so there is nothing to pull down.
    expect(screen.queryByTestId('trade-list')).toBeNull();
  });

  test('a sale opens the pet details on top, from its row or the buyer box', async () => {
    const { app, ids } = await mySales([{ name: 'Tapped Tom' }]);
    fireEvent.press(screen.getByText('Tapped Tom'));
    await app.arrivedAt(`/pet/${ids[0]}`);
    // Back to the list, so that the second way in, the buyer box, starts from the same page.
    act(() => app.router.back());
    await app.arrivedAt('/my-sales');
    fireEvent.press(screen.getByText('Buyer Details'));
    await app.arrivedAt(`/pet/${ids[0]}`);
  });
});

/**
 * Reads an endpoint as the owner of the token, past the app and its state. As a function
 * declaration it can be used by the tests above, and callers cast the part of the answer they
 * need.
 */
async function getServer(path: string, token: string) {
  const response = await fetch(`${url()}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}
