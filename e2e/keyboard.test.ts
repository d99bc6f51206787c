/*
 * Walks through signing in, signing out and opening the purchase dialog with key presses only,
 * checking after the presses where the focus has landed. The setup creates one user and one pet
 * listed by another account, which the tests share along with the browser. Each test opens its own
 * phone context and signs in there, so no session carries over. `focused` reads the focus out of
 * the page, and `tabTo` builds on it to reach a control by name.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { APP_ORIGIN, launchChromium, openPhone, pathOf, snapshot } from './support/phone';
import { button, text } from './support/ui';

const serverUrl = inject('serverUrl');
let browser: Browser;

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
const password = 'keys-only-1';
/**
 * Signed up once through the API; the tests then sign this account in through the form.
 */
let user: ApiAccount;
let petId: string;

beforeAll(async () => {
  browser = await launchChromium();
  // A separate account lists the pet, so the user who opens its page is not its seller.
  const seller = await apiSignUp(serverUrl, {
    name: 'Kim Seller',
    email: `keys-seller-${tag}@example.org`,
    password,
  });
  user = await apiSignUp(serverUrl, {
    name: 'Kai Keys',
    email: `keys-user-${tag}@example.org`,
    password,
  });
  petId = await apiListPet(serverUrl, seller, { name: `Tabby ${tag}`, category: 'Cats' });
});

afterAll(async () => {
  await browser?.close();
});

interface Focused {
  /** What a screen reader names the focused element: its label, else its text. */
  name: string;
  /**
   * The element's tag name in lower case, or empty when nothing has the focus.
   */
  tag: string;
  /**
   * The `role` attribute as written, so null for an element that has its role only by its kind.
   */
  role: string | null;
  /** The name of the dialog the focus is in, or null outside every dialog. */
  dialog: string | null;
}

async function focused(page: Page): Promise<Focused> {
  // The callback runs inside the page and cannot see this module's functions, so its helper is
  // defined within it and only plain data comes back.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const dialog = element?.closest('[role="dialog"]');
    // The text a screen reader reads: what is not hidden from it.
    const spoken = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      // Drops the whole subtree: a hidden icon glyph followed by the text "Login" reads as
      // "Login".
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
      return Array.from(node.childNodes).map(spoken).join('');
    };
    return {
      name: (element?.getAttribute('aria-label') ?? (element ? spoken(element) : '')).trim(),
      tag: element?.tagName.toLowerCase() ?? '',
      role: element?.getAttribute('role') ?? null,
      dialog: dialog ? dialog.getAttribute('aria-label') : null,
    };
  });
}

/** Presses Tab until the control of that name has the focus, as a keyboard user would. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  // Presses before it looks, so a control that already has the focus is not accepted at once. The
  // name must match exactly, and the limit ends the search when the control is never reached.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * Loads the login page afresh, so it works from whatever state the page was in. It uses Enter, not
 * Tab, to get from the email to the password, and so depends on the form moving the focus itself.
 */
async function signInByKeyboard(page: Page) {
  await page.goto(`${APP_ORIGIN}/login`);
  await text(page, 'Login to continue').waitFor();
  await tabTo(page, 'Email');
  await page.keyboard.type(user.email);
  await page.keyboard.press('Enter');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await page.waitForURL('**/welcome');
}

