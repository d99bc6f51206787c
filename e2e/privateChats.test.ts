import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { cameLive, recordLivePushes } from './support/live';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, setDarkMode, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;

/** What axe-core finds of impact serious or critical on the page, against WCAG 2.2 AA. */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
    impacts: ['serious', 'critical'],
    linesSpacedInNames: true,
  });

/** The chat screen's title bar naming the pet and the other person. */
const chatHeader = (page: Page, pet: string, person: string) =>
  page
    .getByRole('heading')
    .filter({ visible: true })
    .filter({ hasText: pet })
    .filter({ hasText: person });

/** A text on the screen in sight; the screens below it in the stack stay in the page. */
const shown = (page: Page, content: string) => text(page, content).filter({ visible: true });

async function say(page: Page, message: string) {
  const entry = field(page, 'Message');
  await entry.fill(message);
  await entry.press('Enter');
  await page.getByTestId('bubble-own').getByText(message, { exact: true }).waitFor();
}

async function account(name: string, password: string): Promise<ApiAccount> {
  const email = `private-${name.split(' ')[0].toLowerCase()}-${tag}@example.com`;
  return apiSignUp(serverUrl, { name, email, password });
}

describe('each buyer talks with the seller in private', () => {
  test('two buyers ask about one pet; the answer to one never reaches the other; a changed price is shown before buying', async () => {
    const seller = await account('Arlo Penrose', 'seller-secret-1');
    const mira = await account('Mira Talvik', 'buyer-secret-1');
    const oren = await account('Oren Castell', 'buyer-secret-2');
    const petName = `Golden Puppy ${tag}`;
    const petId = await apiListPet(serverUrl, seller, {
      name: petName,
      category: 'Dogs',
      price: 10,
      photo: {
        bytes: drawnPng(480, 320, [230, 180, 90], [150, 100, 40]),
        type: 'image/png',
        fileName: 'puppy.png',
      },
    });

    const miraPhone = await openPhone(browser(), serverUrl);
    const orenPhone = await openPhone(browser(), serverUrl);
    const sellerPhone = await openPhone(browser(), serverUrl);
    const [miraPage, orenPage, sellerPage] = [miraPhone.page, orenPhone.page, sellerPhone.page];
    const [miraLive, orenLive] = [recordLivePushes(miraPage), recordLivePushes(orenPage)];
    await signIn(miraPage, mira.email, 'buyer-secret-1');
    await signIn(orenPage, oren.email, 'buyer-secret-2');
    await signIn(sellerPage, seller.email, 'seller-secret-1');

    // The seller opens their own pet's chat before anyone asked: nothing to choose yet.
    await sellerPage.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(sellerPage, 'Chat').click();
    await sellerPage.waitForURL(`**/chat/${petId}`);
    await shown(sellerPage, `No one has asked about ${petName} yet`).waitFor();
    expect(await field(sellerPage, 'Message').count()).toBe(0);

    // Both buyers ask from the details page, each with the seller's name in the header.
    for (const [page, question] of [
      [miraPage, 'Is the puppy still available? Call me on 555 0101.'],
      [orenPage, 'Could I visit this week?'],
    ] as const) {
      await page.goto(`${APP_ORIGIN}/pet/${petId}`);
      await button(page, 'Chat').click();
      await page.waitForURL(`**/chat/${petId}`);
      await chatHeader(page, petName, 'Arlo Penrose').waitFor();
      await say(page, question);
    }

    // The seller's pet chat now lists the two conversations to choose from.
    await button(sellerPage, 'Oren Castell Could I visit this week? 1 unread').waitFor();
    await button(
      sellerPage,
      'Mira Talvik Is the puppy still available? Call me on 555 0101. 1 unread',
    ).waitFor();
    await chatHeader(sellerPage, petName, 'Your listing').waitFor();
    await snapshot(sellerPage, 'private-chat-choose-light');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);

    // The chat list: one row per conversation, each with the inquirer's name.
    await sellerPage.goto(`${APP_ORIGIN}/chats`);
    const miraRow = button(
      sellerPage,
      `${petName} Mira Talvik Is the puppy still available? Call me on 555 0101. 1 unread`,
    );
    await miraRow.waitFor();
    await button(sellerPage, `${petName} Oren Castell Could I visit this week? 1 unread`).waitFor();
    await snapshot(sellerPage, 'private-chat-list-light');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);

    await miraRow.click();
    await sellerPage.waitForURL(`**/chat/${petId}/with/${mira.id}`);
    await chatHeader(sellerPage, petName, 'Mira Talvik').waitFor();
    await sellerPage
      .getByTestId('bubble-other')
      .getByText('Is the puppy still available? Call me on 555 0101.')
      .waitFor();
    // The chat list below keeps Oren's row; nothing of his is on the conversation shown.
    expect(
      await sellerPage.getByText('Could I visit this week?').filter({ visible: true }).count(),
    ).toBe(0);
    const answer = 'Yes! Come by on Saturday, 2 Oak Road.';
    await say(sellerPage, answer);
    await snapshot(sellerPage, 'private-chat-conversation-light');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);

    // Mira, whose chat is open, gets the answer; Oren's open chat never shows it.
    await miraPage.getByTestId('bubble-other').getByText(answer).waitFor();
    await cameLive(miraLive, answer);
    // Oren's own answer comes after Mira's: once it is there, Mira's had its chance too.
    await sellerPage.goBack();
    await sellerPage.waitForURL('**/chats');
    // Back on the list, the conversation just left shows its newest message.
    await button(sellerPage, `${petName} Mira Talvik ${answer}`).waitFor();
    await button(sellerPage, `${petName} Oren Castell Could I visit this week? 1 unread`).click();
    await sellerPage.waitForURL(`**/chat/${petId}/with/${oren.id}`);
    await say(sellerPage, 'Any evening after six.');
    await orenPage.getByTestId('bubble-other').getByText('Any evening after six.').waitFor();
    await cameLive(orenLive, 'Any evening after six.');
    expect(await orenPage.getByText(answer).count()).toBe(0);
    await orenPage.reload();
    await orenPage.getByTestId('bubble-other').getByText('Any evening after six.').waitFor();
    expect(await orenPage.getByText(answer).count()).toBe(0);
    expect(await orenPage.getByText('Call me on 555 0101', { exact: false }).count()).toBe(0);
    await orenPage.goto(`${APP_ORIGIN}/chats`);
    // His thread reads as before: the pet and the newest message he may read.
    await button(orenPage, `${petName} Any evening after six.`).waitFor();

    // The seller's conversation keeps its place and names over a reload and the back button.
    await sellerPage.reload();
    await sellerPage.getByTestId('bubble-own').getByText('Any evening after six.').waitFor();
    await chatHeader(sellerPage, petName, 'Oren Castell').waitFor();
    expect(pathOf(sellerPage)).toBe(`/chat/${petId}/with/${oren.id}`);
    await sellerPage.goBack();
    await sellerPage.waitForURL('**/chats');
    await sellerPage.goForward();
    await sellerPage.getByTestId('bubble-own').getByText('Any evening after six.').waitFor();
    await chatHeader(sellerPage, petName, 'Oren Castell').waitFor();

    await setDarkMode(sellerPage, true);
    await sellerPage.goto(`${APP_ORIGIN}/chats`);
    await button(sellerPage, `${petName} Oren Castell Any evening after six.`).waitFor();
    await snapshot(sellerPage, 'private-chat-list-dark');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await button(sellerPage, `${petName} Mira Talvik ${answer}`).click();
    await sellerPage.getByTestId('bubble-own').getByText(answer).waitFor();
    await chatHeader(sellerPage, petName, 'Mira Talvik').waitFor();
    await snapshot(sellerPage, 'private-chat-conversation-dark');
    expect(await accessibilityFailures(sellerPage)).toEqual([]);

    // Oren opens the purchase form at $10; the seller raises the price before he confirms.
    await orenPage.goto(`${APP_ORIGIN}/pet/${petId}`);
    await shown(orenPage, '$10').waitFor();
    await button(orenPage, 'Buy This Pet').click();
    await shown(orenPage, 'Price: $10').waitFor();
    await field(orenPage, 'Full name').fill('Oren Castell');
    await field(orenPage, 'Contact number').fill('+1 555 0177');
    await field(orenPage, 'Delivery address').fill('9 Harbour Lane, Portsmouth');
    const edit = await fetch(`${serverUrl}/api/pets/${petId}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${seller.token}` },
      body: JSON.stringify({ price: 1000 }),
    });
    expect(edit.status).toBe(200);
    await button(orenPage, 'Confirm').click();
    await shown(orenPage, 'The price of this pet has changed').waitFor();
    await shown(orenPage, 'Price: $1000').waitFor();
    expect(await field(orenPage, 'Full name').inputValue()).toBe('Oren Castell');
    await snapshot(orenPage, 'private-purchase-repriced-light');
    expect(await accessibilityFailures(orenPage)).toEqual([]);
    // Nothing was bought at either price yet.
    const before = await fetch(`${serverUrl}/api/pets/my-orders`, {
      headers: { authorization: `Bearer ${oren.token}` },
    });
    expect(((await before.json()) as { pets: unknown[] }).pets).toEqual([]);
    await button(orenPage, 'Confirm').click();
    await shown(orenPage, 'Purchase successful. Pet marked as sold.').waitFor();
    const orders = await fetch(`${serverUrl}/api/pets/my-orders`, {
      headers: { authorization: `Bearer ${oren.token}` },
    });
    const bought = ((await orders.json()) as { pets: { id: string; price: number }[] }).pets;
    expect(bought.map((pet) => [pet.id, pet.price])).toEqual([[petId, 1000]]);

    for (const phone of [miraPhone, orenPhone, sellerPhone]) await phone.context.close();
  });
});
