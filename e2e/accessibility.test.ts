/*
 * Seeds a running server through its API, then drives the app in Chromium and judges it by
 * axe-core findings, measured boxes and snapshots. The set-up hook leaves the ids of the seeded
 * records in module variables, and the samples are built by a function so that they read those ids
 * only once they are filled. ROUTE_LIST decides what is scanned; a sample says where to go and
 * which text proves arrival. Each test opens its own context and signs in through the login form
 * as the seeded user, while the browser and the server's data are shared.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';

import {
  ROUTE_LIST,
  isAccountPage,
  matchPattern,
  type RouteName,
} from '../apps/mobile/src/router/locations';
import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { axeFindings } from './support/axe';
import { APP_ORIGIN, atRest, launchChromium, openPhone, snapshot } from './support/phone';
import { button, field, text } from './support/ui';

/**
 * Vitest's inject hands over a value that the run's setup has provided, so this file starts no
 * server itself.
 */
const serverUrl = inject('serverUrl');
let browser: Browser;

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
/**
 * Both seeded accounts use it, and the tests type it into the login form next to user.email.
 */
const password = 'seen-by-all-1';
let user: ApiAccount;
let forSaleId: string;
let ownId: string;
let inquirerId: string;
let boughtId: string;

/**
 * Seeds one record as the given account. The answer's body is dropped on success; a refusal
 * throws, so a seeding fault stops the set-up hook with its cause instead of surfacing later as a
 * text that never appears.
 */
