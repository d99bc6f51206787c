/*
 * Reloads the app in a browser page and checks what is still there: cards drawn before stay while
 * newer pets wait behind a button, and a half-filled Add Pet form comes back with its photo until
 * it is discarded. Both halves run on one signed-in page, so the theme and window size left by the
 * first carry into the second. shootAll does the reloading and calls back into the test each time,
 * and that callback decides when the screen is ready for its picture and contrast check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { atRest, openPhone, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/**
 * Anchored at both ends, so a longer button name that merely contains these words does not match;
 * "1 new listing" and "4 new listings" both do.
 */
const NEW_LISTINGS = /^\d+ new listings?$/;

async function contrastFailures(page: Page): Promise<string[]> {
  // A pointer left over a control could keep its hover colours, so it is parked in the corner
  // before the page settles and is measured.
  await page.mouse.move(1, 1);
  await atRest(page);
  return axeFindings(page, { rules: ['color-contrast'] });
}

/** Light and dark, the phone and a wide window: looked at, and measured for contrast. */
async function shootAll(page: Page, name: string, shown: () => Promise<void>) {
  // The last pass is light and wide, so whatever the caller does next runs at 1280 by 800 with the
  // light theme stored.
  for (const [dark, wide] of [
    [false, false],
    [true, true],
    [true, false],
    [false, true],
  ] as const) {
    // Written before the reload, so that the fresh page starts with this theme.
    await page.evaluate((on) => localStorage.setItem('theme_mode', String(on)), dark);
    await page.setViewportSize(wide ? { width: 1280, height: 800 } : { width: 390, height: 844 });
    await page.reload();
    await shown();
    await snapshot(page, `${name}-${wide ? 'wide' : 'phone'}-${dark ? 'dark' : 'light'}`);
    expect(await contrastFailures(page)).toEqual([]);
  }
}

/** Whether the device's store files hold a listing draft's photos yet. */
function draftPhotosKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    for await (const [name, handle] of documents as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      // The draft is recognised by the text inside a .box file, not by the name of the file.
      if (handle.kind !== 'file' || !name.endsWith('.box')) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      if ((await file.text()).includes('listing-photos')) return true;
    }
    return false;
  });
}

describe('a return visit', () => {
  test('new pets wait behind "N new listings"; the Add Pet draft keeps its photo and can be discarded', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Rita Return',
      email: 'return-seller@example.com',
      password: 'seller-secret-9',
    });
    await apiListPet(serverUrl, seller, { name: 'Early Beagle', category: 'Dogs' });
    const { page } = await openPhone(browser(), serverUrl);
    await signIn(page, seller.email, 'seller-secret-9');
    await page.goto('/dashboard');
    await text(page, 'Early Beagle').first().waitFor();
    await atRest(page);

    // Each reload draws the kept cards first; the fresh page's newcomers wait for a tap.
    let round = 0;
    // Runs once after each of the four reloads, listing Newcomer 1 to Newcomer 4, so round ends at
    // 4 and the checks below look for the last one.
    await shootAll(page, 'new-listings', async () => {
      await apiListPet(serverUrl, seller, { name: `Newcomer ${++round}`, category: 'Cats' });
      await page.getByRole('button', { name: NEW_LISTINGS }).waitFor();
    });
    expect(await text(page, `Newcomer ${round}`).count()).toBe(0);
    await page.getByRole('button', { name: NEW_LISTINGS }).focus();
    await page.keyboard.press('Enter');
    await text(page, `Newcomer ${round}`).first().waitFor();
    expect(await page.getByRole('button', { name: NEW_LISTINGS }).count()).toBe(0);

    // A half-made listing with a photo is there again after a reload.
    await page.goto('/add-pet');
    await field(page, 'Pet Name').fill('Drafty Dachshund');
    await button(page, 'Add Pet Photo').click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Gallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'drafty.png',
      mimeType: 'image/png',
      buffer: Buffer.from(drawnPng(320, 240, [200, 90, 40], [40, 120, 200])),
    });
    await page.getByTestId('photo-tile-0').waitFor();
    // The tile can appear before the photo has reached the store files. Reloading in that gap
    // could lose the photo, so the reloads wait for it.
    await expect.poll(() => draftPhotosKept(page), { timeout: 10_000 }).toBe(true);
    await shootAll(page, 'add-pet-draft', async () => {
      await button(page, 'Discard draft').waitFor();
      await page.getByTestId('photo-tile-0').waitFor();
      expect(await field(page, 'Pet Name').inputValue()).toBe('Drafty Dachshund');
    });
    await button(page, 'Discard draft').click();
    expect(await field(page, 'Pet Name').inputValue()).toBe('');
    // That the device forgets it too is the client tests' restart on the same device files.
    expect(await page.getByTestId('photo-tile-0').count()).toBe(0);
    expect(await button(page, 'Discard draft').count()).toBe(0);
  });
});
