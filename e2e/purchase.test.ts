import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import {
  button,
  field,
  focusInside,
  photoShown,
  setDarkMode,
  signIn,
  signUp,
  text,
} from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;

/** What axe-core finds short of WCAG 2.1 AA on the page (contrast, names, roles, landmarks). */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'],
    iconsInButtonsPresentational: true,
  });

/** A text on the screen in sight; the screens below it in the stack stay in the page. */
const shown = (page: Page, content: string) => text(page, content).filter({ visible: true });

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Buy This Pet (COD)' });

/** The element that has the keyboard focus lies inside the purchase dialog. */
const focusInDialog = (page: Page) =>
  focusInside(page, '[role="dialog"][aria-label="Buy This Pet (COD)"]');

describe('a purchase between two people', () => {
  test('a listing with a photo is bought cash on delivery, and the seller sees it sold to the buyer', async () => {
    const sellerAccount = {
      name: 'Grace Hopper',
      email: `purchase-seller-${tag}@example.com`,
      password: 'cobol-1959',
    };
    const seller = await apiSignUp(serverUrl, sellerAccount);
    const petName = `Maple ${tag}`;
    const petId = await apiListPet(serverUrl, seller, {
      name: petName,
      category: 'Rabbits',
      age: 5,
      price: 64.5,
      description: 'A calm lop-eared rabbit who likes fresh parsley and a gentle brush.',
      ownerContact: '+1 555 0142',
      photo: {
        bytes: drawnPng(800, 600, [120, 170, 90], [40, 90, 60]),
        type: 'image/png',
        fileName: 'maple.png',
      },
    });

    // The buyer, on a phone of their own.
    const buyer = { name: 'Ada Lovelace', email: `purchase-buyer-${tag}@example.com` };
    const { context: buyerContext, page } = await openPhone(browser(), serverUrl);
    await signUp(page, { ...buyer, password: 'engine-1843' });

    await page.goto(`${APP_ORIGIN}/category/Rabbits`);
    await page.getByRole('button', { name: new RegExp(`^Photo of ${petName}`) }).click();
    await page.waitForURL(`**/pet/${petId}`);
    await photoShown(page, `Photo of ${petName}`);
    await shown(page, '$65').waitFor();
    await shown(page, '5 months').waitFor();
    await shown(page, '+1 555 0142').waitFor();
    // The posting day as the server stamped it, in UTC.
    const today = new Date().toLocaleDateString('en-US', {
      month: 'short',
      day: '2-digit',
      year: 'numeric',
      timeZone: 'UTC',
    });
    await shown(page, `Posted ${today}`).waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'details-available-light');

    // A reload keeps the page: the record comes back from the saved navigation state.
    await page.reload();
    await photoShown(page, `Photo of ${petName}`);
    await shown(page, '+1 555 0142').waitFor();
    expect(pathOf(page)).toBe(`/pet/${petId}`);
    // Then in again from the category, so the page has the category below it once more.
    await page.goBack();
    await page.waitForURL('**/category/Rabbits');
    await page.getByRole('button', { name: new RegExp(`^Photo of ${petName}`) }).click();
    await page.waitForURL(`**/pet/${petId}`);

    // The form is a real dialog: focus lands and stays inside, Escape cancels.
    await button(page, 'Buy This Pet').click();
    await dialog(page).waitFor();
    expect(await focusInDialog(page)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInDialog(page)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // Focus returns to the button that opened the form.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('Buy This Pet');

    await button(page, 'Buy This Pet').click();
    await dialog(page).waitFor();
    await button(page, 'Confirm').click();
    await shown(page, 'Name is required').waitFor();
    await shown(page, 'Contact number is required').waitFor();
    await shown(page, 'Address is required').waitFor();
    // Measured once the labels' turn to red has settled.
    await snapshot(page, 'details-purchase-dialog-light');
    expect(await accessibilityFailures(page)).toEqual([]);
    // The keyboard's Enter moves on from field to field.
    await field(page, 'Full name').fill(buyer.name);
    await field(page, 'Full name').press('Enter');
    await page.keyboard.type('+44 20 7946 0000');
    await page.keyboard.press('Enter');
    await page.keyboard.type('12 St James Square, London');
    expect(await field(page, 'Contact number').inputValue()).toBe('+44 20 7946 0000');
    expect(await field(page, 'Delivery address').inputValue()).toBe('12 St James Square, London');

    // Enter in the last field confirms.
    await field(page, 'Delivery address').press('Enter');
    await shown(page, 'Purchase successful. Pet marked as sold.').waitFor();
    await page.waitForURL('**/category/Rabbits');
    expect(pathOf(page)).toBe('/category/Rabbits');

    // The seller, on their own phone, opens the listing by its address.
    const { context: sellerContext, page: sellerPage } = await openPhone(browser(), serverUrl);
    await signIn(sellerPage, sellerAccount.email, sellerAccount.password);
    await sellerPage.goto(`${APP_ORIGIN}/pet/${petId}`);
    await shown(sellerPage, 'Buyer Details').waitFor();
    await shown(sellerPage, buyer.name).waitFor();
    await shown(sellerPage, '+44 20 7946 0000').waitFor();
    await shown(sellerPage, '12 St James Square, London').waitFor();
    const sold = button(sellerPage, 'Sold');
    expect(await sold.isDisabled()).toBe(true);
    await photoShown(sellerPage, `Photo of ${petName}`);
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'details-sold-owner-light');

    // The keyboard scrolls the page down to the buyer; the photo gives way to the pinned blue
    // title bar with the pet's name.
    await sellerPage.keyboard.press('Tab');
    await sellerPage.keyboard.press('End');
    await expect
      .poll(async () => (await shown(sellerPage, 'Buyer Details').boundingBox())?.y ?? 844)
      .toBeLessThan(700);
    await snapshot(sellerPage, 'details-sold-owner-buyer-light');

    await setDarkMode(sellerPage, true);
    await sellerPage.goto(`${APP_ORIGIN}/pet/${petId}`);
    await shown(sellerPage, 'Buyer Details').waitFor();
    await photoShown(sellerPage, `Photo of ${petName}`);
    expect(await accessibilityFailures(sellerPage)).toEqual([]);
    await snapshot(sellerPage, 'details-sold-owner-dark');
    await sellerPage.mouse.move(195, 500);
    await sellerPage.mouse.wheel(0, 600);
    await snapshot(sellerPage, 'details-sold-owner-buyer-dark');

    // Opened by its address, nothing lies below: the back arrow leads up to the pet's category.
    await button(sellerPage, 'Back').click();
    await sellerPage.waitForURL('**/category/Rabbits');
    await sellerContext.close();

    // The buyer, in the dark, on another listing that is still for sale.
    const otherName = `Clover ${tag}`;
    const otherId = await apiListPet(serverUrl, seller, {
      name: otherName,
      category: 'Rabbits',
      age: 3,
      price: 52,
      description: 'A lively dwarf rabbit, litter-trained and curious about everything.',
      photo: {
        bytes: drawnPng(800, 600, [230, 200, 150], [170, 120, 80]),
        type: 'image/png',
        fileName: 'clover.png',
      },
    });
    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/pet/${otherId}`);
    await photoShown(page, `Photo of ${otherName}`);
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'details-available-dark');
    await button(page, 'Buy This Pet').click();
    await dialog(page).waitFor();
    await button(page, 'Confirm').click();
    await shown(page, 'Name is required').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'details-purchase-dialog-dark');
    await button(page, 'Cancel').click();
    await dialog(page).waitFor({ state: 'detached' });

    // A wide window: the page and its photo keep a readable, centred column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/pet/${otherId}`);
    await photoShown(page, `Photo of ${otherName}`);
    const photo = await page.getByRole('img', { name: `Photo of ${otherName}` }).boundingBox();
    expect(photo?.width).toBeGreaterThanOrEqual(600);
    expect(photo?.width).toBeLessThanOrEqual(720);
    expect(Math.abs((photo?.x ?? 0) * 2 + (photo?.width ?? 0) - 1280)).toBeLessThanOrEqual(2);
    await snapshot(page, 'details-wide-dark');
    await button(page, 'Buy This Pet').click();
    await dialog(page).waitFor();
    const form = await page
      .getByRole('heading', { name: 'Buy This Pet (COD)' })
      .locator('..')
      .boundingBox();
    expect(form?.width).toBeLessThanOrEqual(560);
    await snapshot(page, 'details-purchase-dialog-wide-dark');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    await setDarkMode(page, false);
    await page.goto(`${APP_ORIGIN}/pet/${otherId}`);
    await photoShown(page, `Photo of ${otherName}`);
    await snapshot(page, 'details-wide-light');
    await buyerContext.close();
  });
});
