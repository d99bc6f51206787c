import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';

import { axeFindings } from './support/axe';
import { chromiumForFile } from './support/browser';
import { atRest, pathOf, PHONE, snapshot } from './support/phone';
import { drawnPng } from './support/picture';
import { button, field, focusedLabel, focusInside, setDarkMode, signUp, text } from './support/ui';

const serverUrl = inject('serverUrl');
const browser = chromiumForFile();

/** Unique in the run: the journeys share one server. */
const tag = `${process.pid}-${Date.now().toString(36)}`;

/**
 * A phone-sized profile that opens the server's own address, so the app's uploads travel the
 * browser's real network stack, where DevTools can slow them, rather than an intercepted route.
 */
async function openPhoneAtServer(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext(PHONE);
  return { context, page: await context.newPage() };
}

/**
 * A photo-like PNG with grain that keeps it from compressing away, so its upload takes long
 * enough on a slow line to be watched.
 */
const grainyPng = (width: number, height: number) =>
  Buffer.from(drawnPng(width, height, [25, 118, 210], [205, 178, 90], { grain: 21 }));

/** A picture of the page: the pointer away from the button it last pressed, its tint gone. */
async function shoot(page: Page, name: string, options: { moving?: boolean } = {}) {
  await page.mouse.move(1, 1);
  await snapshot(page, name, options);
}

/** Texts on the page that fall short of AA contrast, as axe-core measures them. */
async function contrastFailures(page: Page): Promise<string[]> {
  // Away from the last pressed button, whose hover tint is no resting colour.
  await page.mouse.move(1, 1);
  await atRest(page);
  return axeFindings(page, { rules: ['color-contrast'] });
}

/** A slow uplink (bytes per second), or the full speed again with none. */
async function throttleUpload(devtools: CDPSession, bytesPerSecond?: number) {
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Photo source' });

const focusInSheet = (page: Page) =>
  focusInside(page, '[role="dialog"][aria-label="Photo source"]');

async function fillListing(page: Page, name: string) {
  await field(page, 'Pet Name').fill(name);
  await page.getByRole('button', { name: /^Category/ }).click();
  await page.getByRole('menuitem', { name: 'Dogs' }).click();
  await field(page, 'Age (months)').fill(' 14 ');
  await field(page, 'Price ($)').fill('249.5');
  await field(page, 'Description').fill('A gentle giant who loves the park and a nap after.');
  await field(page, 'Contact Number').fill('+1 555 0177');
}

/**
 * Picks photos through the page's file chooser, several at once, as a person choosing from the
 * gallery does.
 */
async function chooseFromGallery(page: Page, ...photos: Buffer[]) {
  await button(page, 'Add Pet Photo').click();
  await sheet(page).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  const files = photos.map((buffer, i) => ({
    name: `biscuit-${i + 1}.png`,
    mimeType: 'image/png',
    buffer,
  }));
  await (await chooser).setFiles(files);
  await page.getByTestId(`photo-tile-${photos.length - 1}`).waitFor();
  await button(page, 'Add more photos').waitFor();
}

/** Sends the form on a slow line (by `submit`) and waits to see the upload part-way. */
async function addPetWatchingProgress(
  page: Page,
  devtools: CDPSession,
  shot: string,
  submit: () => Promise<void>,
) {
  await throttleUpload(devtools, 400 * 1024);
  try {
    await submit();
    const bar = page.getByRole('progressbar', { name: 'Upload progress', exact: true });
    await bar.waitFor();
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThan(5);
    const shown = Number(await bar.getAttribute('aria-valuenow'));
    expect(shown).toBeLessThan(100);
    expect(await page.getByText(/^\d+%$/).isVisible()).toBe(true);
    // Taken as it moves: waiting for the page to rest would wait for the upload's end.
    await shoot(page, shot, { moving: true });
    // A second press while it uploads starts nothing new.
    await button(page, 'Add Pet').click();
  } finally {
    await throttleUpload(devtools);
  }
}

/** Where the photo box of that name has its picture from, once it is there. */
async function photoOnPage(page: Page, label: string): Promise<string> {
  const picture = page.getByRole('img', { name: label }).locator('img').first();
  return picture
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.src : ''))
    .catch(() => '');
}