describe('with the keyboard alone', () => {
  test('a user signs in: one stop per field, the eye named, Enter moves on and submits', async () => {
    const { context, page } = await openPhone(browser, serverUrl);
    await page.goto(`${APP_ORIGIN}/login`);
    await text(page, 'Login to continue').waitFor();

    const stops: string[] = [];
    // Starts on a freshly loaded page with nothing clicked, so the five names are the page's first
    // five stops in order.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)).name);
    }
    // The fields' icons are no stops of their own; the eye is, with its name.
    expect(stops).toEqual(['Email', 'Password', 'Show password', 'Login', 'Sign Up']);
    // Big enough for a finger: the eye and the text link.
    for (const name of ['Show password', 'Sign Up']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }

    // An empty form refused: each field says why, read as its description.
    await page.keyboard.press('Shift+Tab');
    // The loop above ended on "Sign Up", the fifth stop; one step back is "Login", which Enter now
    // presses with both fields empty.
    await page.keyboard.press('Enter');
    await text(page, 'Please enter your email').waitFor();
    const email = page.getByRole('textbox', { name: 'Email', exact: true });
    expect(await email.getAttribute('aria-invalid')).toBe('true');
    const described = await email.evaluate((input) => {
      // Follows the reference to the element that holds the description. A missing attribute or a
      // dangling id gives undefined, which fails the comparison below.
      const id = input.getAttribute('aria-describedby') ?? '';
      return document.getElementById(id)?.textContent;
    });
    expect(described).toBe('Please enter your email');
    await snapshot(page, 'keyboard-login-refused');

    await signInByKeyboard(page);
    await text(page, 'Hi Kai Keys! 👋').waitFor();
    await context.close();
  });

  test('the logout dialog opens, holds the focus, closes with Escape back to its entry, and signs out', async () => {
    const { context, page } = await openPhone(browser, serverUrl);
    await signInByKeyboard(page);
    await page.goto(`${APP_ORIGIN}/settings`);
    await text(page, 'Dark Mode').waitFor();

    // The dark-mode row is one switch stop, flipped with the keyboard.
    await tabTo(page, 'Dark Mode');
    expect((await focused(page)).role).toBe('switch');
    await page.keyboard.press('Enter');
    // Dark mode stays on from here, so the dialog is pictured in the dark.
    await text(page, 'Enabled').waitFor();

    await tabTo(page, 'Logout');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await dialog.waitFor();
    // Polled because the focus may arrive a moment after the dialog becomes visible.
    await expect.poll(async () => (await focused(page)).dialog).toBe('Logout');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Five presses go beyond "Cancel" and "Logout", so the focus would get out if the dialog did
    // not hold it.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).dialog).toBe('Logout');
    }
    await snapshot(page, 'keyboard-logout-dialog-dark');

    await page.keyboard.press('Escape');
    // The settings entry and the dialog's red button are both named "Logout". Waiting until the
    // dialog is gone makes the name checked next mean the entry.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).name).toBe('Logout');
    // Escape only dismissed the dialog: the user is still on the settings page and not signed out.
    expect(pathOf(page)).toBe('/settings');

    // Needs no Tab, since the focus is back on the entry that opens the dialog.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page)).dialog).toBe('Logout');
    // "Cancel" first, then the red "Logout".
    expect((await focused(page)).name).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Logout');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/login');
    await context.close();
  });

  test('the purchase dialog keeps the focus inside; Escape gives it back to the buy button', async () => {
    const { context, page } = await openPhone(browser, serverUrl);
    await signInByKeyboard(page);
    await page.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(page, 'Buy This Pet').waitFor();
    await tabTo(page, 'Buy This Pet');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Buy This Pet (COD)' }).waitFor();
    await expect.poll(async () => (await focused(page)).dialog).toBe('Buy This Pet (COD)');

    // Round the form and back: every stop is inside the dialog and named.
    const seen: string[] = [];
    // Eight steps forward pass the five expected stops and wrap round; three steps back then test
    // the other direction.
    for (const key of [...Array<string>(8).fill('Tab'), 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const now = await focused(page);
      expect(now.dialog).toBe('Buy This Pet (COD)');
      seen.push(now.name);
    }
    expect(seen).not.toContain('');
    // Sets drop the repeats: the eleven recorded names must come down to exactly these five, so a
    // stop that is missing or unexpected fails the test.
    expect(new Set(seen)).toEqual(
      new Set(['Full name', 'Contact number', 'Delivery address', 'Cancel', 'Confirm']),
    );

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Buy This Pet (COD)' }).waitFor({ state: 'detached' });
    // The dialog's title differs from the button's name by "(COD)", so this exact match can only
    // be the button on the page.
    await expect.poll(async () => (await focused(page)).name).toBe('Buy This Pet');
    await context.close();
  });
});
