import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { button, field, focusedLabel, setDarkMode, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

// More than one page (20 pets) of Dogs at $300 or less, and some that the filter keeps out.
const PAGED = Array.from({ length: 27 }, (_, i) => ({
  name: `Pager ${String(i + 1).padStart(2, '0')}`,
  // Distinct prices, listed in no order of price.
  price: 40 + ((i * 37) % 27) * 10,
}));
const KEPT_OUT = [
  { name: 'Pricey Pager', category: 'Dogs', price: 301 },
  { name: 'Catty Pager', category: 'Cats', price: 50 },
];

const accessibilityProblems = (page: Page) =>
  axeFindings(page, { tags: ['wcag2a', 'wcag2aa'], iconsInButtonsPresentational: true });

/** The names of the pet cards on screen, top to bottom. */
async function cardNames(page: Page): Promise<string[]> {
  const labels = await page
    .locator('[aria-label^="Add "][aria-label$=" to favorites"]')
    .evaluateAll((hearts) => hearts.map((heart) => heart.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^Add (.*) to favorites$/, '$1'));
}

/**
 * Scrolls the list to its end, a screen at a time, collecting every card it passes in order
 * (a long list keeps only the cards near the screen); stops at the line that ends the list.
 */
async function scrollThrough(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const end = page.getByText(/^All \d+ pets shown$/);
  for (let step = 0; step < 80; step++) {
    for (const name of await cardNames(page)) if (!seen.includes(name)) seen.push(name);
    // The foot can show a frame before the last cards are drawn above it: it names how many.
    if ((await end.isVisible()) && seen.length === Number(/\d+/.exec(await end.innerText())?.[0])) {
      return seen;
    }
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 700);
    // The next page, when one is on its way, arrives before the end can show.
    await page.waitForTimeout(0);
    await page
      .getByLabel('Loading more pets')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
  }
  throw new Error(`the list did not end; saw ${seen.join(', ')}`);
}

/** The filtered, sorted list as the server has it: what the screen must show, in order. */
async function expectedNames(): Promise<string[]> {
  const answer = await fetch(`${serverUrl}/api/pets?category=Dogs&maxPrice=300&sort=price-asc`);
  const { pets } = (await answer.json()) as { pets: { name: string }[] };
  return pets.map((pet) => pet.name);
}

/** How many pixels of the element its scrolling box hides below its lower edge. */
function hiddenBelow(page: Page, label: string): Promise<number> {
  return page.getByLabel(label, { exact: true }).evaluate((element) => {
    let box = element.parentElement;
    while (box && !/auto|scroll|hidden/.test(getComputedStyle(box).overflowY))
      box = box.parentElement;
    const bottom = box ? box.getBoundingClientRect().bottom : window.innerHeight;
    return Math.max(0, element.getBoundingClientRect().bottom - Math.min(bottom, innerHeight));
  });
}

/**
 * A long price range on a phone: its chip is wholly in the window and its text whole (the chips
 * wrap rather than run past the edge).
 */
async function longPriceChipReadable(page: Page, picture: string) {
  await page.goto(`${APP_ORIGIN}/category/Dogs?minPrice=300&maxPrice=1000`);
  const chip = button(page, 'Price: $300–$1000. Change filters and sort');
  await chip.waitFor();
  const { right, cut } = await chip.evaluate((element) => {
    const label = [...element.querySelectorAll('*')].find(
      (inner) => inner.textContent === '$300–$1000' && inner.children.length === 0,
    );
    return {
      right: element.getBoundingClientRect().right,
      cut: label ? label.scrollWidth > label.clientWidth : true,
    };
  });
  expect([right <= 390, cut]).toEqual([true, false]);
  await snapshot(page, picture);
}

/**
 * On a wide window the chips begin where the first card does, and the filter sheet uses the
 * window's height: its last field is not cut by the sheet's scrolling box.
 */
