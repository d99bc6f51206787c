import type { Page } from 'playwright-core';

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
export async function signUp(page: Page, account: Account): Promise<void> {
  await page.goto(`${APP_ORIGIN}/signup`);
  await field(page, 'Full Name').fill(account.name);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Phone Number').fill('+1 555 0100');
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await button(page, 'Sign Up').click();
  await page.waitForURL('**/welcome');
}
