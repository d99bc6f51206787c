/*
 * Walks one buyer through the catalogue in a single long test: categories, a category's pets, a
 * favourite saved and removed, then the same screens in dark mode and in a wide window. A seller's
 * three pets are listed through the API before the page opens, and the buyer signs up in the page
 * and again gets a token through the API, so the test can compare what the screen shows with what
 * the server holds. The steps share one page and one account, and each starts from the favourites
 * the earlier ones left, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, focusedLabel, photoShown, setDarkMode, signUp, text } from './support/ui';

/**
 * The test's own API calls go to this address, while the page is opened on APP_ORIGIN. The value
 * comes from Vitest's global setup through inject.
 */
const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Signs in through the API, as the user's other device would, and answers the token. */
async function tokenOf(email: string, password: string): Promise<string> {
  const login = await fetch(`${serverUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** The favourites the server keeps for the account, by name. */
async function favouritesOnServer(token: string): Promise<string[]> {
  const answer = await fetch(`${serverUrl}/api/pets/favorites`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { pets } = (await answer.json()) as { pets: { name: string }[] };
  // Sorted by name, so the expected lists hold in whatever order the server answers or the pets
  // were saved.
  return pets.map((pet) => pet.name).sort();
}

/** A finger pulling the list down from near its top, as on a phone. */
async function pullDown(page: Page) {
  // Playwright's touchscreen can tap but not drag, so the gesture is sent as raw touch events over
  // a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 260;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px take the finger from y 260 to 460, so the page sees a gradual drag rather
  // than one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  // The protocol wants an empty list of touch points when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** What axe finds against WCAG 2 A and AA on the page, one line per rule and element. */
const accessibilityProblems = (page: Page) =>
  axeFindings(page, { tags: ['wcag2a', 'wcag2aa'], iconsInButtonsPresentational: true });

describe('browsing the catalogue', () => {
  test('a category and its pets, a favourite saved, found in favourites and removed', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Grace Hopper',
      email: 'catalogue-seller@example.com',
      password: 'cobol-1959',
    });
    // The price has a half on purpose: 149.5 is expected as $150 on the card and 150 among the
    // favourites.
    const marmadukeId = await apiListPet(serverUrl, seller, {
      name: 'Marmaduke',
      category: 'Dogs',
      age: 4,
      price: 149.5,
      description: 'A golden retriever puppy who loves long walks and fetching sticks.',
      photo: {
        bytes: drawnPng(480, 320, [240, 170, 80], [180, 90, 40]),
        type: 'image/png',
        fileName: 'marmaduke.png',
      },
    });
    // Listed without a photo, yet the card's label is still expected to begin with "Photo of
    // Quillon".
    const quillonId = await apiListPet(serverUrl, seller, {
      name: 'Quillon',
      category: 'Dogs',
      age: 1,
      price: 80,
      description: 'A curious beagle, house-trained and good with children.',
    });
    // The space in this category's name is what the encoded address is tried with further down.
    const coralId = await apiListPet(serverUrl, seller, {
      name: 'Coral',
      category: 'Sea Horses',
      age: 6,
      price: 35,
      description: 'A calm sea horse for a quiet tank.',
    });

    const { context, page } = await openPhone(browser(), serverUrl);
    const buyer = {
      name: 'Ada Lovelace',
      email: 'catalogue-buyer@example.com',
      password: 'engine-1843',
    };
    await signUp(page, buyer);
    // Possible only once the sign-up has made the account. The token belongs to the same buyer as
    // the page, so a favourite saved with either is seen by both.
    const buyerToken = await tokenOf(buyer.email, buyer.password);

    // Nothing saved yet.
    await page.goto(`${APP_ORIGIN}/favorites`);
    await text(page, 'No favorites yet').waitFor();
    await snapshot(page, 'catalogue-favorites-empty-light');
    // Findings come back as lines of text, so comparing with an empty list prints the problems
    // themselves on failure.
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.goto(`${APP_ORIGIN}/dashboard`);
    await button(page, 'See All').click();
    await page.waitForURL('**/categories');
    await button(page, 'Hamsters').waitFor();
    await snapshot(page, 'catalogue-categories-light');
    expect(await accessibilityProblems(page)).toEqual([]);

    await button(page, 'Dogs').click();
    await page.waitForURL('**/category/Dogs');
    const photoAddress = await photoShown(page, 'Photo of Marmaduke');
    // Asked for at the width the card draws it.
    expect(photoAddress).toMatch(new RegExp(`^${APP_ORIGIN}/uploads/[0-9a-f]+(\\.png)?\\?w=\\d+$`));
    // A locator looks its element up anew at each use, so this one still serves after the page has
    // moved away and back. The pattern is anchored at the start, which leaves out the heart, whose
    // label begins with "Add" or "Remove".
    const marmaduke = page.getByRole('button', { name: /^Photo of Marmaduke/ });
    await marmaduke.getByText('$150', { exact: true }).waitFor();
    await marmaduke.getByText('4 months', { exact: true }).waitFor();
    await page
      .getByRole('button', { name: /^Photo of Quillon/ })
      .getByText('$80')
      .waitFor();
    await snapshot(page, 'catalogue-category-pets-light');
    expect(await accessibilityProblems(page)).toEqual([]);

    // The heart is reached with Tab and pressed with Enter.
    let focused: string | null = null;
    // Stops at the heart or after 30 presses. If the heart is never reached, the check below fails
    // and names the last control focused.
    for (let presses = 0; presses < 30 && focused !== 'Add Marmaduke to favorites'; presses++) {
      await page.keyboard.press('Tab');
      focused = await focusedLabel(page);
    }
    expect(focused).toBe('Add Marmaduke to favorites');
    await snapshot(page, 'catalogue-heart-focused-light');
    await page.keyboard.press('Enter');
    await button(page, 'Remove Marmaduke from favorites').waitFor();
    expect(await favouritesOnServer(buyerToken)).toEqual(['Marmaduke']);

    // The card itself opens the pet's details, and back returns to the category.
    await marmaduke.click();
    await page.waitForURL(`**/pet/${marmadukeId}`);
    await page.goBack();
    await page.waitForURL('**/category/Dogs');

    await page.goto(`${APP_ORIGIN}/dashboard`);
    await button(page, 'Open menu').click();
    await button(page, 'Favorites').click();
    await page.waitForURL('**/favorites');
    await button(page, 'Remove Marmaduke from favorites').waitFor();
    // The same photo, at the smaller card's own width.
    const favouritePhoto = await photoShown(page, 'Photo of Marmaduke');
    // Only the part before the query is compared, since the width asked for after it may differ
    // between the two cards.
    expect(favouritePhoto.split('?')[0]).toBe(photoAddress.split('?')[0]);
    await text(page, '150').waitFor();
    await snapshot(page, 'catalogue-favorites-light');
    expect(await accessibilityProblems(page)).toEqual([]);

    // Saved meanwhile on another device: a pull down brings it in.
    await fetch(`${serverUrl}/api/pets/${quillonId}/favorite`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyerToken}` },
    });
    await pullDown(page);
    await button(page, 'Remove Quillon from favorites').waitFor();
    expect(await favouritesOnServer(buyerToken)).toEqual(['Marmaduke', 'Quillon']);
    await button(page, 'Remove Quillon from favorites').click();
    // Quillon has to be gone as well, or the list could not be empty once Marmaduke is removed
    // later.
    await button(page, 'Remove Quillon from favorites').waitFor({ state: 'detached' });

    // Dark mode stays on to the end, so the wide pictures are dark too.
    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/categories`);
    await button(page, 'Hamsters').waitFor();
    await snapshot(page, 'catalogue-categories-dark');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.goto(`${APP_ORIGIN}/category/Dogs`);
    await photoShown(page, 'Photo of Marmaduke');
    await snapshot(page, 'catalogue-category-pets-dark');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.goto(`${APP_ORIGIN}/favorites`);
    await photoShown(page, 'Photo of Marmaduke');
    await snapshot(page, 'catalogue-favorites-dark');
    expect(await accessibilityProblems(page)).toEqual([]);

    await button(page, 'Remove Marmaduke from favorites').click();
    await text(page, 'No favorites yet').waitFor();
    expect(await favouritesOnServer(buyerToken)).toEqual([]);
    await snapshot(page, 'catalogue-favorites-empty-dark');
    expect(await accessibilityProblems(page)).toEqual([]);

    // A category whose name needs encoding in the address arrives decoded.
    await page.goto(`${APP_ORIGIN}/category/Sea%20Horses`);
    await page.getByRole('heading', { name: 'Sea Horses' }).waitFor();
    await button(page, 'Add Coral to favorites').waitFor();
    // The heading shows the decoded name while the address keeps its %20.
    expect(pathOf(page)).toBe('/category/Sea%20Horses');

    // A wide window: cards side by side in a centred block, not stretched edge to edge.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/category/Dogs`);
    await photoShown(page, 'Photo of Marmaduke');
    const card = await marmaduke.boundingBox();
    // With no box the width is undefined, which fails this check rather than passing it.
    expect(card?.width).toBeLessThanOrEqual(400);
    await snapshot(page, 'catalogue-category-pets-wide-dark');
    await page.goto(`${APP_ORIGIN}/categories`);
    await button(page, 'Hamsters').waitFor();
    const tile = await button(page, 'Hamsters').boundingBox();
    expect(tile?.width).toBeLessThanOrEqual(720);
    await snapshot(page, 'catalogue-categories-wide-dark');
    await fetch(`${serverUrl}/api/pets/${coralId}/favorite`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyerToken}` },
    });
    // The list was emptied above, so Coral is saved through the API to give this page a card to
    // measure.
    await page.goto(`${APP_ORIGIN}/favorites`);
    const favourite = button(page, 'Remove Coral from favorites');
    await favourite.waitFor();
    const row = await page.getByRole('button', { name: /^Photo of Coral/ }).boundingBox();
    // The card's right edge is its left plus its width. In a window 1280 wide, a card stretched
    // across would end near 1280, while one centred on 640 stays under 1000 only if narrower than
    // 720.
    expect((row?.x ?? 0) + (row?.width ?? 0)).toBeLessThan(1000);
    await snapshot(page, 'catalogue-favorites-wide-dark');
    await context.close();
  });
});
