import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { chromiumForFile } from './support/browser';
import { atRest, openPhone, snapshot } from './support/phone';
import { button, field, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

const OFFLINE_LINE = /^You're offline\. Showing what you saw at \d\d:\d\d\.$/;

/** Resolves once the service worker controls the page, so the next start works without a network. */
async function workerInCharge(page: Page): Promise<void> {
  // Installing takes the whole app's files first: on a busy machine that can take a while.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
}

/** What the device's store files (other than the users box) hold, as text, file by file. */
function deviceFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const found: Record<string, string> = {};
    for await (const [name, handle] of documents as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file' || !name.endsWith('.box') || name === 'users.box') continue;
      found[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return found;
  });
}

async function serverMessages(petId: string, token: string): Promise<string[]> {
  const response = await fetch(`${serverUrl}/api/chats/${petId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { messages: { message: string }[] };
  return body.messages.map((m) => m.message);
}

describe('without a network', () => {
  test('a reload shows what the user saw, a message typed offline goes out once when back, sign-out forgets', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Tess Tunnel',
      email: 'offline-seller@example.com',
      password: 'seller-secret-9',
    });
    const petId = await apiListPet(serverUrl, seller, { name: 'Tunnel Tabby', category: 'Cats' });
    const buyer = await apiSignUp(serverUrl, {
      name: 'Otto Offline',
      email: 'offline-buyer@example.com',
      password: 'buyer-secret-9',
    });
    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, buyer.email, 'buyer-secret-9');
    await page.goto('/dashboard');
    await text(page, 'Tunnel Tabby').first().waitFor();
    await page.goto(`/chat/${petId}`);
    await field(page, 'Message').fill('Is she still here?');
    await page.keyboard.press('Enter');
    await page.getByTestId('bubble-own').getByText('Is she still here?').waitFor();
    // The conversation's kept copy takes the sent message a moment after it shows.
    await expect
      .poll(async () =>
        Object.entries(await deviceFiles(page)).some(
          ([name, file]) => name !== 'outbox.box' && file.includes('Is she still here?'),
        ),
      )
      .toBe(true);
    await workerInCharge(page);
    // Other journeys list pets meanwhile: the dashboard's last answer is whatever it showed last.
    await page.goto('/dashboard');
    const card = page.locator('[aria-label$=" to favorites"]').first();
    await card.waitFor();
    await atRest(page);
    const lastSeen = await card.getAttribute('aria-label');

    // Offline, a reload opens the app and draws the last-seen dashboard and conversation.
    await context.setOffline(true);
    await page.goto('/dashboard');
    await page.locator(`[aria-label="${lastSeen}"]`).first().waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(OFFLINE_LINE);
    await snapshot(page, 'offline-dashboard-light');
    await page.goto(`/chat/${petId}`);
    await page.getByTestId('bubble-own').getByText('Is she still here?').waitFor();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(OFFLINE_LINE);

    // A message typed now waits, also across a reload.
    await field(page, 'Message').fill('Typed in a tunnel');
    await page.keyboard.press('Enter');
    await page.getByTestId('bubble-waiting').getByText('Waiting to send').waitFor();
    // The outbox's file takes the message a moment after it shows as waiting.
    await expect
      .poll(async () => (await deviceFiles(page))['outbox.box']?.includes('Typed in a tunnel'))
      .toBe(true);
    await page.reload();
    await page.getByTestId('bubble-waiting').getByText('Typed in a tunnel').waitFor();
    await snapshot(page, 'offline-chat-waiting-light');
    // The same, dark and on a wide window (the theme is the device's own preference).
    await page.evaluate(() => localStorage.setItem('theme_mode', 'true'));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByTestId('bubble-waiting').getByText('Typed in a tunnel').waitFor();
    await snapshot(page, 'offline-chat-waiting-wide-dark');
    await page.evaluate(() => localStorage.setItem('theme_mode', 'false'));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByTestId('bubble-waiting').getByText('Typed in a tunnel').waitFor();

    // The network back: delivered once, shown as sent, the offline line gone.
    await context.setOffline(false);
    const back = Date.now();
    await page.getByTestId('bubble-own').getByText('Typed in a tunnel').waitFor();
    console.log(
      `the waiting message was delivered ${Date.now() - back} ms after the network returned`,
    );
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    expect(await serverMessages(petId, buyer.token)).toEqual([
      'Is she still here?',
      'Typed in a tunnel',
    ]);

    // Buying needs the server: refused at once offline, saying so, the form kept.
    await page.goto(`/pet/${petId}`);
    await button(page, 'Buy This Pet').click();
    await field(page, 'Full name').fill('Otto Offline');
    await field(page, 'Contact number').fill('+1 555 0199');
    await field(page, 'Delivery address').fill('1 Tunnel Road');
    await context.setOffline(true);
    const pressed = Date.now();
    await button(page, 'Confirm').click();
    await text(page, "You're offline. Try again when you're connected.").first().waitFor();
    console.log(`offline purchase refused in ${Date.now() - pressed} ms`);
    await context.setOffline(false);

    // A second tab opens at once and works beside the first, which holds the store.
    const second = await context.newPage();
    const opened = Date.now();
    await second.goto('/dashboard');
    await second.locator('[aria-label$=" to favorites"]').first().waitFor();
    console.log(`a second tab drew its first card in ${Date.now() - opened} ms`);
    await second.close();

    // Sign-out leaves nothing of the user's lists, conversations or outbox on the device.
    const before = await deviceFiles(page);
    expect(Object.values(before).some((file) => file.includes('Is she still here?'))).toBe(true);
    await page.goto('/settings');
    await button(page, 'Logout').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL('**/login');
    const traces = async () => {
      const after = await deviceFiles(page);
      return Object.entries(after).flatMap(([name, file]) =>
        [buyer.id, 'Is she still here?', 'Typed in a tunnel']
          .filter((trace) => file.includes(trace))
          .map((trace) => `${name}: ${trace}`),
      );
    };
    expect(await traces()).toEqual([]);
    expect(Object.keys(await deviceFiles(page)).sort()).toEqual([
      'chats.box',
      'outbox.box',
      'pets.box',
      'seen.box',
    ]);
    await context.close();
  }, 120_000);
});
