/*
 * Works the app's screens with raw touches and measures element boxes to check that lists reload,
 * bars and tints reach their edges and labels line up. The data is made over the API: newAccount
 * and apiBuy prepare sellers, buyers and sold pets before or while a page is open. phoneOf then
 * signs an account in on a phone of its own, which works from the account alone because each one
 * is created with the same PASSWORD. Where a test covers both themes, it goes through light first
 * and then switches the same page to dark.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { chromiumForFile } from './support/browser';
import { APP_ORIGIN, openPhone, pathOf, snapshot } from './support/phone';
import { button, setDarkMode, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
const PASSWORD = 'screens-secret-1';
/**
 * Numbers the emails, so that accounts sharing one tag still differ: screens-1-, screens-2- and so
 * on.
 */
let accounts = 0;

const newAccount = (name: string) =>
  apiSignUp(serverUrl, {
    name,
    email: `screens-${++accounts}-${tag}@example.com`,
    password: PASSWORD,
  });

async function apiBuy(buyer: ApiAccount, petId: string): Promise<void> {
  const response = await fetch(`${serverUrl}/api/pets/${petId}/buy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer.token}` },
    body: JSON.stringify({
      buyerName: buyer.name,
      buyerContact: '+1 555 0177',
      buyerAddress: '1 Elm Street',
    }),
  });
  // fetch resolves on a 4xx or 5xx answer too. Without this check a refused purchase would only
  // show later, as a card that never appears.
  if (!response.ok) throw new Error(`The purchase failed: ${response.status}`);
}

/** A text in sight; the screens below in the stack stay in the page. */
const shown = (page: Page, content: string) => text(page, content).filter({ visible: true });

/** A phone signed in as the account. */
async function phoneOf(account: ApiAccount) {
  const phone = await openPhone(browser(), serverUrl);
  await signIn(phone.page, account.email, PASSWORD);
  return phone;
}

