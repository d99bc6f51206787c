import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { repoRoot, webBuildDir } from '../scripts/webBuild.mjs';
import { startServerProcess, type ServerProcess } from '@kovani/server/test/serverProcess';
import { apiListPet, apiSignUp } from './support/api';
import { recordLivePushes } from './support/live';
import { launchChromium, openPhone, snapshot } from './support/phone';
import { field, text } from './support/ui';

let browser: Browser;
let dataDir: string;
let serverA: ServerProcess;
let serverB: ServerProcess;

/** Two server processes on one database and one photo folder, as behind a load balancer. */
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kovani-live-journey-'));
  const env = {
    DATABASE_URL: `sqlite:${path.join(dataDir, 'db.sqlite')}`,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    WEB_DIR: webBuildDir,
    DEMO_DATA: '0',
    SIGNUP_RATE_LIMIT: '100000',
    LOGIN_ADDRESS_RATE_LIMIT: '100000',
    MESSAGE_RATE_LIMIT: '100000',
  };
  // The first applies the migrations; the second finds them done.
  serverA = await startServerProcess(repoRoot, { env });
  serverB = await startServerProcess(repoRoot, { env });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([serverA?.stop(), serverB?.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A phone opened at one server process's own address: its requests, the live channel's
 * WebSocket included, all go to that process; what the process pushes is kept in `pushes`.
 */
async function phoneOn(server: ServerProcess) {
  const { context, page } = await openPhone(browser, server.baseUrl);
  return { context, page, pushes: recordLivePushes(page).frames };
}

/**
 * From now on the chat screen's five-second refresh of the conversation fails, so whatever
 * appears came through the push channel.
 */
async function refusePolling(context: BrowserContext, petId: string) {
  // The seller's conversation carries the inquirer in its query; the path is the pet's.
  await context.route(
    (url) => url.pathname === `/api/chats/${petId}`,
    (route) => (route.request().method() === 'GET' ? route.abort('failed') : route.fallback()),
  );
}

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL('**/welcome');
}

/** Types a message into the open chat and sends it with Enter. */
async function say(page: Page, message: string) {
  const entry = field(page, 'Message');
  await entry.fill(message);
  await entry.press('Enter');
}

/** The conversation's messages; the seller's list of conversations may lie below them. */
const bubbles = (page: Page) => page.locator('[data-testid^="bubble-"]');

/** Waits for the message on the page and answers how long it took, in ms. */
async function arrival(page: Page, message: string, since: number): Promise<number> {
  await bubbles(page).getByText(message, { exact: true }).waitFor();
  return Date.now() - since;
}

describe('messages arrive the moment they are sent', () => {
  test('buyer and seller on two server processes see each other type, without waiting for a refresh', async () => {
    const seller = await apiSignUp(serverA.baseUrl, {
      name: 'Lark Seller',
      email: 'live-seller@example.com',
      password: 'seller-secret-1',
    });
    await apiSignUp(serverB.baseUrl, {
      name: 'Wren Buyer',
      email: 'live-buyer@example.com',
      password: 'buyer-secret-1',
    });
    const petId = await apiListPet(serverA.baseUrl, seller, { name: 'Sparrow', category: 'Birds' });

    const sellerPhone = await phoneOn(serverA);
    const buyerPhone = await phoneOn(serverB);
    await signIn(sellerPhone.page, 'live-seller@example.com', 'seller-secret-1');
    await signIn(buyerPhone.page, 'live-buyer@example.com', 'buyer-secret-1');
    await buyerPhone.page.goto(`/chat/${petId}`);
    await text(buyerPhone.page, 'No messages yet').waitFor();
    await expect
      .poll(() => buyerPhone.pushes.includes(JSON.stringify({ type: 'watching', petId })))
      .toBe(true);
    await refusePolling(buyerPhone.context, petId);
    await sellerPhone.page.goto(`/chat/${petId}`);
    await text(sellerPhone.page, 'No one has asked about Sparrow yet').waitFor();

    // The question starts the buyer's conversation, which the seller's pet chat then lists.
    await say(buyerPhone.page, 'Does Sparrow sing in the morning?');
    await buyerPhone.page.getByTestId('bubble-own').getByText('Does Sparrow sing').waitFor();
    await sellerPhone.page
      .getByRole('button', { name: 'Wren Buyer Does Sparrow sing in the morning? 1 unread' })
      .click();
    await sellerPhone.page.waitForURL(`**/chat/${petId}/with/*`);
    await bubbles(sellerPhone.page)
      .getByText('Does Sparrow sing in the morning?', { exact: true })
      .waitFor();
    await expect
      .poll(() =>
        sellerPhone.pushes.some((push) =>
          push.startsWith(`{"type":"watching","petId":"${petId}","with":`),
        ),
      )
      .toBe(true);
    await refusePolling(sellerPhone.context, petId);

    let since = Date.now();
    await say(buyerPhone.page, 'Is he tame?');
    const toSeller = await arrival(sellerPhone.page, 'Is he tame?', since);
    // The seller sees who asked; the asker sees the message once, on their own side.
    await sellerPhone.page.getByTestId('bubble-other').getByText('Wren Buyer').first().waitFor();
    await buyerPhone.page.getByTestId('bubble-own').getByText('Is he tame?').waitFor();

    since = Date.now();
    await say(sellerPhone.page, 'Every morning at six!');
    const toBuyer = await arrival(buyerPhone.page, 'Every morning at six!', since);
    await buyerPhone.page.getByTestId('bubble-other').getByText('Every morning at six!').waitFor();
    console.log(
      `typed on one process, shown on the other: ${toSeller} ms to the seller, ${toBuyer} ms to the buyer`,
    );

    for (const page of [sellerPhone.page, buyerPhone.page]) {
      for (const message of [
        'Does Sparrow sing in the morning?',
        'Is he tame?',
        'Every morning at six!',
      ]) {
        expect(await bubbles(page).getByText(message, { exact: true }).count()).toBe(1);
      }
    }
    await snapshot(sellerPhone.page, 'live-chat-seller-light');
    await snapshot(buyerPhone.page, 'live-chat-buyer-light');
    await sellerPhone.context.close();
    await buyerPhone.context.close();
  });
});
