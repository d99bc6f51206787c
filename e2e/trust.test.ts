/*
 * Follows what lets strangers deal with each other: rating a seller after a delivery, reporting a
 * listing or a message, blocking a person, and an operator hiding what was reported. Purchases,
 * deliveries and the first chat messages are made over HTTP, so the browser starts where the
 * behaviour under test begins. One journey's rating is then looked for on another listing, on the
 * seller's page and by a visitor who is not signed in. The other passes from the buyer's phone to
 * the operator's, and ends by asking the server for the hidden listing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { apiListPet, apiSignUp, type ApiAccount } from './support/api';
import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { JOURNEY_OPERATOR_EMAIL } from './support/globalSetup';
import { APP_ORIGIN, openPhone, snapshot } from './support/phone';
import { button, field, focusInside, setDarkMode, signIn, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;
const PASSWORD = 'trusting-secret-1';

/**
 * Sends one JSON request, signed with the account's token or anonymous when the account is
 * undefined. A refusal throws with method, path and status, so a broken setup step names itself
 * instead of surfacing later as a missing text.
 */
async function api(method: string, path: string, account: ApiAccount | undefined, body?: object) {
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(account ? { authorization: `Bearer ${account.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  // A 204 has no body, and parsing one as JSON would throw, so it is answered with an empty
  // object.
  return response.status === 204 ? {} : ((await response.json()) as Record<string, unknown>);
}

/**
 * The role becomes part of the address, so it must differ for each person in this file: two people
 * with the same role would share one address.
 */
const person = (name: string, role: string) =>
  apiSignUp(serverUrl, { name, email: `trust-${role}-${tag}@example.org`, password: PASSWORD });

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * A hidden copy of the text neither satisfies a wait nor breaks the single match that strict
 * locators ask for.
 */
const shown = (page: Page, content: string) => text(page, content).filter({ visible: true });

/** Texts and controls on the page that fall short of AA, as axe-core measures them. */
const accessibilityFailures = (page: Page) =>
  axeFindings(page, { tags: ['wcag2a', 'wcag2aa', 'wcag21aa'], impacts: ['serious', 'critical'] });

describe('trust between strangers', () => {
  test('the buyer rates the seller after the delivery; the details and the seller page show it', async () => {
    const seller = await person('Tara Trusted', 'seller');
    const buyer = await person('Ben Buyer', 'buyer');
    // Two listings of one seller: the rating is earned on the first, and its effect is looked for
    // on the second, which stays for sale.
    const sold = await apiListPet(serverUrl, seller, { name: `Sunny ${tag}`, category: 'Dogs' });
    const forSale = await apiListPet(serverUrl, seller, { name: `Misty ${tag}`, category: 'Cats' });
    await api('POST', `/api/pets/${sold}/buy`, buyer, {
      buyerName: 'Ben Buyer',
      buyerContact: '+1 555 0188',
      buyerAddress: '2 Oak Lane',
    });
    // Signed by the seller and sent after the purchase, since there is no delivery to complete
    // before it.
    await api('POST', `/api/pets/${sold}/complete-delivery`, seller);

    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, buyer.email, PASSWORD);
    await page.goto(`${APP_ORIGIN}/pet/${forSale}`);
    // The starting point: without this check, a summary found later could have been there before
    // the rating.
    await shown(page, 'New seller').waitFor();

    await page.goto(`${APP_ORIGIN}/my-orders`);
    await button(page, 'Rate the seller').click();
    const rating = dialog(page, 'Rate the seller');
    await rating.waitFor();
    // Read once and not polled, so the focus has to be inside as soon as the dialog is in sight.
    expect(await focusInside(page, '[role="dialog"][aria-modal="true"]')).toBe(true);
    // The stars are a radio group a keyboard reaches and picks.
    await page.getByRole('radio', { name: '4 stars' }).focus();
    await page.keyboard.press('Enter');
    expect(await page.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // The arrow keys move through the stars and choose as they go.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.getByRole('radio', { name: '5 stars' }).getAttribute('aria-checked'))
      .toBe('true');
    // The choice goes from 4 to 5 and back to 4. The last value is what gets sent, and the later
    // checks for "4.0" and for the fourth star depend on it.
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => page.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked'))
      .toBe('true');
    await field(page, 'Your review (optional)').fill('Sunny arrived healthy and happy.');
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-rate-dialog-light');
    await button(page, 'Send').click();
    // The button changes its words once the order is rated. Waiting for that keeps the next
    // navigation from leaving while the rating is still on its way.
    await button(page, 'Edit your rating').waitFor();

    await page.goto(`${APP_ORIGIN}/pet/${forSale}`);
    // One rating of 4 gives an average of 4 / 1, written as 4.0, with "rating" in the singular.
    await shown(page, '★ 4.0 · 1 rating').waitFor();
    await shown(page, '★ 4.0 · 1 rating').scrollIntoViewIfNeeded();
    await snapshot(page, 'trust-details-summary-light');
    // The link's accessible name spells the summary out in words, unlike the visible star text.
    // The pattern is not anchored, so more words may stand around it.
    await page.getByRole('link', { name: /Rated 4\.0 out of 5 from 1 rating/ }).click();
    await page.waitForURL(`**/seller/${seller.id}`);
    await shown(page, 'Sunny arrived healthy and happy.').waitFor();
    await shown(page, `Misty ${tag}`).waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-seller-page-light');
    await page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(page, 'trust-seller-page-wide-light');
    await setDarkMode(page, true);
    await page.goto(`${APP_ORIGIN}/seller/${seller.id}`);
    await shown(page, 'Sunny arrived healthy and happy.').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-seller-page-wide-dark');
    await page.goto(`${APP_ORIGIN}/my-orders`);
    await button(page, 'Edit your rating').click();
    await dialog(page, 'Edit your rating').waitFor();
    // The dialog opens with the saved choice marked, so editing starts from the earlier rating and
    // not from an empty one.
    expect(await page.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-rate-dialog-wide-dark');
    await context.close();

    // Visitors see the seller's page too.
    const visitor = await openPhone(browser(), serverUrl);
    await visitor.page.goto(`${APP_ORIGIN}/seller/${seller.id}`);
    await shown(visitor.page, '★ 4.0 · 1 rating').waitFor();
    await visitor.context.close();
  });

  test('a listing is reported, the person blocked from the chat, and the operator hides the listing', async () => {
    const seller = await person('Shady Sid', 'shady');
    const buyer = await person('Wary Wendy', 'wary');
    // Signs up directly because person builds a tagged address, while the operator needs the exact
    // one that the global setup exports.
    const operator = await apiSignUp(serverUrl, {
      name: 'Olga Operator',
      email: JOURNEY_OPERATOR_EMAIL,
      password: PASSWORD,
    });
    const dubious = `Dubious ${tag}`;
    const petId = await apiListPet(serverUrl, seller, { name: dubious, category: 'Birds' });
    await api('POST', `/api/chats/${petId}`, buyer, { message: 'Is the bird ringed?' });
    // The seller's side has to say which buyer is meant, through the with parameter, as one pet
    // can have conversations with several. The buyer's own message above needs no such hint.
    await api('POST', `/api/chats/${petId}?with=${buyer.id}`, seller, {
      message: 'Send the deposit first.',
    });

    const { context, page } = await openPhone(browser(), serverUrl);
    await signIn(page, buyer.email, PASSWORD);
    await page.goto(`${APP_ORIGIN}/pet/${petId}`);
    await button(page, 'Report this listing').click();
    await dialog(page, 'Report this listing').waitFor();
    await page.getByRole('radio', { name: 'Scam or fraud' }).click();
    await field(page, 'What happened (optional)').fill('Asks for a deposit before delivery.');
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-report-dialog-light');
    // Matched whole, so the "Report this listing" button behind the dialog is not a candidate.
    await button(page, 'Report').click();
    await shown(page, "Thanks. We'll look into it.").waitFor();
    await button(page, 'Done').click();

    // A message of theirs opens its menu from the keyboard, and is reported from there.
    await page.goto(`${APP_ORIGIN}/chat/${petId}`);
    await shown(page, 'Send the deposit first.').waitFor();
    // The message's accessible name is made of sender, text and time, for example "Shady Sid Send
    // the deposit first. 14:05". The anchors at both ends rule out a longer label that merely
    // contains the words.
    await page
      .getByRole('button', { name: /^Shady Sid Send the deposit first\. \d\d:\d\d$/ })
      .focus();
    await page.keyboard.press('Enter');
    const entry = page.getByRole('menuitem', { name: 'Report message' });
    await entry.waitFor();
    // The next Enter goes to whatever has the focus, so the entry must hold it before the key is
    // pressed.
    await expect.poll(() => entry.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await dialog(page, 'Report message').waitFor();
    await page.getByRole('radio', { name: 'Offensive or abusive' }).click();
    await button(page, 'Report').click();
    await shown(page, "Thanks. We'll look into it.").waitFor();
    await button(page, 'Done').click();

    // The chat's menu blocks the seller; a message then is refused plainly.
    await button(page, 'Conversation menu').click();
    await page.getByRole('menuitem', { name: 'Block Shady Sid' }).click();
    // The name is matched loosely here, so the search is kept inside the dialog; across the page
    // it could also meet other buttons with "block" in their label.
    await dialog(page, 'Block Shady Sid').getByRole('button', { name: 'Block' }).click();
    await shown(page, 'You blocked Shady Sid.').waitFor();
    await field(page, 'Message').fill('Still there?');
    await button(page, 'Send').click();
    // The message field still works after the block; the refusal comes when the message is sent.
    await shown(page, "You can't message this person").waitFor();
    await snapshot(page, 'trust-chat-blocked-light');
    await page.goto(`${APP_ORIGIN}/blocked-people`);
    await button(page, 'Unblock Shady Sid').waitFor();
    expect(await accessibilityFailures(page)).toEqual([]);
    await snapshot(page, 'trust-blocked-people-light');
    await context.close();

    // The operator finds the report under "Reports" in the menu and hides the listing.
    const desk = await openPhone(browser(), serverUrl);
    await signIn(desk.page, operator.email, PASSWORD);
    await desk.page.goto(`${APP_ORIGIN}/dashboard`);
    await button(desk.page, 'Open menu').click();
    await desk.page.getByRole('button', { name: 'Reports' }).click();
    await desk.page.waitForURL('**/reports');
    await shown(desk.page, dubious).waitFor();
    expect(await accessibilityFailures(desk.page)).toEqual([]);
    await snapshot(desk.page, 'trust-reports-light');
    await desk.page.setViewportSize({ width: 1280, height: 800 });
    await snapshot(desk.page, 'trust-reports-wide-light');
    // Back to the phone's size, so the dark pictures are not taken in the wide layout.
    await desk.page.setViewportSize({ width: 390, height: 844 });
    await setDarkMode(desk.page, true);
    await desk.page.goto(`${APP_ORIGIN}/reports`);
    await shown(desk.page, dubious).waitFor();
    expect(await accessibilityFailures(desk.page)).toEqual([]);
    await snapshot(desk.page, 'trust-reports-dark');
    await button(desk.page, `Hide: ${dubious}`).click();
    // Confirming without a note comes first on purpose: the form must refuse and stay open, so the
    // same button works once the note is filled in.
    await button(desk.page, 'Confirm').click();
    await shown(desk.page, 'A note is required').waitFor();
    await field(desk.page, 'Note').fill('Deposit scam, confirmed in the chat.');
    await button(desk.page, 'Confirm').click();
    await shown(desk.page, 'Done. The reporters have been told.').waitFor();
    await desk.context.close();
    // A plain fetch, because the api helper throws on a refusal and here the 404 is the expected
    // answer. No token is sent, so this is what a visitor gets.
    const hidden = await fetch(`${serverUrl}/api/pets/${petId}`);
    expect(hidden.status).toBe(404);
  });
});
