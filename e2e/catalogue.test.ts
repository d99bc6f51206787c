import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { APP_ORIGIN, launchChromium, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Waits until the photo box's picture has arrived and decoded; answers where it came from. */
async function photoShown(page: Page, label: string): Promise<string> {
  const picture = page.getByRole('img', { name: label }).locator('img').first();
  await picture.waitFor({ state: 'attached' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
}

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
  return pets.map((pet) => pet.name).sort();
}

/** A finger pulling the list down from near its top, as on a phone. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 260;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Evaluated rather than added as a script tag: the page's content policy allows no inline script.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * What axe finds against WCAG 2 A and AA on the page, one line per rule and element. The icon
 * library draws its icons as nameless images; inside a button they are presentational (the
 * button's own name is what is announced), so those are not counted.
 */
async function accessibilityProblems(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          if (violation.id !== 'role-img-alt') return true;
          const element = document.querySelector(String(node.target[0]));
          return !element?.closest('button, [role="button"]');
        })
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
  });
}

async function switchToDark(page: Page) {
  await page.goto(`${APP_ORIGIN}/settings`);
  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  await darkMode.click();
  await text(page, 'Enabled').waitFor();
}

describe('browsing the catalogue', () => {
  test('a category and its pets, a favourite saved, found in favourites and removed', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Grace Hopper',
      email: 'catalogue-seller@example.com',
      password: 'cobol-1959',
    });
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
    const quillonId = await apiListPet(serverUrl, seller, {
      name: 'Quillon',
      category: 'Dogs',
      age: 1,
      price: 80,
      description: 'A curious beagle, house-trained and good with children.',
    });
    const coralId = await apiListPet(serverUrl, seller, {
      name: 'Coral',
      category: 'Sea Horses',
      age: 6,
      price: 35,
      description: 'A calm sea horse for a quiet tank.',
    });

    const { context, page } = await openPhone(browser, serverUrl);
    const buyer = {
      name: 'Ada Lovelace',
      email: 'catalogue-buyer@example.com',
      password: 'engine-1843',
    };
    await signUp(page, buyer);
    const buyerToken = await tokenOf(buyer.email, buyer.password);

    // Nothing saved yet.
    await page.goto(`${APP_ORIGIN}/favorites`);
    await text(page, 'No favorites yet').waitFor();
    await snapshot(page, 'catalogue-favorites-empty-light');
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
    expect(photoAddress).toMatch(new RegExp(`^${APP_ORIGIN}/uploads/[0-9a-f]+\\.png$`));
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
    for (let presses = 0; presses < 30 && focused !== 'Add Marmaduke to favorites'; presses++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? null,
      );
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
    expect(await photoShown(page, 'Photo of Marmaduke')).toBe(photoAddress);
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
    await button(page, 'Remove Quillon from favorites').waitFor({ state: 'detached' });

    await switchToDark(page);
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
    expect(pathOf(page)).toBe('/category/Sea%20Horses');

    // A wide window: cards side by side in a centred block, not stretched edge to edge.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/category/Dogs`);
    await photoShown(page, 'Photo of Marmaduke');
    const card = await marmaduke.boundingBox();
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
    await page.goto(`${APP_ORIGIN}/favorites`);
    const favourite = button(page, 'Remove Coral from favorites');
    await favourite.waitFor();
    const row = await page.getByRole('button', { name: /^Photo of Coral/ }).boundingBox();
    expect((row?.x ?? 0) + (row?.width ?? 0)).toBeLessThan(1000);
    await snapshot(page, 'catalogue-favorites-wide-dark');
    await context.close();
  });
});