async function wideChipsAndSheet(page: Page, picture: string) {
  const firstChip = page
    .getByRole('toolbar', { name: 'Filter and sort' })
    .getByRole('button')
    .first();
  await firstChip.waitFor();
  const card = page.getByRole('button', { name: /^Photo of / }).first();
  await card.waitFor();
  const [chipLeft, cardLeft] = [(await firstChip.boundingBox())?.x, (await card.boundingBox())?.x];
  // The chip's 1 px outline is drawn around its button.
  expect(Math.abs((chipLeft ?? 0) - (cardLeft ?? 100))).toBeLessThanOrEqual(1);
  await page.getByRole('button', { name: /^Sort: .*Change filters and sort$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter and sort' });
  await sheet.waitFor();
  expect(await hiddenBelow(page, 'Oldest, in months')).toBe(0);
  await snapshot(page, picture);
  await button(page, 'Cancel').click();
  await sheet.waitFor({ state: 'detached' });
}

describe('paging through a filtered category', () => {
  test('Dogs up to $300 by price: two pages, a reload keeps the filters and the pages', async () => {
    const seller = await apiSignUp(serverUrl, {
      name: 'Paige Turner',
      email: 'paging-seller@example.com',
      password: 'pages-2026',
    });
    for (const pet of [...PAGED, ...KEPT_OUT]) {
      await apiListPet(serverUrl, seller, { category: 'Dogs', ...pet });
    }
    const { context, page } = await openPhone(browser(), serverUrl);
    await signUp(page, {
      name: 'Rhea Reader',
      email: 'paging-reader@example.com',
      password: 'reader-2026',
    });

    await page.goto(`${APP_ORIGIN}/category/Dogs`);
    await button(page, 'Add Pricey Pager to favorites').waitFor();
    await snapshot(page, 'paging-category-unfiltered-light');

    // The keyboard reaches the chips; Enter opens the sheet, which holds the focus.
    let focused: string | null = null;
    for (let presses = 0; presses < 15 && !focused?.startsWith('Price: any'); presses++) {
      await page.keyboard.press('Tab');
      focused = await focusedLabel(page);
    }
    expect(focused).toBe('Price: any. Change filters and sort');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Filter and sort' });
    await sheet.waitFor();
    await snapshot(page, 'paging-filter-sheet-light');
    expect(await accessibilityProblems(page)).toEqual([]);

    // A price that does not read is refused where it was typed, and nothing changes.
    await field(page, 'Highest price').fill('cheap');
    await button(page, 'Apply').click();
    await text(page, 'Enter an amount, such as 250').waitFor();
    expect(pathOf(page)).toBe('/category/Dogs');

    await page.getByRole('radio', { name: 'Price: low to high' }).click();
    await field(page, 'Highest price').fill('300');
    await field(page, 'Highest price').press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForURL('**/category/Dogs?sort=price-asc&maxPrice=300');
    await button(page, 'Sort: Price: low to high. Change filters and sort').waitFor();
    await button(page, 'Price: Up to $300. Change filters and sort').waitFor();
    await button(page, 'Add Pricey Pager to favorites').waitFor({ state: 'detached' });
    await snapshot(page, 'paging-category-filtered-light');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await wideChipsAndSheet(page, 'paging-filter-sheet-wide-light');
    await page.setViewportSize({ width: 390, height: 844 });
    await longPriceChipReadable(page, 'paging-long-price-light');
    await page.goto(`${APP_ORIGIN}/category/Dogs?sort=price-asc&maxPrice=300`);
    await button(page, 'Price: Up to $300. Change filters and sort').waitFor();

    // Two pages, in price order, every pet of the filter once, none outside it.
    const expected = await expectedNames();
    expect(expected.length).toBeGreaterThan(20);
    const firstPage = await cardNames(page);
    expect(firstPage.length).toBeLessThan(expected.length);
    const scrolled = await scrollThrough(page);
    expect(scrolled).toEqual(expected);
    expect(scrolled).toEqual(expect.arrayContaining(PAGED.map((pet) => pet.name)));
    expect(scrolled).not.toContain('Pricey Pager');
    expect(scrolled).not.toContain('Catty Pager');
    await snapshot(page, 'paging-category-end-light');

    // A reload keeps the filters and the order; the pages come again as the list is scrolled.
    await page.reload();
    await button(page, 'Price: Up to $300. Change filters and sort').waitFor();
    await button(page, 'Sort: Price: low to high. Change filters and sort').waitFor();
    expect(page.url()).toBe(`${APP_ORIGIN}/category/Dogs?sort=price-asc&maxPrice=300`);
    expect(await scrollThrough(page)).toEqual(expected);

    // Opening a pet and coming back returns to the same filtered list.
    await page.getByRole('button', { name: /^Photo of Pager 01/ }).click();
    await page.waitForURL('**/pet/**');
    await page.goBack();
    await page.waitForURL('**/category/Dogs?sort=price-asc&maxPrice=300');
    await button(page, 'Price: Up to $300. Change filters and sort').waitFor();

    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/category/Dogs?sort=price-asc&maxPrice=300`);
    await button(page, 'Price: Up to $300. Change filters and sort').waitFor();
    await snapshot(page, 'paging-category-filtered-dark');
    expect(await accessibilityProblems(page)).toEqual([]);
    await button(page, 'Price: Up to $300. Change filters and sort').click();
    await sheet.waitFor();
    await snapshot(page, 'paging-filter-sheet-dark');
    expect(await accessibilityProblems(page)).toEqual([]);
    await button(page, 'Cancel').click();
    await sheet.waitFor({ state: 'detached' });
    await longPriceChipReadable(page, 'paging-long-price-dark');
    await page.goto(`${APP_ORIGIN}/category/Dogs?sort=price-asc&maxPrice=300`);

    // A wide window keeps a readable column and the same chips.
    await page.setViewportSize({ width: 1280, height: 800 });
    await button(page, 'Add Pager 01 to favorites').waitFor();
    await snapshot(page, 'paging-category-filtered-wide-dark');
    await wideChipsAndSheet(page, 'paging-filter-sheet-wide-dark');

    // One tap clears every filter and the address with them.
    await button(page, 'Clear filters').click();
    await page.waitForURL(`${APP_ORIGIN}/category/Dogs`);
    await button(page, 'Add Pricey Pager to favorites').waitFor();

    // The search results have the same chips, their filters in the dashboard's address.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${APP_ORIGIN}/dashboard`);
    await page.getByRole('textbox', { name: /Search pets/ }).fill('pager');
    await page.getByRole('heading', { name: 'Search Results' }).waitFor();
    await button(page, 'Add Pricey Pager to favorites').waitFor();
    await button(page, 'Price: any. Change filters and sort').click();
    await field(page, 'Highest price').fill('100');
    await button(page, 'Apply').click();
    await page.waitForURL('**/dashboard?maxPrice=100');
    await button(page, 'Add Pricey Pager to favorites').waitFor({ state: 'detached' });
    const cheap = PAGED.filter((pet) => pet.price <= 100).map((pet) => pet.name);
    await button(page, `Add ${cheap[0]} to favorites`).waitFor();
    expect((await cardNames(page)).sort()).toEqual(expect.arrayContaining(cheap.sort()));
    expect(await cardNames(page)).not.toContain('Pager 09');
    await snapshot(page, 'paging-search-filtered-dark');
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});
