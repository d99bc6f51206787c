/*
 * Follows accounts through the app in Chromium against a running server, from sign-up to deletion.
 * The first test is one long story in a single context: each step builds on the session, theme and
 * password left by the steps before it, so their order matters. The second compares the login
 * form's message with the server's own answer, and the third holds back a session check to see
 * that leaving the page does not sign the user out. Each test has its own account and context; the
 * browser is shared, and snapshots are taken along the way.
 */
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';

import type { Page, Route } from 'playwright-core';

import { apiSignUp } from './support/api';
import { axeFindings } from './support/axe';
import { APP_ORIGIN, launchChromium, openPhone, pathOf, snapshot } from './support/phone';
import { button, field, signIn, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
let browser: Browser;

/** What axe-core finds of impact serious or critical against AA. */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21aa'], impacts: ['serious', 'critical'] });

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe('a newcomer in the browser', () => {
  test('signs up, stays signed in across a reload, keeps dark mode, changes the password and signs out', async () => {
    const { context, page } = await openPhone(browser, serverUrl);
    const account = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'first-secret' };

    // Without a session the root address has to lead to the login page.
    await page.goto(`${APP_ORIGIN}/`);
    await page.waitForURL('**/login');
    await text(page, 'Login to continue').waitFor();
    expect(await page.title()).toBe('Kovani');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await snapshot(page, 'login-light');

    // Pressed with both fields empty, to bring up the form's message about the email.
    await button(page, 'Login').click();
    await text(page, 'Please enter your email').waitFor();
    await snapshot(page, 'login-invalid');

    await button(page, 'Sign Up').click();
    await page.waitForURL('**/signup');
    await text(page, 'Sign up to get started').waitFor();
    await snapshot(page, 'signup-light');

    await signUp(page, account);
    await text(page, 'Hi Ada Lovelace! 👋').waitFor();
    await snapshot(page, 'welcome');

    // A reload wipes the page's memory, so the greeting can return only if the session was kept
    // elsewhere and restored.
    await page.reload();
    await text(page, 'Hi Ada Lovelace! 👋').waitFor();
    expect(pathOf(page)).toBe('/welcome');

    await button(page, 'Get Started').click();
    await page.waitForURL('**/dashboard');
    // The settings are reached through the dashboard's side menu.
    await button(page, 'Open menu').click();
    await button(page, 'Settings').click();
    await page.waitForURL('**/settings');
    await text(page, 'ada@example.com').waitFor();
    await snapshot(page, 'settings-light');

    // The locator is looked up anew at each use, so it still finds the switch after the theme has
    // changed.
    const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
    expect(await darkMode.getAttribute('aria-checked')).toBe('false');
    await darkMode.click();
    // getAttribute reads the value at once and does not wait for a change, so the new state's text
    // is awaited first.
    await text(page, 'Enabled').waitFor();
    // Assistive technology hears the switch's state, not only sees it drawn.
    expect(await darkMode.getAttribute('aria-checked')).toBe('true');
    await snapshot(page, 'settings-dark');

    // Shows that the theme choice outlives the page, just as the session did above.
    await page.reload();
    await text(page, 'Enabled').waitFor();
    expect(pathOf(page)).toBe('/settings');

    await text(page, 'Edit Profile').click();
    await page.waitForURL('**/profile');
    await text(page, 'Profile').waitFor();
    await snapshot(page, 'profile-dark');
    await button(page, 'Edit profile').click();
    // The restore at the reload took the server's record, which holds no phone number.
    await field(page, 'Full Name').fill('Ada King');
    // This first save is meant to be refused: the name is filled in, the phone number is not.
    await button(page, 'Save Changes').click();
    await text(page, 'Please enter your phone number').waitFor();
    await field(page, 'Phone Number').fill('+44 20 7946 0000');
    await button(page, 'Save Changes').click();
    await text(page, 'Profile updated successfully!').waitFor();
    await snapshot(page, 'profile-saved-dark');

    // Returns through the browser's history, which checks that the profile page was added on top
    // of the settings.
    await page.goBack();
    await page.waitForURL('**/settings');
    await text(page, 'Change Password').first().click();
    await page.waitForURL('**/change-password');
    await text(page, 'Update Your Password').waitFor();
    await snapshot(page, 'change-password-dark');
    // The new password is entered twice alike, so the refusal can come only from the current one.
    await field(page, 'Current Password').fill('not-the-password');
    await field(page, 'New Password').fill('second-secret');
    await field(page, 'Confirm New Password').fill('second-secret');
    await button(page, 'Change Password').click();
    await text(page, 'Current password is incorrect').waitFor();
    // Only this field is typed again. The retry works because the refused attempt left both
    // new-password fields filled.
    await field(page, 'Current Password').fill(account.password);
    await button(page, 'Change Password').click();
    await text(page, 'Password changed successfully!').waitFor();
    await page.waitForURL('**/settings');

    // An address that no route matches has to show the error page, with a way back to the
    // dashboard.
    await page.goto(`${APP_ORIGIN}/nowhere`);
    await text(page, 'Page not found').waitFor();
    await snapshot(page, 'error-dark');
    await button(page, 'Go to Dashboard').click();
    await page.waitForURL('**/dashboard');

    await page.goto(`${APP_ORIGIN}/settings`);
    await text(page, 'About').click();
    await text(page, 'Your trusted pet adoption and sales platform.').waitFor();
    await snapshot(page, 'about-dialog-dark');
    await button(page, 'Close').click();

    await text(page, 'Logout').last().click();
    await text(page, 'Are you sure you want to logout?').waitFor();
    await snapshot(page, 'logout-dialog-dark');
    // Scoped to the dialog, as the settings screen behind it carries the same label.
    await page
      .getByRole('dialog', { name: 'Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await page.waitForURL('**/login');
    // The session has ended but the snapshot is still named dark: the theme belongs to the
    // browser, not to the signed-in account.
    await snapshot(page, 'login-dark');
    await button(page, 'Sign Up').click();
    await text(page, 'Sign up to get started').waitFor();
    await snapshot(page, 'signup-dark');
    await button(page, 'Login').click();
    await page.waitForURL('**/login');

    await field(page, 'Email').fill(account.email);
    // Signing in with the changed password shows that the server stored it, since the logout has
    // ended the earlier session.
    await field(page, 'Password').fill('second-secret');
    await button(page, 'Login').click();
    await page.waitForURL('**/welcome');

    // A copy of everything the server holds about the account comes as a JSON file.
    await page.goto(`${APP_ORIGIN}/settings`);
    // The wait for the download is set up together with the click, not after it; an event fired
    // before anyone listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Download my data').click(),
    ]);
    expect(download.suggestedFilename()).toBe('kovani-my-data.json');
    // download.path() resolves once the file is complete. The type names only the one field that
    // is checked below.
    const copy = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
      account: { email: string };
    };
    expect(copy.account.email).toBe(account.email);

    // The account ends from the settings, confirmed with its password; it cannot sign in again.
    await button(page, 'Delete account').click();
    const deletion = page.getByRole('dialog', { name: 'Delete account' });
    await deletion.waitFor();
    // The wrong password comes first: the dialog must stay open and show the refusal, and the same
    // field is then filled again.
    await field(page, 'Password').fill('not-the-password');
    await page.keyboard.press('Enter');
    await text(page, 'Password is incorrect').waitFor();
    // Scanned while the error is showing, a state that a scan of the freshly opened dialog would
    // not cover.
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'delete-account-dialog-dark');
    await field(page, 'Password').fill('second-secret');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/login');
    // The same email and password signed in a few steps earlier, so their refusal now means the
    // account is gone and not merely the session.
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill('second-secret');
    await button(page, 'Login').click();
    await text(page, 'Invalid email or password').waitFor();
    expect(pathOf(page)).toBe('/login');
    await context.close();
  });

  test("a wrong password shows the server's message", async () => {
    const { context, page } = await openPhone(browser, serverUrl);
    const account = { name: 'Grace Hopper', email: 'grace@example.com', password: 'cobol-1959' };
    // Signing up also signs in, which the profile, password and settings pages visited next depend
    // on.
    await signUp(page, account);
    await page.goto(`${APP_ORIGIN}/profile`);
    await text(page, account.email).first().waitFor();
    await snapshot(page, 'profile-light');
    await button(page, 'Edit profile').click();
    await button(page, 'Save Changes').waitFor();
    await snapshot(page, 'profile-editing-light');
    // Leaves the profile while it is being edited; nothing is saved, as the editing was opened
    // only for its picture.
    await page.goto(`${APP_ORIGIN}/change-password`);
    await text(page, 'Update Your Password').waitFor();
    await snapshot(page, 'change-password-light');

    await page.goto(`${APP_ORIGIN}/settings`);
    await text(page, 'Logout').last().click();
    await page
      .getByRole('dialog', { name: 'Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await page.waitForURL('**/login');

    // Asks the server directly with the same wrong password, so the expected message is taken from
    // its answer and not repeated here as a fixed text.
    const answer = await fetch(`${serverUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: 'not-cobol' }),
    });
    const { message } = (await answer.json()) as { message: string };
    // Makes sure the message belongs to a refused login and not to some other failure of the
    // request.
    expect(answer.status).toBe(401);

    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill('not-cobol');
    await button(page, 'Login').click();
    await text(page, message).waitFor();
    // Besides showing the message, the form must not have moved on to another page.
    expect(pathOf(page)).toBe('/login');
    await snapshot(page, 'login-wrong-password');
    await context.close();
  });

  test('leaving a page while it still checks the session keeps the user signed in', async () => {
    // Created through the API because the sign-up form plays no part in this case.
    const account = await apiSignUp(serverUrl, {
      name: 'Rita Reload',
      email: 'rita@example.com',
      password: 'reload-secret-1',
    });
    const { context, page } = await openPhone(browser, serverUrl);
    await signIn(page, account.email, 'reload-secret-1');

    // The check of the stored session is held until the page has been left, as a slow
    // network holds it for a person who reloads or opens another address meanwhile.
    let held: Route | undefined;
    // Resolves when the page first asks for its session. The route is added after signIn, so
    // requests made while signing in are not caught by it.
    const asked = new Promise<void>((resolve) => {
      void page.route(`${APP_ORIGIN}/api/auth/me`, async (route) => {
        // Only the first request is held; later ones pass through, so the next page can complete
        // its own check.
        if (held !== undefined) return route.fallback();
        // Kept without being answered, continued or aborted, which leaves the request pending in
        // the page.
        held = route;
        resolve();
      });
    });
    await page.goto(`${APP_ORIGIN}/dashboard`);
    // Without this wait the page could be left before its check had begun, and the test would
    // prove nothing.
    await asked;
    // Leaving cancels the pending request. The app must not take that failure for a rejected
    // session and drop the stored one.
    await page.goto(`${APP_ORIGIN}/settings`);
    // The page that made the request is gone by now, so aborting it may reject; that outcome is of
    // no interest here.
    await held?.abort().catch(() => undefined);

    await text(page, 'Dark Mode').waitFor();
    expect(pathOf(page)).toBe('/settings');
    // A second load shows that the stored session is still there, and not just that the settings
    // were drawn once.
    await page.reload();
    await text(page, 'Dark Mode').waitFor();
    expect(pathOf(page)).toBe('/settings');
    await context.close();
  });
});
