import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { cameLive, recordLivePushes, type LivePushes } from './support/live';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, setDarkMode, signIn, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Waits for a message to show on the page and answers how long it took, in ms. */
async function shows(page: Page, message: string): Promise<number> {
  const started = Date.now();
  await page.getByText(message).waitFor();
  return Date.now() - started;
}

/**
 * Waits for a message to arrive on an open chat, checks it came over the live channel rather
 * than by the chat's refresh, and answers how long it took to show, in ms.
 */
async function arrives(page: Page, pushes: LivePushes, message: string): Promise<number> {
  const shown = await shows(page, message);
  await cameLive(pushes, message);
  return shown;
}

/** Controls whose name is not the text they show, as axe measures it (a rule it runs only when asked). */
const namedAsShown = (page: Page) => axeFindings(page, { rules: ['label-content-name-mismatch'] });

/** What axe finds against WCAG 2 A and AA on the page, one line per rule and element. */
const accessibilityProblems = (page: Page) => axeFindings(page, { tags: ['wcag2a', 'wcag2aa'] });

describe('two people chatting about a pet', () => {
  test("the buyer asks from the details page, the seller's answer comes live, both find the thread", async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Sela Seller',
      email: 'chat-seller@example.com',
      password: 'seller-secret-1',
    });
    const petId = await apiListPet(serverUrl, seller, {
      name: 'Pepper',
      category: 'Cats',
      age: 4,
      photo: {
        bytes: drawnPng(480, 320, [120, 150, 230], [60, 70, 160]),
        type: 'image/png',
        fileName: 'pepper.png',
      },
    });
    const buyerPhone = await openPhone(browser(), serverUrl);
    const sellerPhone = await openPhone(browser(), serverUrl);
    const buyer = buyerPhone.page;
    const sellerPage = sellerPhone.page;
    const toBuyerLive = recordLivePushes(buyer);

    await signUp(buyer, {
      name: 'Bo Buyer',
      email: 'chat-buyer@example.com',
      password: 'buyer-secret-1',
    });
    await signIn(sellerPage, seller.email, 'seller-secret-1');
    // The seller has the pet's chat open, typed as an address: named by the pet, their listing.
    await sellerPage.goto(`${APP_ORIGIN}/chat/${petId}`);
    await text(sellerPage, 'No one has asked about Pepper yet').waitFor();
    expect(await text(sellerPage, 'Your listing').count()).toBe(1);
    await snapshot(sellerPage, 'chat-empty-light');
    expect(await accessibilityProblems(sellerPage)).toEqual([]);

    await buyer.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(buyer, 'Chat').click();
    await buyer.waitForURL(`**/chat/${petId}`);
    // The details page stays below the chat; the chat's header comes last.
    await text(buyer, 'Pepper').last().waitFor();
    await text(buyer, 'Sela Seller').last().waitFor();
    await text(buyer, 'Send a message to start chatting').waitFor();

    // Shift+Enter starts a new line; Enter sends.
    const entry = field(buyer, 'Message');
    await entry.click();
    await entry.pressSequentially('Hello!');
    await buyer.keyboard.press('Shift+Enter');
    await entry.pressSequentially('Is Pepper still available?');
    await snapshot(buyer, 'chat-typing-light');
    await buyer.keyboard.press('Enter');
    await buyer.getByText('Is Pepper still available?').waitFor();
    await expect.poll(() => entry.inputValue()).toBe('');
    expect(await entry.evaluate((node) => node === document.activeElement)).toBe(true);
    const sent = buyer.getByText('Is Pepper still available?').first();
    expect(await sent.evaluate((node) => node.textContent)).toBe(
      'Hello!\nIs Pepper still available?',
    );
    await text(buyer, 'Today').waitFor();
    // A screen reader hears each message as one: who wrote it, when, and what.
    await buyer.getByRole('group', { name: /^You, \d\d:\d\d: Hello!\s+Is Pepper/ }).waitFor();

    // The seller's pet chat lists the new conversation, by the buyer's name, to choose.
    // The pet's list of conversations takes a new one by its refresh; open ones follow live.
    const toSeller = await shows(sellerPage, 'Is Pepper still available?');
    await button(sellerPage, 'Bo Buyer Hello! Is Pepper still available? 1 unread').click();
    await sellerPage.waitForURL(`**/chat/${petId}/with/*`);
    // The seller sees who asked, above the message.
    await sellerPage.getByTestId('bubble-other').getByText('Bo Buyer').waitFor();
    await field(sellerPage, 'Message').fill('Yes! Come and meet her on Saturday.');
    await button(sellerPage, 'Send').click();
    await sellerPage.getByText('Yes! Come and meet her on Saturday.').waitFor();
    const toBuyer = await arrives(buyer, toBuyerLive, 'Yes! Come and meet her on Saturday.');
    console.log(`a message reached the other open chat in ${toSeller} ms and ${toBuyer} ms`);
    await snapshot(buyer, 'chat-conversation-light');
    await snapshot(sellerPage, 'chat-seller-light');

    // Each finds the conversation in their thread list, with the newest message; the seller's
    // names the buyer.
    for (const [page, name] of [
      [buyer, 'Pepper Yes! Come and meet her on Saturday.'],
      [sellerPage, 'Pepper Bo Buyer Yes! Come and meet her on Saturday.'],
    ] as const) {
      await page.goto(`${APP_ORIGIN}/chats`);
      await button(page, name).waitFor();
    }
    await snapshot(buyer, 'chat-list-light');
    expect(await accessibilityProblems(buyer)).toEqual([]);
    for (const page of [buyer, sellerPage]) expect(await namedAsShown(page)).toEqual([]);
    await button(sellerPage, 'Pepper Bo Buyer Yes! Come and meet her on Saturday.').click();
    await sellerPage.waitForURL(`**/chat/${petId}/with/*`);
    await sellerPage.getByTestId('bubble-other').getByText('Is Pepper still available?').waitFor();
    expect(pathOf(sellerPage)).toMatch(new RegExp(`^/chat/${petId}/with/[0-9a-f]{24}$`));

    await setDarkMode(buyer, true);
    await buyer.goto(`${APP_ORIGIN}/chats`);
    await button(buyer, 'Pepper Yes! Come and meet her on Saturday.').waitFor();
    await snapshot(buyer, 'chat-list-dark');
    expect(await accessibilityProblems(buyer)).toEqual([]);
    expect(await namedAsShown(buyer)).toEqual([]);
    // The thread opens from the keyboard too.
    await button(buyer, 'Pepper Yes! Come and meet her on Saturday.').focus();
    await buyer.keyboard.press('Enter');
    await buyer
      .getByTestId('bubble-other')
      .getByText('Yes! Come and meet her on Saturday.')
      .waitFor();
    await snapshot(buyer, 'chat-conversation-dark');
    expect(await accessibilityProblems(buyer)).toEqual([]);

    // A wide window keeps the conversation and the list in a readable column.
    await buyer.setViewportSize({ width: 1280, height: 800 });
    const column = await field(buyer, 'Message').boundingBox();
    expect(column?.width ?? 0).toBeLessThan(720);
    await snapshot(buyer, 'chat-conversation-wide-dark');
    await buyer.goto(`${APP_ORIGIN}/chats`);
    const card = await button(buyer, 'Pepper Yes! Come and meet her on Saturday.').boundingBox();
    expect(card?.width ?? 0).toBeLessThanOrEqual(720);
    expect((card?.x ?? 0) + (card?.width ?? 0) / 2).toBeCloseTo(640, -1);
    await snapshot(buyer, 'chat-list-wide-dark');

    await buyerPhone.context.close();
    await sellerPhone.context.close();
  });

  test('a long conversation opens at its newest message and stays there after a send', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Lena Long',
      email: 'chat-long-seller@example.com',
      password: 'seller-secret-2',
    });
    const buyer = await apiSignUp(serverUrl, {
      name: 'Max Many',
      email: 'chat-long-buyer@example.com',
      password: 'buyer-secret-2',
    });
    const petId = await apiListPet(serverUrl, seller, { name: 'Chatterbox', category: 'Birds' });
    for (let i = 1; i <= 24; i++) {
      const from = i % 2 === 0 ? seller : buyer;
      // The seller answers in the buyer's conversation.
      const to = from === seller ? `?with=${buyer.id}` : '';
      const answer = await fetch(`${serverUrl}/api/chats/${petId}${to}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
        body: JSON.stringify({ message: `Message number ${i}` }),
      });
      expect(answer.status).toBe(201);
    }
    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, buyer.email, 'buyer-secret-2');
    await page.goto(`${APP_ORIGIN}/chat/${petId}`);

    const inView = async (message: string) => {
      const box = await page.getByText(message, { exact: true }).boundingBox();
      const entry = await field(page, 'Message').boundingBox();
      return box !== null && entry !== null && box.y >= 0 && box.y + box.height <= entry.y;
    };
    await page.getByText('Message number 24', { exact: true }).waitFor();
    await expect.poll(() => inView('Message number 24')).toBe(true);
    expect(await inView('Message number 1')).toBe(false);

    await field(page, 'Message').fill('And one more');
    await page.keyboard.press('Enter');
    await page.getByText('And one more', { exact: true }).waitFor();
    await expect.poll(() => inView('And one more')).toBe(true);
    await snapshot(page, 'chat-long-light');
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});
