/*
 * Plays a seller and a buyer against a running server in a browser, from a paid-for pet through
 * its delivery to deleting a listing and marking one sold. Accounts, listings and the purchase are
 * made over HTTP; then the pages sign in through the login screen and work the sales, orders and
 * listings screens. The steps of a journey build on one another: the counts on the tabs follow
 * from what was listed, bought and deleted before. Outcomes are read from text in sight, and the
 * final state of the listings is also asked of the server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, focusedLabel, focusInside, setDarkMode, signIn, text } from './support/ui';

/**
 * Provided by the Vitest setup, so the seeding calls and the phones' pages talk to the same
 * server.
 */
const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
const PASSWORD = 'trading-secret-1';

/**
 * Buys a pet as the person whose token goes in the header. It throws on a refusal, because a
 * purchase that quietly failed would turn up much later as a timeout on the sales screen.
 */
async function apiBuy(buyer: ApiAccount, petId: string, address: string): Promise<void> {
  const response = await fetch(`${serverUrl}/api/pets/${petId}/buy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
    body: JSON.stringify({
      buyerName: buyer.name,
      buyerContact: '+1 555 0177',
      buyerAddress: address,
    }),
  });
  if (!response.ok) throw new Error(`The purchase failed: ${response.status}`);
}

/** The seller's listings as the server has them, newest first: name and whether for sale. */
async function listingsOf(seller: ApiAccount): Promise<[string, boolean][]> {
  const response = await fetch(`${serverUrl}/api/pets/my-pets`, {
    headers: { authorization: `Bearer ${seller.token}` },
  });
  const { pets } = (await response.json()) as { pets: { name: string; isAvailable: boolean }[] };
  // The server's order is kept, so comparing these pairs checks names, order and availability in
  // one go.
  return pets.map((pet) => [pet.name, pet.isAvailable]);
}

/** A text in sight; the screens below in the stack stay in the page. */
const shown = (page: Page, content: string) => text(page, content).filter({ visible: true });
/**
 * The name is matched whole and the listing tabs carry a count in it, so waiting for "Active (2)"
 * also waits for the count to reach two.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Whether the keyboard's focus lies inside the open dialog. */
const focusInDialog = (page: Page) => focusInside(page, '[role="dialog"][aria-modal="true"]');

/** Texts and controls on the page that fall short of AA, as axe-core measures them. */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21aa'] });

/** Opens a listing's pop-up menu and picks an entry. */
async function chooseFromMenu(page: Page, petName: string, entry: string) {
  // The label holds the pet's name, which ends in the run's tag, so it picks out one card among
  // several. The helper stops at the click; callers wait for the dialog that follows.
  await button(page, `Actions for ${petName}`).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('trading between two people', () => {
  // Three pets are listed and one is bought, which gives two active and one sold. Deleting Pepper
  // brings active to one, and marking Juniper sold leaves none active and two sold. Adding a
  // listing here would change the tab counts further down.
  test('a sale is delivered and seen delivered by the buyer; a deletion and a mark-sold survive a reload', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Grace Seller',
      email: `trading-seller-${tag}@example.com`,
      password: PASSWORD,
    });
    const buyer = await apiSignUp(serverUrl, {
      name: 'Ada Buyer',
      email: `trading-buyer-${tag}@example.com`,
      password: PASSWORD,
    });
    const photo = (
      fileName: string,
      from: [number, number, number],
      to: [number, number, number],
    ) => ({
      bytes: drawnPng(400, 400, from, to),
      type: 'image/png',
      fileName,
    });
    const biscuit = `Biscuit ${tag}`;
    const pepper = `Pepper ${tag}`;
    const juniper = `Juniper ${tag}`;
    const biscuitId = await apiListPet(serverUrl, seller, {
      name: biscuit,
      category: 'Dogs',
      age: 4,
      price: 450,
      photo: photo('biscuit.png', [220, 170, 100], [140, 90, 40]),
    });
    // Age and price matter later: the card is expected to read "1 month old", in the singular, and
    // "100", which is 99.99 rounded to a whole number.
    await apiListPet(serverUrl, seller, {
      name: pepper,
      category: 'Cats',
      age: 1,
      price: 99.99,
      photo: photo('pepper.png', [90, 90, 110], [30, 30, 50]),
    });
    // Listed last, so it comes first in the newest-first answer that is compared near the end.
    await apiListPet(serverUrl, seller, { name: juniper, category: 'Birds', age: 7, price: 80 });
    await apiBuy(buyer, biscuitId, '12 St James Square, London');

    // The seller completes the delivery of the sale.
    const { context: sellerContext, page: sellerPage } = await openPhone(browser(), serverUrl);
    await signIn(sellerPage, seller.email, PASSWORD);
    await sellerPage.goto(`${APP_ORIGIN}/my-sales`);
    // A wait that times out fails the test, so these waits are assertions too. Locators are strict
    // here: the text must be in sight exactly once, or the wait throws.
    await shown(sellerPage, biscuit).waitFor();
    await shown(sellerPage, 'PENDING').waitFor();
    await shown(sellerPage, 'Buyer Details').waitFor();
    await shown(sellerPage, 'Ada Buyer').waitFor();
    await shown(sellerPage, '12 St James Square, London').waitFor();
    await shown(sellerPage, '450').waitFor();
    // Measured after the waits, so axe sees the loaded sale and not a screen still filling.
    // Comparing with an empty list puts the findings themselves into the failure message.
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-my-sales-light');

    // A locator looks its element up anew at each use, so this one still serves after the dialog
    // has closed and the sale has changed state.
    const complete = button(sellerPage, 'Mark Delivery Completed');
    await complete.click();
    await dialog(sellerPage, 'Complete Delivery').waitFor();
    await shown(sellerPage, 'Mark this delivery as completed?').waitFor();
    // A real dialog: focus lands and stays inside, Escape cancels.
    await expect.poll(() => focusInDialog(sellerPage)).toBe(true);
    // Focus is checked after each press, since it could slip out on one step and be back inside by
    // the last.
    for (let i = 0; i < 4; i++) {
      await sellerPage.keyboard.press('Tab');
      expect(await focusInDialog(sellerPage)).toBe(true);
    }
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-delivery-dialog-light');
    await sellerPage.keyboard.press('Escape');
    await dialog(sellerPage, 'Complete Delivery').waitFor({ state: 'detached' });
    // Cancelling must leave the delivery open, so the button still has to be usable for the second
    // attempt.
    expect(await complete.isDisabled()).toBe(false);

    await complete.click();
    await button(sellerPage, 'Confirm').click();
    await shown(sellerPage, 'DELIVERED').waitFor();
    // isDisabled answers for the moment it is called, so it is polled until the screen has caught
    // up. The button stays on the page after the delivery, greyed out.
    await expect.poll(() => complete.isDisabled()).toBe(true);
    await snapshot(sellerPage, 'trading-my-sales-delivered-light');

    // The buyer sees it delivered.
    const { context: buyerContext, page: buyerPage } = await openPhone(browser(), serverUrl);
    // The buyer has a browser context apart from the seller's, so both stay signed in side by
    // side.
    await signIn(buyerPage, buyer.email, PASSWORD);
    await buyerPage.goto(`${APP_ORIGIN}/my-orders`);
    await shown(buyerPage, biscuit).waitFor();
    await shown(buyerPage, 'DELIVERED').waitFor();
    expect(await accessibilityFailures(buyerPage)).toEqual([]);
    await snapshot(buyerPage, 'trading-my-orders-light');
    await buyerPage.goto(`${APP_ORIGIN}/my-sales`);
    await shown(buyerPage, 'No sales yet').waitFor();
    expect(await accessibilityFailures(buyerPage)).toEqual([]);
    await snapshot(buyerPage, 'trading-my-sales-empty-light');
    // setDarkMode clicks the switch once without reading it first, so it has to start from the
    // opposite setting. It also leaves the page on the settings screen, hence the return to the
    // orders.
    await setDarkMode(buyerPage, true);
    await buyerPage.goto(`${APP_ORIGIN}/my-orders`);
    await shown(buyerPage, 'DELIVERED').waitFor();
    expect(await accessibilityFailures(buyerPage)).toEqual([]);
    await snapshot(buyerPage, 'trading-my-orders-dark');
    await buyerContext.close();

    // The seller's listings: two for sale, one sold.
    await sellerPage.goto(`${APP_ORIGIN}/my-pets`);
    await tab(sellerPage, 'Active (2)').waitFor();
    await tab(sellerPage, 'Sold (1)').waitFor();
    await shown(sellerPage, '1 month old').waitFor();
    await shown(sellerPage, '100').waitFor();
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-my-pets-light');

    // The menu from the keyboard: it takes the focus, Escape closes it and gives it back.
    const actions = button(sellerPage, `Actions for ${pepper}`);
    await actions.focus();
    await sellerPage.keyboard.press('Enter');
    await sellerPage.getByRole('menu', { name: `Actions for ${pepper}` }).waitFor();
    expect(await actions.getAttribute('aria-expanded')).toBe('true');
    // The focus may move a moment after the menu appears, so the role is polled. With nothing
    // focused the answer is undefined, which just keeps the poll going.
    await expect
      .poll(() => sellerPage.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('menuitem');
    expect(
      await sellerPage
        .getByRole('menuitem')
        .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))),
    ).toEqual(['Edit', 'Mark as Sold', 'Delete']);
    const focused = () => focusedLabel(sellerPage);
    expect(await focused()).toBe('Edit');
    await sellerPage.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Mark as Sold');
    // From "Mark as Sold" the first press goes back to "Edit", the top entry; the second wraps
    // round to "Delete" at the bottom.
    await sellerPage.keyboard.press('ArrowUp');
    await sellerPage.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Delete');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-my-pets-menu-light');
    await sellerPage.keyboard.press('Escape');
    await sellerPage.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => actions.evaluate((node) => node === document.activeElement)).toBe(true);

    await actions.click();
    await sellerPage.getByRole('menuitem', { name: 'Delete' }).click();
    await dialog(sellerPage, 'Delete Pet').waitFor();
    await shown(sellerPage, `Are you sure you want to delete ${pepper}?`).waitFor();
    await snapshot(sellerPage, 'trading-delete-dialog-light');
    await button(sellerPage, 'Delete').click();
    await shown(sellerPage, `${pepper} deleted`).waitFor();
    await tab(sellerPage, 'Active (1)').waitFor();

    await chooseFromMenu(sellerPage, juniper, 'Mark as Sold');
    await dialog(sellerPage, 'Mark as Sold').waitFor();
    await shown(sellerPage, `Mark ${juniper} as sold?`).waitFor();
    // The menu entry has the same words but the role menuitem, so asking for a button finds the
    // one that confirms in the dialog.
    await button(sellerPage, 'Mark as Sold').click();
    await shown(sellerPage, `${juniper} marked as sold`).waitFor();
    await tab(sellerPage, 'Active (0)').waitFor();
    await tab(sellerPage, 'Sold (2)').waitFor();
    await shown(sellerPage, 'No active pets').waitFor();
    await button(sellerPage, 'Add Your First Pet').waitFor();
    await snapshot(sellerPage, 'trading-my-pets-empty-light');

    // Both changes are the server's: a reload shows them again.
    await expect
      .poll(() => listingsOf(seller))
      .toEqual([
        [juniper, false],
        [biscuit, false],
      ]);
    await sellerPage.reload();
    await tab(sellerPage, 'Active (0)').waitFor();
    await tab(sellerPage, 'Sold (2)').waitFor();
    await tab(sellerPage, 'Sold (2)').click();
    await shown(sellerPage, juniper).waitFor();
    await shown(sellerPage, biscuit).waitFor();
    // count does not wait, so it comes after both sold cards are in sight. It also leaves out the
    // visibility filter: a hidden copy of the deleted pet would count as well.
    expect(await text(sellerPage, pepper).count()).toBe(0);
    await snapshot(sellerPage, 'trading-my-pets-sold-light');

    // The orders overview: the seller's own, from the server: no purchase, the delivered sale.
    await sellerPage.goto(`${APP_ORIGIN}/orders`);
    await shown(sellerPage, 'No buy orders yet').waitFor();
    expect(await text(sellerPage, 'Golden Retriever').count()).toBe(0);
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-orders-light');
    await tab(sellerPage, 'Sell Orders').click();
    await shown(sellerPage, biscuit).waitFor();
    // This screen writes the price with a currency sign and cents, where the sales screen shows a
    // bare 450. The state differs too: the sale marked DELIVERED there reads COMPLETED here.
    await shown(sellerPage, '$450.00').waitFor();
    await shown(sellerPage, 'COMPLETED').waitFor();
    await snapshot(sellerPage, 'trading-orders-sell-light');
    // Measured once the tab's slide has settled.
    expect(await accessibilityFailures(sellerPage)).toEqual([]);

    // The same screens in the dark.
    await setDarkMode(sellerPage, true);
    await sellerPage.goto(`${APP_ORIGIN}/my-pets`);
    // The page was loaded afresh, so the sold tab has to be chosen again before its cards are in
    // sight.
    await tab(sellerPage, 'Sold (2)').click();
    await shown(sellerPage, juniper).waitFor();
    await snapshot(sellerPage, 'trading-my-pets-dark');
    // Measured once the tab's slide has settled.
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await sellerPage.goto(`${APP_ORIGIN}/my-sales`);
    await shown(sellerPage, 'DELIVERED').waitFor();
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-my-sales-dark');
    await sellerPage.goto(`${APP_ORIGIN}/orders`);
    await shown(sellerPage, 'No buy orders yet').waitFor();
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'trading-orders-dark');

    // A wide window: the cards keep a readable, centred column and dialogs stay narrow.
    await sellerPage.setViewportSize({ width: 1280, height: 800 });
    await sellerPage.goto(`${APP_ORIGIN}/my-sales`);
    await shown(sellerPage, biscuit).waitFor();
    const card = await sellerPage.getByText('Buyer Details').boundingBox();
    expect(card!.width).toBeLessThanOrEqual(720);
    // 640 is the middle of the 1280 wide window. A box at x 290 that is 700 wide has its centre at
    // 640 and passes; one at x 0 and at most 720 wide has its centre at 360 or less and fails.
    expect(Math.abs(card!.x + card!.width / 2 - 640)).toBeLessThan(40);
    await snapshot(sellerPage, 'trading-my-sales-wide-dark');

    await sellerContext.close();
  });

  // The page must hold a listing the server no longer has, so the order counts: show the list,
  // delete over HTTP, then act on the stale card without reloading.
  test('a listing marked sold that the server refuses, deleted elsewhere, says why in red and leaves the list', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Hedy Seller',
      email: `trading-refused-${tag}@example.com`,
      password: PASSWORD,
    });
    const name = `Comet ${tag}`;
    const petId = await apiListPet(serverUrl, seller, {
      name,
      category: 'Fish',
      age: 2,
      price: 15,
    });
    // A second listing that nobody touches shows that the refusal removes the deleted card and not
    // the whole list.
    const kept = `Nova ${tag}`;
    await apiListPet(serverUrl, seller, { name: kept, category: 'Birds', age: 5, price: 40 });
    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, seller.email, PASSWORD);
    await page.goto(`${APP_ORIGIN}/my-pets`);
    await shown(page, name).waitFor();
    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/my-pets`);
    await shown(page, name).waitFor();

    // Deleted on another device while this one still shows it.
    const gone = await fetch(`${serverUrl}/api/pets/${petId}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${seller.token}` },
    });
    // Were the deletion to fail, marking the pet sold would go through and the refusal would never
    // come.
    expect(gone.status).toBe(200);

    await chooseFromMenu(page, name, 'Mark as Sold');
    await dialog(page, 'Mark as Sold').waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trading-mark-sold-dialog-dark');
    await button(page, 'Mark as Sold').click();
    await shown(page, 'Pet not found').waitFor();
    // The listings are read again: the deleted one is gone, the other stays for sale.
    await tab(page, 'Active (1)').waitFor();
    // Waiting for detached asks for the card to leave the page altogether; being hidden would not
    // be enough.
    await shown(page, name).waitFor({ state: 'detached' });
    await shown(page, kept).waitFor();
    await snapshot(page, 'trading-mark-sold-refused-dark');

    await page.setViewportSize({ width: 1280, height: 800 });
    await chooseFromMenu(page, kept, 'Delete');
    await dialog(page, 'Delete Pet').waitFor();
    const box = await page.getByTestId('action-dialog').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(560);
    await snapshot(page, 'trading-delete-dialog-wide-dark');
    // Cancelling keeps the listing, whose position is measured next.
    await button(page, 'Cancel').click();
    const list = await shown(page, kept).boundingBox();
    // A column 720 wide and centred in 1280 starts at (1280 - 720) / 2 = 280, so a name inside it
    // begins further right.
    expect(list!.x).toBeGreaterThan(280);
    await snapshot(page, 'trading-my-pets-wide-dark');
    await context.close();
  });
});