async function post(path: string, account: ApiAccount, body: object) {
  const response = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

// The order follows what each call needs: accounts first for their tokens, then the listings for
// their ids, then the purchase and the messages that name those ids.
beforeAll(async () => {
  browser = await launchChromium();
  // A marketplace where every screen has something to show: a pet for sale, one the user
  // bought, one the user sells, and a conversation about each of the two on sale.
  const seller = await apiSignUp(serverUrl, {
    name: 'Sally Seller',
    email: `a11y-seller-${tag}@example.org`,
    password,
  });
  user = await apiSignUp(serverUrl, {
    name: 'Rita Reader',
    email: `a11y-user-${tag}@example.org`,
    password,
  });
  // The category matters: the category sample opens /category/Dogs and waits for this pet's name.
  // It must also stay unsold, because the pet sample waits for the buy button.
  forSaleId = await apiListPet(serverUrl, seller, { name: `Rex ${tag}`, category: 'Dogs' });
  boughtId = await apiListPet(serverUrl, seller, { name: `Bella ${tag}`, category: 'Cats' });
  ownId = await apiListPet(serverUrl, user, { name: `Milo ${tag}`, category: 'Birds' });
  // Buying this second pet gives the orders list its entry while leaving the first one on sale.
  await post(`/api/pets/${boughtId}/buy`, user, {
    buyerName: 'Rita Reader',
    buyerContact: '+1 555 0199',
    buyerAddress: '1 Reading Road',
  });
  await post(`/api/chats/${forSaleId}`, user, { message: 'Is Rex good with cats?' });
  // The user's own listing has an inquirer too: the seller's side of a conversation.
  inquirerId = seller.id;
  // Sent by the seller's account about the user's pet, so the roles are swapped. The conversation
  // sample needs both ids, the pet's and the inquirer's, to build its path.
  await post(`/api/chats/${ownId}`, seller, { message: 'Does Milo sing in the morning?' });
});

afterAll(async () => {
  // The browser is still undefined when its launch failed; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/** What axe-core finds of impact serious or critical on the page, against WCAG 2.2 AA. */
const seriousViolations = (page: Page) =>
  axeFindings(page, {
    tags: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
    impacts: ['serious', 'critical'],
    linesSpacedInNames: true,
  });

/** Lets the screen's loads, images and fades settle before it is judged. */
async function settle(page: Page) {
  // Playwright's networkidle means no request for half a second. It comes before atRest because a
  // picture that arrives late can still change a screen that already looked still.
  await page.waitForLoadState('networkidle');
  await atRest(page);
}

type Theme = 'light' | 'dark';

/**
 * Opens a fresh phone in the given theme. An init script runs before the page's own scripts on
 * each navigation, so dark holds through every later goto, provided it is added before the first
 * one. Light stores nothing and relies on the app's default.
 */
async function openAs(theme: Theme) {
  const phone = await openPhone(browser, serverUrl);
  if (theme === 'dark') {
    // The saved theme preference, as the settings' switch leaves it.
    await phone.context.addInitScript(() => localStorage.setItem('theme_mode', 'true'));
  }
  return phone;
}

/** The screens whose pictures this journey keeps, to be looked at. */
const ACCOUNT_SCREENS = new Set([
  '/login',
  '/signup',
  '/welcome',
  '/profile',
  '/change-password',
  '/settings',
]);

interface Sample {
  /** The location scanned; the route's own path when it has no parameter. */
  location?: string;
  /** What shows the screen has arrived. */
  shows: string;
}

/** What each route of the app shows, so that every one of them is scanned. */
const samples = (): Record<RouteName, Sample> => ({
  login: { shows: 'Login to continue' },
  signup: { shows: 'Sign up to get started' },
  welcome: { shows: 'Get Started' },
  dashboard: { shows: 'Featured Pets' },
  'add-pet': { shows: 'Sell Your Pet' },
  pet: { location: `/pet/${forSaleId}`, shows: 'Buy This Pet' },
  categories: { shows: 'Categories' },
  category: { location: '/category/Dogs', shows: `Rex ${tag}` },
  chat: { location: `/chat/${forSaleId}`, shows: 'Is Rex good with cats?' },
  conversation: {
    location: `/chat/${ownId}/with/${inquirerId}`,
    shows: 'Does Milo sing in the morning?',
  },
  profile: { shows: 'Full Name' },
  settings: { shows: 'Dark Mode' },
  orders: { shows: 'My Orders' },
  'change-password': { shows: 'Update Your Password' },
  'my-pets': { shows: `Milo ${tag}` },
  favorites: { shows: 'Favorites' },
  'my-orders': { shows: `Bella ${tag}` },
  'my-sales': { shows: 'My Sales' },
  chats: { shows: `Rex ${tag}` },
  seller: { location: `/seller/${inquirerId}`, shows: `Rex ${tag}` },
  'blocked-people': { shows: 'You have blocked nobody' },
  // Seen by someone who is no operator: the screen says so.
  reports: { shows: 'Reports' },
});

/** Every route of the app as a location to scan; the account pages are seen signed out. */
function locationsToScan(): { signedOut: boolean; path: string; shows: string }[] {
  // Called from inside a test, after the set-up hook. At module load the ids would still be
  // undefined and end up as that word in the paths.
  const known = samples();
  return ROUTE_LIST.map((route) => {
    const sample = known[route.name];
    // The Record type already demands a sample for each route, but vitest runs TypeScript without
    // checking types, so a new route without one has to be caught here as well.
    if (sample === undefined) throw new Error(`no sample location for the route ${route.name}`);
    const path = sample.location ?? route.path;
    // Guards against a sample that lands on another screen and leaves its own route unscanned:
    // /category/Dogs, for instance, has to match the category route's pattern.
    if (!matchPattern(route.path, path)) throw new Error(`${path} is not a ${route.name} page`);
    return { signedOut: isAccountPage(path), path, shows: sample.shows };
  });
}

describe.each<Theme>(['light', 'dark'])('every screen in the %s theme', (theme) => {
  test('has no serious or critical accessibility violation', { timeout: 300_000 }, async () => {
    const { context, page } = await openAs(theme);
    // Findings are gathered rather than asserted one by one, so a bad screen early on does not
    // hide those after it.
    const found: string[] = [];
    // Loads a location from scratch, waits for its text and for rest, then scans. It uses the
    // page's current session, so the caller must have signed in or not as the location needs.
    const visit = async (location: { path: string; shows: string }) => {
      await page.goto(`${APP_ORIGIN}${location.path}`);
      // A text may occur more than once on a screen, and waitFor on a locator with several matches
      // throws; the first match is proof enough.
      await text(page, location.shows).first().waitFor();
      await settle(page);
      for (const failure of await seriousViolations(page))
        found.push(`${location.path} ${failure}`);
      // The path's slash becomes a dash: /login in the light theme is kept as a11y-login-light.
      if (ACCOUNT_SCREENS.has(location.path)) {
        await snapshot(page, `a11y${location.path.replace('/', '-')}-${theme}`);
      }
    };

    const locations = locationsToScan();
    // These go first, while the new context holds no session yet; the login below ends that state
    // for the rest of the test.
    for (const location of locations.filter((each) => each.signedOut)) await visit(location);
    await page.goto(`${APP_ORIGIN}/login`);
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await page.waitForURL('**/welcome');
    for (const location of locations.filter((each) => !each.signedOut)) await visit(location);

    // The dialogs over their screens.
    await page.goto(`${APP_ORIGIN}/settings`);
    // The dialog is opened and scanned but not confirmed, since the session is still needed for
    // the next one.
    await button(page, 'Logout').click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    await settle(page);
    for (const failure of await seriousViolations(page)) found.push(`logout dialog ${failure}`);
    // Escape has to close this dialog without signing out, or the About button would not be there
    // to press.
    await page.keyboard.press('Escape');
    await button(page, 'About').click();
    await page.getByRole('dialog', { name: 'About Kovani' }).waitFor();
    await settle(page);
    for (const failure of await seriousViolations(page)) found.push(`about dialog ${failure}`);

    // Joined into one text, so a failure prints each finding with its path or dialog.
    expect(found.join('\n')).toBe('');
    await context.close();
  });
});

describe('on a wide window', () => {
  test.each<Theme>(['light', 'dark'])(
    'the dashboard, details, settings and a dialog keep a readable column (%s)',
    { timeout: 180_000 },
    async (theme) => {
      const { context, page } = await openAs(theme);
      // Set before the first goto, so the app lays itself out wide from the start instead of being
      // resized.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(`${APP_ORIGIN}/login`);
      await text(page, 'Login to continue').waitFor();
      await settle(page);
      await snapshot(page, `wide-login-${theme}`);
      await field(page, 'Email').fill(user.email);
      await field(page, 'Password').fill(password);
      // Submits from the keyboard, where the scan above presses the button.
      await page.keyboard.press('Enter');
      await page.waitForURL('**/welcome');

      // Snapshots only: nothing about these two pages is asserted beyond the arrival of their
      // text.
      for (const [path, shows] of [
        ['/profile', 'Full Name'],
        ['/change-password', 'Update Your Password'],
      ]) {
        await page.goto(`${APP_ORIGIN}${path}`);
        await text(page, shows).first().waitFor();
        await settle(page);
        await snapshot(page, `wide${path.replace('/', '-')}-${theme}`);
      }

      await page.goto(`${APP_ORIGIN}/dashboard`);
      await text(page, 'Featured Pets').waitFor();
      await settle(page);
      await snapshot(page, `wide-dashboard-${theme}`);

      await page.goto(`${APP_ORIGIN}/pet/${forSaleId}`);
      await button(page, 'Buy This Pet').waitFor();
      await settle(page);
      await snapshot(page, `wide-details-${theme}`);

      await page.goto(`${APP_ORIGIN}/settings`);
      await text(page, 'Dark Mode').waitFor();
      await settle(page);
      await snapshot(page, `wide-settings-${theme}`);
      const entry = await page.getByRole('button', { name: 'Edit Profile' }).boundingBox();
      expect(entry?.width).toBeLessThanOrEqual(720);
      // Twice the left edge plus the width equals the window's width when the row is centred: at
      // 720 wide it starts at 280, and 560 + 720 - 1280 is 0. The allowance of 2 lets the centre
      // be 1 px off. A missing box gives 1280 and fails.
      expect(Math.abs((entry?.x ?? 0) * 2 + (entry?.width ?? 0) - 1280)).toBeLessThanOrEqual(2);

      await button(page, 'Logout').click();
      const dialog = page.getByRole('dialog', { name: 'Logout' });
      await dialog.waitFor();
      await settle(page);
      await snapshot(page, `wide-dialog-${theme}`);
      const cancel = await button(page, 'Cancel').boundingBox();
      // Looked up inside the dialog because the settings screen behind it has a Logout button too.
      const confirm = await page
        .getByRole('dialog', { name: 'Logout' })
        .getByRole('button', { name: 'Logout' })
        .boundingBox();
      // The dialog's buttons sit inside a panel of at most 560 px in the middle.
      expect((confirm?.x ?? 0) + (confirm?.width ?? 0) - (cancel?.x ?? 0)).toBeLessThan(560);
      // A 560 px panel centred in 1280 starts at 360, so Cancel has to begin to the right of that.
      expect(cancel?.x).toBeGreaterThan(1280 / 2 - 280);
      await context.close();
    },
  );
});

describe('touch targets', () => {
  test('the back arrow, the pencil and the camera are at least 48 by 48', async () => {
    const { context, page } = await openAs('light');
    // Measures a button by its exact name, rounded to whole pixels so that 47.6 passes as 48. A
    // button without a box counts as 0 by 0 and fails the comparison.
    const size = async (name: string) => {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    };
    await page.goto(`${APP_ORIGIN}/signup`);
    await text(page, 'Sign up to get started').waitFor();
    // Taken on the sign-up page before the login, as the other two buttons are reached only with a
    // session.
    const back = await size('Back');
    await page.goto(`${APP_ORIGIN}/login`);
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(password);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/welcome');
    await page.goto(`${APP_ORIGIN}/profile`);
    await button(page, 'Edit profile').waitFor();
    const pencil = await size('Edit profile');
    // Measure the pencil before this click: it switches the profile to editing, where the camera
    // button is awaited.
    await button(page, 'Edit profile').click();
    await button(page, 'Change picture').waitFor();
    const camera = await size('Change picture');
    for (const [width, height] of [back, pencil, camera]) {
      expect(width).toBeGreaterThanOrEqual(48);
      expect(height).toBeGreaterThanOrEqual(48);
    }
    await context.close();
  });
});
