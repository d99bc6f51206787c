/*
 * Fetches pages as a link preview would and checks the HTML the server sends before any script
 * runs. A small stand-alone app page is written to webDir, the server starts with a public
 * address, and a seller account is made for the tests that create pets. Each test then reads a
 * path through page() and picks the title, meta tags and canonical link out with tagsOf(). Text
 * from a listing must come out escaped wherever it lands in the page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { escapeHtml } from '../src/web/pagePreview.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

/**
 * Holds exactly one bare <script> tag, which the first test counts; the other has a src. The
 * "frame" div marks the untouched root, so its presence tells whether the server filled the root
 * in.
 */
const appPage = [
  '<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Kovani</title>',
  '<script>document.documentElement.classList.add("x")</script></head>',
  '<body><div id="root"><div class="frame" aria-hidden="true"><div></div></div></div>',
  '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script></body></html>',
].join('');

/** The content of each meta tag by its property or name, and the canonical link. */
function tagsOf(html: string) {
  const tags: Record<string, string> = {};
  // Matches only this attribute order and ending, so the charset tag is passed over. Content stops
  // at the first raw quote, so a value with an unescaped quote wouldn't match.
  for (const [, key, content] of html.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g,
  )) {
    // Values stay escaped as sent, and a repeated key keeps its last value.
    tags[key] = content;
  }
  tags.canonical = /<link rel="canonical" href="([^"]*)"/.exec(html)?.[1] ?? '';
  tags.title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
  return tags;
}

