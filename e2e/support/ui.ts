import type { Page } from 'playwright-core';
import { expect } from 'vitest';

import { APP_ORIGIN } from './phone';

/** A text field by its label, as a screen reader names it. */
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

export function button(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

export function text(page: Page, content: string) {
  return page.getByText(content, { exact: true });
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

/** Signs a new account up through the sign-up screen and waits for the welcome screen. */
export async function signUp(page: Page, account: Account, origin = APP_ORIGIN): Promise<void> {
  await page.goto(`${origin}/signup`);
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Phone Number').fill('+1 555 0100');
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Sign Up').click();
  await page.waitForURL('**/welcome');
}

/** Signs in through the login screen and waits for the welcome screen. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  origin = APP_ORIGIN,
): Promise<void> {
  await page.goto(`${origin}/login`);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await page.waitForURL('**/welcome');
}

/** Turns dark mode on or off in the settings and waits until the switch says so. */
export async function setDarkMode(page: Page, on: boolean, origin = APP_ORIGIN): Promise<void> {
  await page.goto(`${origin}/settings`);
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await text(page, on ? 'Enabled' : 'Disabled').waitFor();
}

/** The accessible label of the element that has the keyboard focus, if it has one. */
export function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/** Whether the keyboard focus lies inside the element the selector finds. */
export function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const container = document.querySelector(selector);
    return container !== null && container.contains(document.activeElement);
  }, selector);
}

/** Waits until the photo box's picture has arrived and decoded; answers where it came from. */
export async function photoShown(page: Page, label: string): Promise<string> {
  const picture = page.getByRole('img', { name: label }).locator('img').first();
  await picture.waitFor({ state: 'attached' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
}
