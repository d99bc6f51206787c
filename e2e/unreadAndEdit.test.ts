/*
 * Checks two things a seller relies on: that unread messages are counted until the chat is opened,
 * and that editing a listing changes what the catalogue shows. The first journey uses two phones,
 * the buyer's to write and the seller's to watch the count in the chat list and the side menu. The
 * second carries one listing through the edit form, a reload and a save, then compares the
 * catalogue card with the server's own answer. Both end their main path with a pass in the dark
 * theme.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, setDarkMode, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
const PASSWORD = 'unread-secret-1';

/**
 * Writes as the owner of the token, without naming a partner in the address, so it suits the
 * buyer's side of a chat. It throws on a refusal, as a lost message would otherwise show up as a
 * wrong count.
 */
async function apiSend(from: ApiAccount, petId: string, message: string) {
  const response = await fetch(`${serverUrl}/api/chats/${petId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
    body: JSON.stringify({ message }),
  });
  if (!response.ok) throw new Error(`The message was refused: ${response.status}`);
}

/** A thread's card in the chat list, named first by its pet. */
function threadCard(page: Page, petName: string) {
  // The name goes into the pattern unescaped, which works because the test names hold just
  // letters, digits, spaces and hyphens. The caret ties it to the start of the label, and the word
  // boundary stops a match in the middle of a longer word.
  return page.getByRole('button', { name: new RegExp(`^${petName}\\b`) });
}

/** The side menu over the dashboard, opened as a finger would. */
async function openMenu(page: Page) {
  // Loads the dashboard anew each time, so the menu's count is not left over from an earlier
  // screen. The locator is returned without a wait; callers wait for the entry they need.
  await page.goto(`${APP_ORIGIN}/dashboard`);
  await button(page, 'Open menu').click();
  return page.getByRole('dialog', { name: 'Menu' });
}

describe('unread messages and editing a listing', () => {
  test('the unread badge shows in the chat list and the menu, and clears when the chat opens', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Uma Seller',
      email: `uma-${tag}@example.org`,
      password: PASSWORD,
    });
    const buyer = await apiSignUp(serverUrl, {
      name: 'Bo Buyer',
      email: `bo-unread-${tag}@example.org`,
      password: PASSWORD,
    });
    const petName = `Clover ${tag}`;
    const petId = await apiListPet(serverUrl, seller, {
      name: petName,
      photo: {
        bytes: drawnPng(160, 120, [90, 160, 90], [20, 80, 140]),
        type: 'image/png',
        fileName: 'clover.png',
      },
    });

    // The buyer writes from their own phone.
    const { context: buyerContext, page: buyerPage } = await openPhone(browser(), serverUrl);
    await signIn(buyerPage, buyer.email, PASSWORD);
    await buyerPage.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(buyerPage, 'Chat').click();
    await buyerPage.waitForURL(`**/chat/${petId}`);
    await field(buyerPage, 'Message').fill('Hello! Is Clover still looking for a home?');
    // Enter in the message field sends; no send button is pressed in this journey.
    await buyerPage.keyboard.press('Enter');
    await buyerPage.getByText('Hello! Is Clover still looking for a home?').waitFor();

    // The seller, on another phone, sees it unread.
    const { context: sellerContext, page: sellerPage } = await openPhone(browser(), serverUrl);
    await signIn(sellerPage, seller.email, PASSWORD);
    const menu = await openMenu(sellerPage);
    // One message has been sent, so the count is 1. It is part of the entry's accessible name,
    // which makes this check cover what a screen reader says.
    await menu.getByRole('button', { name: 'Chats, 1 unread' }).waitFor();
    await snapshot(sellerPage, 'unread-menu-light');
    await menu.getByRole('button', { name: 'Chats, 1 unread' }).click();
    await sellerPage.waitForURL('**/chats');
    const thread = threadCard(sellerPage, petName);
    await thread.getByText('Hello! Is Clover still looking for a home?').waitFor();
    // Searched inside the card and matched whole, because the pet's name carries a tag full of
    // digits that a loose "1" could match.
    await thread.getByText('1', { exact: true }).waitFor();
    // A screen reader hears the count with the thread.
    await sellerPage
      .getByRole('button', { name: new RegExp(`^${petName}\\b.*1 unread`) })
      .waitFor();
    await snapshot(sellerPage, 'unread-chats-light');

    // Opening the chat reads it: back in the list, and in the menu, no badge is left.
    await thread.click();
    // The seller's conversation with this buyer.
    await sellerPage.waitForURL(`**/chat/${petId}/with/${buyer.id}`);
    // The chat list lies beneath with a preview of the same message, so the visibility filter
    // picks the one in the open chat.
    await sellerPage
      .getByText('Hello! Is Clover still looking for a home?')
      .filter({ visible: true })
      .waitFor();
    await sellerPage.goBack();
    await sellerPage.waitForURL('**/chats');
    // Waits for the card before counting: count answers at once, and an empty screen would also
    // have no badge.
    await thread.getByText('Hello! Is Clover still looking for a home?').waitFor();
    expect(await sellerPage.getByRole('button', { name: /unread/ }).count()).toBe(0);
    const after = await openMenu(sellerPage);
    // The exact match is the point here, since a loose one would accept "Chats, 1 unread" as well.
    await after.getByRole('button', { name: 'Chats', exact: true }).waitFor();
    await sellerPage.keyboard.press('Escape');

    // The same in the dark, with two more messages; a reload of the list asks the server anew.
    await setDarkMode(sellerPage, true);
    await apiSend(buyer, petId, 'I could visit on Saturday.');
    await apiSend(buyer, petId, 'Does she get along with cats?');
    await sellerPage.goto(`${APP_ORIGIN}/chats`);
    await thread.getByText('Does she get along with cats?').waitFor();
    // The first message was read when the chat opened, so two new ones make 2 and not 3.
    await thread.getByText('2', { exact: true }).waitFor();
    await snapshot(sellerPage, 'unread-chats-dark');
    const dark = await openMenu(sellerPage);
    await dark.getByRole('button', { name: 'Chats, 2 unread' }).waitFor();
    await snapshot(sellerPage, 'unread-menu-dark');
    await sellerPage.keyboard.press('Escape');
    await setDarkMode(sellerPage, false);

    await buyerContext.close();
    await sellerContext.close();
  }, 120_000);

  test('a seller edits the price of a listing and the catalogue shows the new price', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Eddie Seller',
      email: `eddie-${tag}@example.org`,
      password: PASSWORD,
    });
    const petName = `Maple ${tag}`;
    // These values come back twice: the edit form must be filled with them, and the new price is
    // later set against the 240 given here.
    const petId = await apiListPet(serverUrl, seller, {
      name: petName,
      category: 'Cats',
      age: 8,
      price: 240,
      description: 'A calm tabby who loves the sun',
      photo: {
        bytes: drawnPng(180, 120, [220, 140, 60], [120, 40, 90]),
        type: 'image/png',
        fileName: 'maple.png',
      },
    });

    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, seller.email, PASSWORD);
    await page.goto(`${APP_ORIGIN}/my-pets`);
    await button(page, `Actions for ${petName}`).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    // The address names no listing, so the form has to know which one it edits by other means; the
    // reload further down checks that this knowledge lasts.
    await page.waitForURL('**/add-pet');
    await text(page, 'Edit Pet').waitFor();
    expect(await field(page, 'Pet Name').inputValue()).toBe(petName);
    expect(await field(page, 'Price ($)').inputValue()).toBe('240');
    expect(await field(page, 'Age (months)').inputValue()).toBe('8');
    await button(page, 'Category, Cats').waitFor();
    // The listing's own photo shows, with room for more.
    await button(page, 'Add more photos').waitFor();
    // An image that has not arrived reports complete as false. A node of another kind has no such
    // property and counts as ready, and a failed lookup counts as not ready, so the poll tries
    // again.
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: 'Photo 1, the cover' })
          .evaluate((node) => (node as HTMLImageElement).complete ?? true)
          .catch(() => false),
      )
      .toBe(true);
    await snapshot(page, 'edit-form-light');

    // A reload keeps the form on the listing.
    await page.reload();
    await text(page, 'Edit Pet').waitFor();
    expect(await field(page, 'Price ($)').inputValue()).toBe('240');

    await field(page, 'Price ($)').fill('199');
    await button(page, 'Save Changes').click();
    // The message is awaited before the change of address, as it may not stay in sight for long
    // after the save.
    await text(page, 'Pet updated successfully!').waitFor();
    await page.waitForURL('**/my-pets');

    await page.goto(`${APP_ORIGIN}/category/Cats`);
    const card = page.getByRole('button', { name: new RegExp(petName) }).first();
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('$199');
    const details = await fetch(`${serverUrl}/api/pets`);
    const { pets } = (await details.json()) as { pets: { id: string; price: number }[] };
    // The server must hold the number 199, not merely show it on a card. If the pet is absent from
    // the list the price is undefined, and the check fails.
    expect(pets.find((pet) => pet.id === petId)?.price).toBe(199);

    // The form in the dark, and on a wide window.
    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/my-pets`);
    await button(page, `Actions for ${petName}`).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await text(page, 'Edit Pet').waitFor();
    await snapshot(page, 'edit-form-dark');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(page, 'edit-form-wide-dark');
    await setDarkMode(page, false);

    // Opened without a listing, the same address is the form for a new one.
    await page.goto(`${APP_ORIGIN}/dashboard`);
    // Clearing the tab's session storage makes the form forget the listing, so the same address
    // opens empty under another title.
    await page.evaluate(() => sessionStorage.clear());
    await page.goto(`${APP_ORIGIN}/add-pet`);
    await text(page, 'Sell Your Pet').waitFor();
    await button(page, 'Add Pet').waitFor();
    await context.close();
  }, 120_000);
});
