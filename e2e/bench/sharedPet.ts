import type { Browser, CDPSession } from 'playwright-core';

import { PHONE } from '../support/phone';

/**
 * A stranger's first visit to a shared pet's address, in a fresh profile: when the pet's name
 * and price are on screen, when its photo is drawn, when "Buy This Pet" answers a press, and
 * the script sent until then. A build that sends visitors to sign in never shows the pet:
 * those figures are NaN, and `landedAt` says where the page went instead.
 */
export interface SharedPetFigures {
  namePrice: number;
  photo: number;
  usable: number;
  scriptSent: number;
  landedAt: string;
}

/**
 * Marks, in the page, the frames in which the pet's name with its price, a photo from the
 * server (decoded), and the app's "Buy This Pet" button are first there. Given as text: the
 * runner's compiled functions would carry helpers the page does not have.
 */
function watchFor(name: string, price: string): string {
  return `(() => {
    const shown = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const visible = (text) => {
      const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent.trim() === text && node.parentElement && shown(node.parentElement)) return true;
      }
      return false;
    };
    const check = () => {
      if (window.namePriceAt === undefined && visible(${JSON.stringify(name)}) && visible(${JSON.stringify(price)})) {
        window.namePriceAt = performance.now();
      }
      if (window.photoAt === undefined) {
        const drawn = Array.from(document.images).some(
          (image) => image.src.includes('/uploads/') && image.complete && image.naturalWidth > 0 && shown(image.parentElement ?? image),
        ) || Array.from(document.querySelectorAll('[style*="/uploads/"]')).some(shown);
        if (drawn) window.photoAt = performance.now();
      }
      if (window.usableAt === undefined) {
        const buy = Array.from(document.querySelectorAll('[role="button"]')).find(
          // The label follows the icon's glyph in the button's text.
          (element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').endsWith('Buy This Pet'),
        );
        if (buy && shown(buy)) window.usableAt = performance.now();
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

export async function sharedPetVisit(
  browser: Browser,
  url: string,
  pet: { name: string; price: string },
  throttle: (cdp: CDPSession) => Promise<void>,
  timeoutMs = 20_000,
): Promise<SharedPetFigures> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: watchFor(pet.name, pet.price) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const scripts = new Set<string>();
    const sent = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) =>
      sent.set(event.requestId, event.encodedDataLength),
    );
    await page.goto(url, { waitUntil: 'commit' });
    const settled = await page
      .waitForFunction(
        () => {
          const marks = window as { usableAt?: number; location: Location };
          return marks.usableAt !== undefined || marks.location.pathname.startsWith('/login');
        },
        null,
        { timeout: timeoutMs, polling: 50 },
      )
      .then(() => true)
      .catch(() => false);
    // The script counted is what came before the page was usable (or went to sign in).
    const scriptSent = [...scripts].reduce((total, id) => total + (sent.get(id) ?? 0), 0);
    const read = (name: string) =>
      page.evaluate<number>(`window[${JSON.stringify(name)}] ?? Number.NaN`);
    const figures = {
      namePrice: await read('namePriceAt'),
      photo: await read('photoAt'),
      usable: await read('usableAt'),
      scriptSent,
      landedAt: new URL(page.url()).pathname,
    };
    if (settled && !Number.isNaN(figures.usable)) {
      // "Usable" means it answers: a visitor's press leads to the sign-in page for this pet.
      await page.getByRole('button', { name: 'Buy This Pet' }).click();
      await page.waitForURL('**/login?next=*', { timeout: timeoutMs });
    }
    return figures;
  } finally {
    await context.close();
  }
}