/** The server's record of the listing with that name, as any visitor can read it. */
async function listedPet(name: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${serverUrl}/api/pets`);
  const { pets } = (await response.json()) as { pets: Record<string, unknown>[] };
  return pets.filter((pet) => pet.name === name);
}

describe('listing a pet with a photo', () => {
  test('a seller fills the form, watches the photo upload and finds the pet with its photo in the catalogue', async () => {
    const { context, page } = await openPhoneAtServer();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    // Three photos told apart by their shapes, so their order can be read back.
    const photos = [grainyPng(1200, 900), grainyPng(900, 1200), grainyPng(1000, 1000)];
    const petName = `Biscuit ${tag}`;

    await signUp(
      page,
      { name: 'Sam Seller', email: `seller-${tag}@example.com`, password: 'seller-secret' },
      serverUrl,
    );
    await page.goto(`${serverUrl}/dashboard`);
    await button(page, 'Sell Your Pet').click();
    await page.waitForURL('**/add-pet');
    await text(page, 'Add Pet Photo').waitFor();
    await shoot(page, 'addpet-empty-light');
    expect(await contrastFailures(page)).toEqual([]);

    // Every check speaks at once, under its own field; nothing is sent.
    await button(page, 'Add Pet').click();
    for (const message of [
      'Please enter pet name',
      'Please select a category',
      'Please enter age',
      'Please enter price',
      'Please enter description',
      'Please enter contact number',
    ]) {
      await text(page, message).waitFor();
    }
    await field(page, 'Age (months)').fill('3.5');
    await button(page, 'Add Pet').click();
    await text(page, 'Please enter a valid number').waitFor();
    await shoot(page, 'addpet-errors-light');
    expect(await contrastFailures(page)).toEqual([]);

    // The photo source: a dialog that takes and keeps the focus; Escape closes it.
    const photoButton = button(page, 'Add Pet Photo');
    await photoButton.focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    await expect.poll(() => focusInSheet(page)).toBe(true);
    expect(await focusedLabel(page)).toBe('Camera');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInSheet(page)).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    await shoot(page, 'addpet-sheet-light');
    expect(await contrastFailures(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedLabel(page)).toBe('Add Pet Photo');

    // The camera entry asks the browser for the device's rear camera where it has one.
    await button(page, 'Add Pet Photo').click();
    const cameraChooser = page.waitForEvent('filechooser');
    await button(page, 'Camera').click();
    const camera = await cameraChooser;
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toContain('image/*');
    await camera.setFiles([]);
    // Cancelled: no photo yet, and the form as it was.
    await expect.poll(() => page.locator('input[type="file"]').count()).toBe(0);
    expect(await text(page, 'Add Pet Photo').isVisible()).toBe(true);

    await chooseFromGallery(page, ...photos);
    expect(await page.getByTestId(/^photo-tile-/).count()).toBe(3);
    // The third becomes the second, from the keyboard: its "Move left" button and Enter.
    await button(page, 'Move photo 3 left').focus();
    await page.keyboard.press('Enter');
    // The focus moves with the photo; made the cover, where left is no more, it goes to the
    // photo's other arrow, and Enter there moves it back.
    await expect.poll(() => focusedLabel(page)).toBe('Move photo 2 left');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Move photo 1 right');
    expect(await button(page, 'Move photo 1 left').getAttribute('aria-disabled')).toBe('true');
    expect(await button(page, 'Move photo 3 right').getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Move photo 2 right');
    await fillListing(page, petName);
    await page.getByText('3 of 8 · the first is the cover').scrollIntoViewIfNeeded();
    await shoot(page, 'addpet-photos-light');
    expect(await contrastFailures(page)).toEqual([]);
    await addPetWatchingProgress(page, devtools, 'addpet-uploading-light', async () => {
      await button(page, 'Add Pet').click();
      // Each photo shows its own progress, the cover's first.
      const cover = page.getByRole('progressbar', { name: 'Photo 1 upload progress' });
      await cover.waitFor();
      expect(
        await page.getByRole('progressbar', { name: /^Photo \d upload progress$/ }).count(),
      ).toBe(3);
      await page.getByText('3 of 8 · the first is the cover').scrollIntoViewIfNeeded();
    });

    await text(page, 'Pet added successfully!').waitFor({ timeout: 60_000 });
    await page.waitForURL('**/dashboard');
    // The draft (its photos are large) leaves the device's files a moment after the listing is
    // stored; a new tab reads those files, so it sees an empty form only once it has.
    await expect
      .poll(
        async () => {
          const reader = await context.newPage();
          await reader.goto(`${serverUrl}/add-pet`);
          await reader.getByText('Pet Name').first().waitFor();
          const empty = await text(reader, 'Add Pet Photo').isVisible();
          await reader.close();
          return empty;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    const listed = await listedPet(petName);
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ category: 'Dogs', age: 14, price: 249.5 });
    const imageUrl = String(listed[0].imageUrl);
    expect(imageUrl).toMatch(/^\/uploads\//);
    // In the order the seller left them, the cover first.
    const stored = listed[0].photos as { url: string; width: number; height: number }[];
    expect(stored.map(({ width, height }) => [width, height])).toEqual([
      [1200, 900],
      [1000, 1000],
      [900, 1200],
    ]);
    expect(stored[0].url).toBe(imageUrl);

    // In the catalogue: the pet's card with its cover, asked for at the width the card draws.
    await page.goto(`${serverUrl}/category/Dogs`);
    await text(page, petName).waitFor();
    const picture = page.locator(`img[src*="${imageUrl}?w="]`).first();
    await picture.waitFor({ state: 'attached' });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const served = await fetch(`${serverUrl}${imageUrl}`);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    expect(pathOf(page)).toBe('/category/Dogs');

    // The details show the three as a gallery: the keyboard turns it, the reader says where.
    await page.getByRole('button', { name: new RegExp(`^Photo of ${petName}`) }).click();
    await page.waitForURL('**/pet/*');
    const gallery = page.getByRole('group', { name: `Photos of ${petName}` });
    const first = gallery.getByRole('button', { name: 'Photo 1 of 3' });
    await first.waitFor();
    await first.focus();
    await page.keyboard.press('ArrowRight');
    const second = gallery.getByRole('button', { name: 'Photo 2 of 3' });
    await second.waitFor();
    await expect.poll(() => photoOnPage(page, 'Photo 2 of 3')).toContain(`?w=`);
    await shoot(page, 'details-gallery-light');
    expect(await contrastFailures(page)).toEqual([]);
    await button(page, 'Next photo').click();
    await gallery.getByRole('button', { name: 'Photo 3 of 3' }).waitFor();
    // The keys work with the focus on an arrow too; past the last comes the first.
    await page.keyboard.press('ArrowRight');
    await first.waitFor();
    await button(page, 'Previous photo').click();
    await page.keyboard.press('ArrowLeft');
    await second.waitFor();
    // Pressed, it opens full screen: a dialog that holds the focus until Escape.
    await second.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Photo 2 of 3' });
    await viewer.waitFor();
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, '[role="dialog"]')).toBe(true);
    }
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'Photo 3 of 3' }).waitFor();
    await shoot(page, 'details-viewer-light');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await gallery.getByRole('button', { name: 'Photo 3 of 3' }).waitFor();

    await page.setViewportSize({ width: 1280, height: 800 });
    await gallery.getByRole('button', { name: 'Photo 3 of 3' }).waitFor();
    await shoot(page, 'details-gallery-wide-light');
    const details = page.url();
    await setDarkMode(page, true, serverUrl);
    await page.goto(details);
    await gallery.getByRole('button', { name: 'Photo 1 of 3' }).waitFor();
    await shoot(page, 'details-gallery-wide-dark');
    await page.setViewportSize(PHONE.viewport ?? { width: 390, height: 844 });
    await gallery.getByRole('button', { name: 'Photo 1 of 3' }).waitFor();
    await shoot(page, 'details-gallery-dark');
    expect(await contrastFailures(page)).toEqual([]);
    await setDarkMode(page, false, serverUrl);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${serverUrl}/add-pet`);
    await text(page, 'Add Pet Photo').waitFor();
    await shoot(page, 'addpet-wide-light');

    await context.close();
  }, 240_000);

  test('the form in the dark and on a wide window', async () => {
    const { context, page } = await openPhoneAtServer();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    const petName = `Pepper ${tag}`;
    await signUp(
      page,
      { name: 'Dana Dark', email: `dark-${tag}@example.com`, password: 'seller-secret' },
      serverUrl,
    );
    await setDarkMode(page, true, serverUrl);

    await page.goto(`${serverUrl}/add-pet`);
    await text(page, 'Add Pet Photo').waitFor();
    await shoot(page, 'addpet-empty-dark');
    expect(await contrastFailures(page)).toEqual([]);

    await button(page, 'Add Pet').click();
    await text(page, 'Please enter pet name').waitFor();
    await shoot(page, 'addpet-errors-dark');
    expect(await contrastFailures(page)).toEqual([]);

    await button(page, 'Add Pet Photo').click();
    await sheet(page).waitFor();
    await shoot(page, 'addpet-sheet-dark');
    expect(await contrastFailures(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // The category from the keyboard: the menu takes the focus, Escape hands it back.
    const category = page.getByRole('button', { name: 'Category' });
    await category.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Dogs' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('menuitem');
    await shoot(page, 'addpet-category-dark');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Dogs' }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedLabel(page)).toBe('Category');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Cats' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Category, Cats' }).waitFor();

    await chooseFromGallery(page, grainyPng(1200, 900));
    await shoot(page, 'addpet-photo-dark');
    expect(await contrastFailures(page)).toEqual([]);
    await fillListing(page, petName);
    // Enter in a field sends the form, as the button does.
    await addPetWatchingProgress(page, devtools, 'addpet-uploading-dark', () =>
      field(page, 'Contact Number').press('Enter'),
    );
    await text(page, 'Pet added successfully!').waitFor({ timeout: 60_000 });
    // Opened by its address, the form has nothing below it: the catalogue takes its place.
    await page.waitForURL('**/dashboard');
    expect(await listedPet(petName)).toHaveLength(1);

    // A wide window keeps the form in a readable, centred column.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${serverUrl}/add-pet`);
    await text(page, 'Add Pet Photo').waitFor();
    // Opening the form moves no focus into it: the keyboard starts at the top.
    await atRest(page);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const box = await button(page, 'Add Pet').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(600);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThan(16);
    await shoot(page, 'addpet-wide-dark');
    await context.close();
  }, 240_000);
});