/** A finger on the screen, moved through the points given in steps, then lifted. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12) {
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent over Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The point after the given number of steps, on a straight line. From y 220 to y 520 in 12 steps
  // each move is 25 pixels, so at(3) lies at y 295 and at(12) exactly on the end.
  const at = (share: number) => ({
    x: from[0] + ((to[0] - from[0]) * share) / steps,
    y: from[1] + ((to[1] - from[1]) * share) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  }
  // The list names the fingers still touching; with the only one lifted it is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the result without checking it.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on the screen');
  return found;
}

describe('the screens on a phone in the browser', () => {
  test('My Orders and My Sales reload at a finger pull, as Favourites does', async () => {
    const seller = await newAccount('Pull Seller');
    const buyer = await newAccount('Pull Buyer');
    const first = `Pulled Pip ${tag}`;
    const second = `Pulled Pax ${tag}`;
    await apiBuy(buyer, await apiListPet(serverUrl, seller, { name: first }));
    // Listed but not yet bought, so the first load of My Orders cannot hold it and its later
    // appearance has to come from a reload.
    const secondId = await apiListPet(serverUrl, seller, { name: second });

    const { context, page } = await phoneOf(buyer);
    await page.goto(`${APP_ORIGIN}/my-orders`);
    await shown(page, first).waitFor();
    // Bought on another device meanwhile: a pull brings it in.
    await apiBuy(buyer, secondId);
    await drag(page, [195, 220], [195, 520]);
    await shown(page, second).waitFor();

    const { context: sellerContext, page: sellerPage } = await phoneOf(seller);
    await sellerPage.goto(`${APP_ORIGIN}/my-sales`);
    await shown(sellerPage, second).waitFor();
    const third = `Pulled Pim ${tag}`;
    // Sold only after the seller's page has drawn its list, for the same reason as the buyer's
    // second pet.
    await apiBuy(buyer, await apiListPet(serverUrl, seller, { name: third }));
    await drag(sellerPage, [195, 220], [195, 520]);
    await shown(sellerPage, third).waitFor();
    await Promise.all([context.close(), sellerContext.close()]);
  });

  test('a snack bar lifts the floating button; the pressed tint covers the whole card; a long sideways swipe stays on My Pets', async () => {
    const seller = await newAccount('Lift Seller');
    // One pet for each theme, because every pass marks its pet as sold and the next needs one that
    // is still active.
    const names = [`Lifted Lux ${tag}`, `Lifted Lola ${tag}`];
    for (const name of names) await apiListPet(serverUrl, seller, { name });
    const { context, page } = await phoneOf(seller);

    for (const mode of ['light', 'dark'] as const) {
      if (mode === 'dark') await setDarkMode(page, true);
      await page.goto(`${APP_ORIGIN}/my-pets`);
      const name = names[mode === 'light' ? 0 : 1];
      await shown(page, name).waitFor();

      // Held down on a card with a menu: the tint spans the card, menu column included.
      const card = page.getByRole('button', { name: new RegExp(`^${name}`) }).first();
      const cardBox = await box(card);
      const cdp = await page.context().newCDPSession(page);
      // Near the card's left edge, so the finger lands on the card itself and not on its menu
      // button.
      const point = { x: cardBox.x + 40, y: cardBox.y + cardBox.height / 2 };
      // The finger stays down until the touchEnd below, while the tint is measured and
      // photographed. drag would not do here, as it lifts at the end.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      const tint = page.getByTestId('press-tint').filter({ visible: true });
      await tint.waitFor();
      const tintBox = await box(tint);
      const menu = await box(button(page, `Actions for ${name}`));
      expect(tintBox.x + tintBox.width).toBeGreaterThanOrEqual(menu.x + menu.width);
      expect(tintBox.x).toBeLessThanOrEqual(cardBox.x);
      await snapshot(page, `screens-pressed-card-${mode}`);
      // Moved away before lifting, so the press opens nothing.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: point.x, y: point.y + 200 }],
      });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await tint.waitFor({ state: 'detached' });
      expect(pathOf(page)).toBe('/my-pets');

      await button(page, `Actions for ${name}`).click();
      await page.getByRole('menuitem', { name: 'Mark as Sold' }).click();
      await page.getByRole('dialog', { name: 'Mark as Sold' }).waitFor();
      await button(page, 'Mark as Sold').click();
      const snack = shown(page, `${name} marked as sold`);
      await snack.waitFor();
      const fab = button(page, 'Add Pet');
      // The button moves up as the bar takes its height.
      await expect
        .poll(async () => {
          // y grows downwards, so the button is clear once its bottom edge is at or above the
          // bar's top: at y 700 and 56 high it ends at 756, and the bar must start at 756 or
          // lower. Polled because the button is still moving at first.
          const [bar, lifted] = [await box(snack), await box(fab)];
          return lifted.y + lifted.height <= bar.y;
        })
        .toBe(true);
      await snapshot(page, `screens-snack-lifts-fab-${mode}`);

      // Far past the last tab, sideways: the pager keeps it, the page stays.
      await page.getByRole('tab', { name: /^Sold/ }).click();
      await shown(page, name).waitFor();
      // The finger travels 660 pixels left in steps of 27.5, ending beyond the screen's left edge,
      // and then 670 pixels right.
      await drag(page, [360, 500], [-300, 500], 24);
      await drag(page, [30, 500], [700, 500], 24);
      expect(pathOf(page)).toBe('/my-pets');
      await page.getByRole('tab', { name: /^Active/ }).waitFor();
    }
    await context.close();
  });

  test('the orders overview holds "Amount" and "Date" level, in light and dark', async () => {
    const account = await newAccount('Level Lena');
    const seller = await newAccount('Level Seller');
    const petId = await apiListPet(serverUrl, seller, { name: `Level ${tag}`, price: 500 });
    await apiBuy(account, petId);
    const { context, page } = await phoneOf(account);
    for (const mode of ['light', 'dark'] as const) {
      if (mode === 'dark') await setDarkMode(page, true);
      await page.goto(`${APP_ORIGIN}/orders`);
      const card = page.getByTestId(`order-${petId}`);
      await card.waitFor();
      const [amount, date] = [
        await box(card.getByText('Amount', { exact: true })),
        await box(card.getByText('Date', { exact: true })),
      ];
      // Less than one pixel apart, which leaves room for fractional layout positions.
      expect(Math.abs(amount.y - date.y)).toBeLessThan(1);
      // The day is found by the comma and the first digits of its year, so the test need not know
      // the date of the purchase.
      const [price, day] = [
        await box(card.getByText('$500.00')),
        await box(card.getByText(/, 20/)),
      ];
      // Centres are compared, as the two texts may differ in height: a box at y 300 and 24 high is
      // level with one at y 303 and 18 high, both centred on 312.
      expect(Math.abs(price.y + price.height / 2 - (day.y + day.height / 2))).toBeLessThan(1);
      await snapshot(page, `screens-orders-level-${mode}`);
    }
    await context.close();
  });

  test('the side menu says nothing on the console, and the page has its icon', async () => {
    const account = await newAccount('Quiet Quinn');
    // Opened without phoneOf, which would sign in before the listeners below are attached and so
    // miss what is logged or not found on the way.
    const { context, page } = await openPhone(browser(), serverUrl);
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        complaints.push(message.text());
    });
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await signIn(page, account.email, PASSWORD);
    await page.goto(`${APP_ORIGIN}/dashboard`);
    // The second round opens the menu again after it has been closed, so messages from reopening
    // are caught too.
    for (let round = 0; round < 2; round++) {
      await button(page, 'Open menu').click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
    }
    // Requested by the test and not by the page, so this answer does not pass through the listener
    // above. The icon is served as PNG despite its .ico path.
    const icon = await fetch(`${serverUrl}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Only messages naming one of these two fail the test; other errors and warnings are let
    // through.
    expect(complaints.filter((line) => /BackHandler|useNativeDriver/.test(line))).toEqual([]);
    expect(missing).toEqual([]);
    await context.close();
  });

  test('"Pet not found" spans its title bar across the window, as "Page not found" does', async () => {
    const { context, page } = await phoneOf(await newAccount('Lost Lou'));
    /** Where the title's bar (its first box of a bar's height) begins and how wide it is. */
    const barOf = async (title: string) => {
      const heading = page.getByRole('heading', { name: title });
      await heading.waitFor();
      return heading.evaluate((element) => {
        // Climbs from the heading to the first ancestor at least 48 pixels high. A 28 pixel
        // heading in a 40 pixel row in a 56 pixel bar gives the bar; if nothing is that high, the
        // climb ends at the root element.
        let bar: Element | null = element;
        while (bar?.parentElement && bar.getBoundingClientRect().height < 48)
          bar = bar.parentElement;
        // NaN equals neither expected number, so a missing box would fail the comparison, where a
        // fallback of 0 could pass for the left edge.
        const { left, width } = bar?.getBoundingClientRect() ?? { left: NaN, width: NaN };
        return { left, width };
      });
    };
    for (const dark of [false, true]) {
      if (dark) await setDarkMode(page, true);
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        await page.goto(`${APP_ORIGIN}/no-such-page`);
        await text(page, 'Page not found').waitFor();
        const error = await barOf('Error');
        await page.goto(`${APP_ORIGIN}/pet/no-such-pet`);
        await text(page, 'Pet not found').waitFor();
        const missing = await barOf('Pet Details');
        // Compared as a pair, so a failure shows both bars at once and tells whether one page or
        // both fall short of the window's width.
        expect([missing, error]).toEqual([
          { left: 0, width: viewport.width },
          { left: 0, width: viewport.width },
        ]);
        await snapshot(page, `pet-not-found-${viewport.width}-${dark ? 'dark' : 'light'}`);
      }
    }
    await context.close();
  });
});