describe.each(backends)('the page of a shared link on %s', (backend) => {
  let server: TestServer;
  let webDir: string;
  let seller: Account;

  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'kovani-web-'));
    await writeFile(join(webDir, 'index.html'), appPage);
    // The public address differs from server.base, so a link built from the request's own host
    // would fail the checks.
    server = await startServer(backend, { webDir, publicUrl: 'https://kovani.example' });
    seller = await server.api.signup('Sam Seller');
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  const page = async (path: string) => {
    const response = await fetch(server.base + path);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      html: await response.text(),
    };
  };

  test('a pet with quotes, angle brackets and emoji in its name previews as text, with its photo', async () => {
    // Tries to close the title and open a script, and adds an ampersand, quotes and a character
    // outside the basic Unicode range.
    const name = `</title><script>alert("hi")</script> Rex & "Bo" 🐶`;
    // A real, decodable JPEG, because the test later fetches a resized picture made from it.
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#3a7bd5' },
    })
      .jpeg()
      .toBuffer();
    const created = await server.api.createPet(
      seller.token,
      {
        name,
        price: '149.5',
        description: `Loves <b>walks</b>. ${'A very good dog. '.repeat(20)}`,
      },
      { bytes: new Uint8Array(photo), fileName: 'rex.jpg', type: 'image/jpeg' },
    );
    expect(created.status).toBe(201);
    const pet = created.body.pet;

    const { status, type, html } = await page(`/pet/${pet.id}`);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    // The name never closes the title or opens a script: only the page's own script is there.
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html).not.toContain('<b>walks');
    const tags = tagsOf(html);
    const shownName = escapeHtml(name);
    // The price 149.5 is shown as $150, in whole dollars.
    expect(tags.title).toBe(`${shownName}, $150 · Kovani`);
    expect(tags['og:title']).toBe(tags.title);
    // &#60; and &#62; are the angle brackets of <b>, kept as text. The call above gives no
    // category or age, so "Dogs, 3 months" comes from defaults.
    expect(tags['og:description']).toMatch(/^Dogs, 3 months\. Loves &#60;b&#62;walks/);
    // The repeated sentence is 17 characters 20 times, 340 in all, so the description has to be
    // cut and end in an ellipsis.
    expect(tags['og:description'].endsWith('…')).toBe(true);
    expect(tags['og:url']).toBe(`https://kovani.example/pet/${encodeURIComponent(pet.id)}`);
    expect(tags.canonical).toBe(tags['og:url']);
    expect(tags['og:image']).toBe(`https://kovani.example${pet.imageUrl}?w=1280`);
    // The public host can't be reached from here, so only the path is taken from the tag and asked
    // of the test server.
    const picture = await fetch(`${server.base}${new URL(tags['og:image']).pathname}?w=1280`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
    expect(tags['twitter:card']).toBe('summary_large_image');
    // The pet at first sight, in the app's root: its name, price and photo.
    const root = html.slice(html.indexOf('<div id="root">'));
    // The slice starts at the root, so the title and tags in the head can't satisfy these checks
    // by themselves.
    expect(root).toContain(`<h1>${shownName}</h1>`);
    expect(root).toContain('$150');
    // At the widths the column draws (the address the app then asks for), never the original.
    expect(root).toContain(`<img src="${pet.imageUrl}?w=640" srcset="${pet.imageUrl}?w=160 160w,`);
    expect(root).toContain(`${pet.imageUrl}?w=1280 1280w" sizes="(max-width: 720px) 100vw, 720px"`);
    expect(root).not.toContain('class="frame"');
    // The pet handed to the app as data, which no name can end early.
    const served = /<script type="application\/json" id="kovani-served-pet">([^<]*)<\/script>/.exec(
      html,
    );
    // The pattern allows no raw "<" inside the data, so a name holding </script> has to be escaped
    // there, and parsing must still give back the pet the API returned.
    expect(JSON.parse(served![1]).pet).toEqual(pet);
    // The tags decode back to the name exactly.
    const decoded = tags['og:title'].replace(/&#(\d+);/g, (_m, code: string) =>
      String.fromCharCode(Number(code)),
    );
    // String.fromCharCode covers a single UTF-16 unit, enough for quotes and brackets. The emoji
    // would be garbled here if it were sent as one numeric code, so it must arrive some other way.
    expect(decoded).toBe(`${name}, $150 · Kovani`);
  });

  test('a sold pet says so', async () => {
    const pet = (await server.api.createPet(seller.token, { name: 'Whiskers', category: 'Cats' }))
      .body.pet;
    const buyer = await server.api.signup('Bea Buyer');
    const bought = await server.api.post(
      `/api/pets/${pet.id}/buy`,
      { buyerName: 'Bea', buyerContact: '+1 555 0199', buyerAddress: '1 Elm Street' },
      buyer.token,
    );
    expect(bought.status).toBe(200);
    const { status, html } = await page(`/pet/${pet.id}`);
    expect(status).toBe(200);
    const tags = tagsOf(html);
    // "Sold:" goes in front of the name and the price is dropped.
    expect(tags['og:title']).toBe('Sold: Whiskers · Kovani');
    expect(tags['og:description']).toMatch(/^Sold\. Cats/);
    expect(html).toContain('<p class="first-pet-sold">Sold</p>');
    // The buyer's details are nobody's business but the two parties'.
    expect(html).not.toContain('Elm Street');
  });

  // A plausible id, an encoded space and a 40-digit number: odd input must end as not found, not
  // as a server error.
  test.each(['/pet/no-such-pet', '/pet/%20', `/pet/${'9'.repeat(40)}`])(
    "an unknown pet, %s, answers 404 with the app's page",
    async (path) => {
      const { status, type, html } = await page(path);
      // The status tells a crawler there is no pet, while the body still lets the app start.
      expect(status).toBe(404);
      expect(type).toMatch(/^text\/html/);
      expect(html).toContain('<div id="root">');
      expect(tagsOf(html).title).toBe('Pet not found · Kovani');
    },
  );

  // The canonical address drops the sort query but keeps %20, while the title shows the decoded
  // category.
  test.each([
    ['/dashboard', 'Kovani: pets for sale', 'https://kovani.example/dashboard'],
    [
      '/category/Small%20Pets?sort=price-asc',
      'Small Pets for sale · Kovani',
      'https://kovani.example/category/Small%20Pets',
    ],
  ])('the catalogue page %s previews as %j', async (path, title, url) => {
    const { status, html } = await page(path);
    expect(status).toBe(200);
    const tags = tagsOf(html);
    expect(tags['og:title']).toBe(title);
    expect(tags.canonical).toBe(url);
    // On catalogue pages the tags change but the root keeps its placeholder.
    expect(html).toContain('class="frame"');
  });

  test('a private page goes out as built', async () => {
    const { status, html } = await page('/my-pets');
    expect(status).toBe(200);
    // Full equality: no tag added and nothing in the root replaced.
    expect(html).toBe(appPage);
  });
});
