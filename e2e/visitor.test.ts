/*
 * Plays two journeys of a person without a session in a real browser, against the server whose
 * address the test run injects. Each test first creates its accounts and a pet through the API, so
 * the browser itself starts signed out, then drives its own browser context and closes it at the
 * end. Within a test the order matters: each step starts from the screen, storage and listeners
 * the earlier ones left. Progress is paced by waiting for text, buttons and addresses, and the
 * accessibility checks and snapshots follow such a wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, text } from './support/ui';

const serverUrl = inject('serverUrl');
/**
 * Holds a function, not a browser: each test calls it while running to get the browser it opens a
 * context in.
 */
const browser = chromiumForFile();

/** As on the dashboard's journey: the icons and the photo's <img> are named elsewhere. */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa'],
    excludedRules: ['role-img-alt', 'image-alt'],
  });

/**
 * Returns once the click is done, without waiting for the answer. The caller has to wait for what
 * should follow: the purchase form in the first test, the welcome address in the second.
 */
async function signInOnPage(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

describe('a visitor in the browser', () => {
  test('opens a shared pet, browses and searches signed out, signs in to buy and lands on the purchase form', async () => {
    // The time in base 36 keeps the e-mail addresses of repeated runs apart, as the same address
    // may already have an account.
    const stamp = Date.now().toString(36);
    const seller = await apiSignUp(serverUrl, {
      name: 'Vera Seller',
      email: `vera-${stamp}@example.com`,
      password: 'seller-secret',
    });
    const buyer = { email: `bo-${stamp}@example.com`, password: 'buyer-secret' };
    await apiSignUp(serverUrl, { name: 'Bo Buyer', ...buyer });
    const petId = await apiListPet(serverUrl, seller, {
      name: 'Pepper',
      category: 'Birds',
      price: 80,
      description: 'A chatty cockatiel who whistles in the morning.',
      photo: {
        bytes: drawnPng(240, 160, [90, 160, 200], [30, 60, 120]),
        type: 'image/png',
        fileName: 'p.png',
      },
    });

    const { context, page } = await openPhone(browser(), serverUrl);
    // Signed out, nothing private is asked for: no request the server refuses for want of a token.
    const refused: string[] = [];
    // Listens from before the first navigation, so every refusal up to the check just ahead of
    // signing in is caught.
    page.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
    // Its photo is asked for at a width the page draws, never whole.
    const wholePhotos: string[] = [];
    // A request for /uploads/a.png?w=400 passes, while /uploads/a.png is recorded. The list is
    // checked after both loads of the pet's page.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/uploads/') && !url.searchParams.has('w')) {
        wholePhotos.push(url.pathname);
      }
    });
    // Before any script has run, the page the server sent shows the pet.
    await page.route('**/_expo/**', (route) => route.abort());
    await page.goto(`${APP_ORIGIN}/pet/${petId}`);
    await page.getByRole('heading', { name: 'Pepper' }).waitFor();
    await text(page, '$80').waitFor();
    await snapshot(page, 'visitor-pet-served-light');
    // Aborted scripts are not fetched again by themselves, so the block is lifted and the same
    // address loaded a second time to get the running app.
    await page.unroute('**/_expo/**');

    await page.goto(`${APP_ORIGIN}/pet/${petId}`);
    await text(page, 'A chatty cockatiel who whistles in the morning.').waitFor();
    await button(page, 'Buy This Pet').waitFor();
    // The path is still the pet's own, so a signed-out visitor was not sent to the login page.
    expect(pathOf(page)).toBe(`/pet/${petId}`);
    expect(wholePhotos).toEqual([]);
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'visitor-pet-light');

    // The catalogue, signed out: the dashboard with its "Sign In", a category, a search.
    await page.goto(`${APP_ORIGIN}/dashboard`);
    await text(page, 'Featured Pets').waitFor();
    await button(page, 'Sign In').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'visitor-dashboard-light');
    await button(page, 'Open menu').click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Sign In' }).waitFor();
    // count() answers at once instead of waiting, so a menu not yet drawn would also give 0. The
    // wait for "Sign In" above makes these two zeros mean something.
    expect(await menu.getByRole('button', { name: 'Profile' }).count()).toBe(0);
    expect(await menu.getByRole('button', { name: 'Logout' }).count()).toBe(0);
    await snapshot(page, 'visitor-menu-light');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next click, which aims at the dashboard behind it.
    await menu.waitFor({ state: 'detached' });

    await text(page, 'Birds').first().click();
    await page.waitForURL('**/category/Birds');
    // The filter drops matches that are in the DOM but not visible, and first() avoids the error a
    // locator raises when several elements remain.
    await text(page, 'Pepper').filter({ visible: true }).first().waitFor();
    await page.goto(`${APP_ORIGIN}/dashboard`);
    const search = field(page, 'Search pets by name or category');
    await search.click();
    // Types key by key, as a person would, rather than setting the value in one go. The word
    // stands only in Pepper's description, not in its name or category.
    await search.pressSequentially('cockatiel', { delay: 40 });
    await text(page, 'Search Results').waitFor();
    await text(page, 'Pepper').filter({ visible: true }).first().click();
    await page.waitForURL(`**/pet/${petId}`);

    expect(refused).toEqual([]);
    // "Buy This Pet" asks to sign in, and comes back to that pet with the form open.
    await button(page, 'Buy This Pet').click();
    await page.waitForURL('**/login?next=*');
    await text(page, 'Login to continue').waitFor();
    // A reload throws away what the app holds in memory, so the prompt and the later return must
    // rest on what survives it, such as the next parameter in the address.
    await page.reload();
    await text(page, 'Login to continue').waitFor();
    await signInOnPage(page, buyer.email, buyer.password);
    // The form opens on the pet's own address, so the path alone could not tell whether it is
    // open; this text can.
    await text(page, 'Buy This Pet (COD)').waitFor();
    expect(pathOf(page)).toBe(`/pet/${petId}`);
    await snapshot(page, 'visitor-back-to-purchase-light');
    await context.close();
  });

  test('an outside return address is ignored, and a private page still asks to sign in', async () => {
    const stamp = Date.now().toString(36);
    const account = { email: `ina-${stamp}@example.com`, password: 'visitor-secret' };
    const ina = await apiSignUp(serverUrl, { name: 'Ina Visitor', ...account });
    const petId = await apiListPet(serverUrl, ina, {
      name: 'Mochi',
      category: 'Cats',
      description: 'A sleepy grey cat who purrs on any lap.',
      photo: {
        bytes: drawnPng(240, 160, [150, 150, 160], [60, 60, 70]),
        type: 'image/png',
        fileName: 'm.png',
      },
    });
    const { context, page } = await openPhone(browser(), serverUrl);

    await page.goto(`${APP_ORIGIN}/my-pets`);
    // The return address travels encoded: /my-pets becomes %2Fmy-pets.
    await page.waitForURL('**/login?next=%2Fmy-pets');
    await text(page, 'Login to continue').waitFor();
    // The sign-in page's way into the catalogue, by keyboard.
    await button(page, 'Browse pets').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/dashboard');

    // The visitor's screens on a wide window in the dark, as a returning visitor's saved theme.
    await page.evaluate(() => localStorage.setItem('theme_mode', 'true'));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${APP_ORIGIN}/login`);
    await button(page, 'Browse pets').waitFor();
    await snapshot(page, 'visitor-login-wide-dark');
    await page.goto(`${APP_ORIGIN}/dashboard`);
    await text(page, 'Featured Pets').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'visitor-dashboard-wide-dark');
    await page.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(page, 'Buy This Pet').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'visitor-pet-wide-dark');
    // Without a share sheet, "Share" copies the pet's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Share').click();
    await text(page, 'Link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${new URL(page.url()).origin}/pet/${petId}`,
    );
    await page.goto(`${APP_ORIGIN}/pet/no-such-pet`);
    await text(page, 'Pet not found').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    // Takes effect with the next goto, so the sign-in that follows runs without the saved theme.
    await page.evaluate(() => localStorage.removeItem('theme_mode'));

    // Encoding keeps the whole outside address inside the one next parameter.
    await page.goto(`${APP_ORIGIN}/login?next=${encodeURIComponent('https://example.org/pet/1')}`);
    await text(page, 'Login to continue').waitFor();
    await signInOnPage(page, account.email, account.password);
    await page.waitForURL('**/welcome');
    // The pattern above would accept /welcome on any host, so the origin is checked separately.
    expect(page.url().startsWith(APP_ORIGIN)).toBe(true);
    await context.close();
  });
});
