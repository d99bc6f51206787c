import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** A small PNG photo: a soft diagonal blend between two colours. */
function photo(from: [number, number, number], to: [number, number, number]) {
  return { bytes: drawnPng(240, 160, from, to), type: 'image/png', fileName: 'photo.png' };
}

/** A finger on the page near its top, that pulls it down and lets go. */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const startY = 320;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: startY }],
  });
  return {
    async pull(distance: number) {
      for (let step = 1; step <= 10; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: startY + (distance * step) / 10 }],
        });
      }
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** The accessible name of the focused element, and whether it lies inside the side menu. */
function focusOf(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      label: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
      inMenu: active?.closest('[role="dialog"]') !== null,
    };
  });
}

/**
 * What axe-core finds short of WCAG 2 A and AA on the page as shown. Known across the app, not
 * in this page's own parts: the widget library draws every icon as an unnamed role="img", and
 * the photo's <img> is named by its frame instead.
 */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa'],
    excludedRules: ['role-img-alt', 'image-alt'],
  });

async function searchFor(page: Page, query: string) {
  const search = field(page, 'Search pets by name or category');
  await search.click();
  await search.pressSequentially(query, { delay: 40 });
  await text(page, 'Search Results').waitFor();
}

describe('the dashboard in the browser', () => {
  test('shows the featured pets, pulls to refresh, searches, leads through the side menu and signs out from it', async () => {
    const stamp = Date.now().toString(36);
    const seller = await apiSignUp(serverUrl, {
      name: 'Sasha Seller',
      email: `sasha-${stamp}@example.com`,
      password: 'seller-secret',
    });
    await apiListPet(serverUrl, seller, {
      name: 'Biscuit',
      category: 'Dogs',
      age: 14,
      price: 349.5,
      description: 'A cheerful beagle who loves long walks and belly rubs.',
      photo: photo([214, 140, 69], [120, 72, 40]),
    });
    await apiListPet(serverUrl, seller, {
      name: 'Clover',
      category: 'Cats',
      age: 8,
      price: 120,
      description: 'A calm tabby, litter trained, happiest on a sunny window sill.',
      photo: photo([120, 160, 110], [40, 80, 60]),
    });
    await apiListPet(serverUrl, seller, {
      name: 'Juniper',
      category: 'Rabbits',
      age: 5,
      price: 60,
      description: 'A lop-eared rabbit who likes fresh greens and quiet corners.',
      photo: photo([150, 170, 215], [70, 90, 150]),
    });

    const { context, page } = await openPhone(browser(), serverUrl);
    const account = {
      name: 'Dana Buyer',
      email: `dana-${stamp}@example.com`,
      password: 'buyer-secret',
    };
    await signUp(page, account);
    await button(page, 'Get Started').click();
    await page.waitForURL('**/dashboard');
    await text(page, 'Featured Pets').waitFor();
    for (const name of ['Juniper', 'Clover', 'Biscuit']) await text(page, name).waitFor();
    await text(page, '$350').waitFor();
    await snapshot(page, 'dashboard-light');
    expect(await accessibilityFailures(page)).toEqual([]);

    // A pet listed meanwhile shows after a pull, though the page is not scrolled.
    await apiListPet(serverUrl, seller, {
      name: 'Waffles',
      category: 'Hamsters',
      age: 3,
      price: 25,
      description: 'A tiny golden hamster with a big appetite.',
      photo: photo([230, 200, 120], [170, 120, 50]),
    });
    expect(await text(page, 'Waffles').count()).toBe(0);
    const finger = await fingerOn(page);
    await finger.pull(180);
    await snapshot(page, 'dashboard-pull-light');
    await finger.release();
    await text(page, 'Waffles').waitFor();

    await searchFor(page, 'Juniper');
    await text(page, 'Juniper').waitFor();
    await expect.poll(() => text(page, 'Biscuit').count()).toBe(0);
    await snapshot(page, 'dashboard-search-light');
    await button(page, 'Clear search').click();
    await text(page, 'Featured Pets').waitFor();
    await text(page, 'Biscuit').waitFor();

    // The side menu is a dialog: focus moves in and stays, Escape closes it and focus returns.
    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    expect(await menu(page).getAttribute('aria-modal')).toBe('true');
    expect((await focusOf(page)).inMenu).toBe(true);
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect((await focusOf(page)).inMenu).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => menu(page).count()).toBe(0);
    expect((await focusOf(page)).label).toBe('Open menu');

    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await text(page, account.email).waitFor();
    await snapshot(page, 'dashboard-menu-light');
    expect(await accessibilityFailures(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu(page).count()).toBe(0);

    // A wide window keeps a readable column instead of stretching the page.
    await page.setViewportSize({ width: 1280, height: 800 });
    await text(page, 'Featured Pets').waitFor();
    // The categories row spans the column: its heading at the start, "See All" at the end.
    const start = await text(page, 'Categories').boundingBox();
    const end = await button(page, 'See All').boundingBox();
    const left = start?.x ?? 0;
    const right = (end?.x ?? 0) + (end?.width ?? 0);
    expect(right - left).toBeLessThanOrEqual(720);
    expect(right - left).toBeGreaterThan(600);
    expect(Math.abs(left + right - 1280)).toBeLessThan(4);
    await snapshot(page, 'dashboard-wide-light');
    await page.setViewportSize({ width: 390, height: 844 });

    await button(page, 'Open menu').click();
    await menu(page).getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await text(page, 'Enabled').waitFor();
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await text(page, 'Featured Pets').waitFor();
    await snapshot(page, 'dashboard-dark');
    expect(await accessibilityFailures(page)).toEqual([]);

    await searchFor(page, 'Juniper');
    await expect.poll(() => text(page, 'Biscuit').count()).toBe(0);
    await snapshot(page, 'dashboard-search-dark');
    await button(page, 'Clear search').click();
    await text(page, 'Featured Pets').waitFor();

    await page.setViewportSize({ width: 1280, height: 800 });
    await text(page, 'Biscuit').waitFor();
    await snapshot(page, 'dashboard-wide-dark');
    await page.setViewportSize({ width: 390, height: 844 });

    await button(page, 'Open menu').click();
    await menu(page).waitFor();
    await snapshot(page, 'dashboard-menu-dark');
    expect(await accessibilityFailures(page)).toEqual([]);

    // Signing out goes straight to the sign-in page, never by way of the welcome.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(pathOf(page));
    });
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL('**/login');
    await text(page, 'Login to continue').waitFor();
    expect(visited).not.toContain('/welcome');
    expect(pathOf(page)).toBe('/login');

    await context.close();
  });
});
