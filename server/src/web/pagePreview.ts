import type { Pet } from '@kovani/contract';
import { photoWidths } from '@kovani/contract/listingRules';

/**
 * What the page sent for one of the client's public locations says about it before any script
 * runs: the title, the link-preview tags messengers and social sites read (Open Graph, Twitter
 * card), the canonical address, and for a pet its name, price and photo drawn as plain markup
 * in the app's root, which the app replaces when it starts.
 */
export interface PagePreview {
  title: string;
  description: string;
  /** The page's own address, absolute. */
  url: string;
  /** An absolute photo address, when there is one. */
  image?: string;
  imageAlt?: string;
  /** Markup drawn in place of the app's frame until the app has started. */
  body?: string;
  /** The pet as the API answers a visitor, handed to the app so it need not ask again. */
  pet?: Pet;
}

/** Longest description in a preview; longer ones are cut at a word with an ellipsis. */
const DESCRIPTION_LIMIT = 160;
/** The details screen's widest column, and so the widest its photo is drawn. */
const PHOTO_WIDTH = 720;
const PHOTO_HEIGHT = 300;
/** The photo width asked of the server for a link preview's picture. */
const PREVIEW_WIDTH = 1280;

const SITE = 'Kovani';
const CATALOGUE_DESCRIPTION =
  'Dogs, cats, birds, fish and more from people near you: browse the pets for sale on Kovani.';

/** Text made safe inside HTML, in an element or a quoted attribute alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The price as the app shows it: whole, halves rounded up. */
function wholePrice(price: number): string {
  return `$${Math.floor(price + 0.5)}`;
}

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= DESCRIPTION_LIMIT) return flat;
  const cut = flat.slice(0, DESCRIPTION_LIMIT - 1);
  const atWord = cut.slice(0, Math.max(cut.lastIndexOf(' '), DESCRIPTION_LIMIT / 2));
  return `${atWord.trimEnd()}…`;
}

/** A photo path of the server (under /uploads) as an absolute address; any other kept as is. */
function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? `${origin}${path}` : path;
}

/** The preview of a pet's page, sold ones saying so. */
export function petPreview(pet: Pet, origin: string): PagePreview {
  const price = wholePrice(pet.price);
  const url = `${origin}/pet/${encodeURIComponent(pet.id)}`;
  const facts = `${pet.category}, ${pet.age} months. ${pet.description}`;
  // Link previews draw at most about 1200 wide: the stored variant of that size, not the original.
  const image =
    pet.imageUrl === null
      ? undefined
      : absolute(
          origin,
          pet.imageUrl.startsWith('/uploads/')
            ? `${pet.imageUrl}?w=${PREVIEW_WIDTH}`
            : pet.imageUrl,
        );
  return {
    title: pet.isAvailable ? `${pet.name}, ${price} · ${SITE}` : `Sold: ${pet.name} · ${SITE}`,
    description: shortened(pet.isAvailable ? facts : `Sold. ${facts}`),
    url,
    image,
    imageAlt: `Photo of ${pet.name}`,
    // The photo from the page's own server, at the address the app asks for: fetched once.
    body: firstSight(pet, price, pet.imageUrl ?? undefined),
    pet,
  };
}

/** The preview of a page that names no pet of the market (unknown, or taken down). */
export function missingPetPreview(origin: string, path: string): PagePreview {
  return {
    title: `Pet not found · ${SITE}`,
    description: 'This pet is no longer listed on Kovani.',
    url: `${origin}${path}`,
  };
}

/** The preview of one of the catalogue's lists. */
export function cataloguePreview(origin: string, path: string, category?: string): PagePreview {
  return {
    title: category === undefined ? `${SITE}: pets for sale` : `${category} for sale · ${SITE}`,
    description: CATALOGUE_DESCRIPTION,
    url: `${origin}${path}`,
  };
}

/**
 * The pet as the details screen draws it, in plain HTML: the photo across the column at the
 * height the screen gives it, then the name and the price badge. Same places, so the app takes
 * over without a jump.
 */
function firstSight(pet: Pet, price: string, image: string | undefined): string {
  const photo =
    image === undefined
      ? '<div class="first-pet-photo"></div>'
      : `<div class="first-pet-photo"><img ${sizedSources(image)} alt="${escapeHtml(
          `Photo of ${pet.name}`,
        )}" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" fetchpriority="high"></div>`;
  const status = pet.isAvailable ? '' : '<p class="first-pet-sold">Sold</p>';
  return [
    '<div class="first-pet">',
    `<div class="first-pet-column">${photo}`,
    '<div class="first-pet-body"><div class="first-pet-title">',
    `<h1>${escapeHtml(pet.name)}</h1><span class="first-pet-price">${escapeHtml(price)}</span>`,
    `</div>${status}<p class="first-pet-text">${escapeHtml(shortened(pet.description))}</p>`,
    '</div></div></div>',
  ].join('');
}

const FIRST_SIGHT_STYLE = `<style id="kovani-first-pet">
.first-pet{flex:1;display:flex;justify-content:center;background:var(--shape);font-family:Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif;color:CanvasText}
.first-pet-column{width:100%;max-width:${PHOTO_WIDTH}px;background:var(--background);overflow:hidden}
.first-pet-photo{height:${PHOTO_HEIGHT}px;background:var(--shape)}
.first-pet-photo img{display:block;width:100%;height:100%;object-fit:cover}
.first-pet-body{margin-top:-24px;position:relative;border-radius:24px 24px 0 0;background:var(--background);padding:24px 20px}
.first-pet-title{display:flex;align-items:center;gap:12px}
.first-pet h1{flex:1;margin:0;font-size:28px;line-height:36px;font-weight:700}
.first-pet-price{border-radius:20px;padding:6px 16px;background:var(--brand);color:#fff;font-size:16px;line-height:24px;font-weight:700}
.first-pet-text,.first-pet-sold{margin:16px 0 0;font-size:16px;line-height:24px}
.first-pet-sold{font-weight:700}
</style>`;

/** The app's page with the preview written in: title, tags, canonical link and first sight. */
export function pageWithPreview(page: string, preview: PagePreview): string {
  const tags = [
    `<meta name="description" content="${escapeHtml(preview.description)}" />`,
    `<link rel="canonical" href="${escapeHtml(preview.url)}" />`,
    `<meta property="og:site_name" content="${SITE}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:title" content="${escapeHtml(preview.title)}" />`,
    `<meta property="og:description" content="${escapeHtml(preview.description)}" />`,
    `<meta property="og:url" content="${escapeHtml(preview.url)}" />`,
    ...(preview.image === undefined
      ? []
      : [
          `<meta property="og:image" content="${escapeHtml(preview.image)}" />`,
          `<meta property="og:image:alt" content="${escapeHtml(preview.imageAlt ?? '')}" />`,
          `<meta name="twitter:image" content="${escapeHtml(preview.image)}" />`,
        ]),
    `<meta name="twitter:card" content="summary_large_image" />`,
    `<meta name="twitter:title" content="${escapeHtml(preview.title)}" />`,
    `<meta name="twitter:description" content="${escapeHtml(preview.description)}" />`,
    ...(preview.body === undefined ? [] : [FIRST_SIGHT_STYLE]),
    ...(preview.pet === undefined
      ? []
      : [
          // A data block, never run; "<" written as an escape, so no text in it ends the element.
          `<script type="application/json" id="kovani-served-pet">${JSON.stringify({
            pet: preview.pet,
          }).replace(/</g, '\\u003c')}</script>`,
        ]),
  ].join('\n    ');
  // The title and tags where the page has its title (else at the end of its head); functions as
  // replacements, so a "$&" in a pet's name is not read as a pattern.
  const head = `<title>${escapeHtml(preview.title)}</title>\n    ${tags}\n`;
  let written = /<title>[\s\S]*?<\/title>/i.test(page)
    ? page.replace(/<title>[\s\S]*?<\/title>/i, () => head)
    : page.replace(/<\/head>/i, () => `${head}</head>`);
  const body = preview.body;
  if (body !== undefined) {
    written = written.replace(
      // The root's own end: the last element of the body, before the build's script tags.
      /(<div id="root">)[\s\S]*?(<\/div>)(?=\s*(?:<script\b[^>]*><\/script>\s*)*<\/body>)/i,
      (_whole, open: string, close: string) => `${open}${body}${close}`,
    );
  }
  return written;
}

/**
 * A server photo as its stored widths, so the browser takes the one the column draws: the same
 * address the app then asks for (its photo is already there), never the whole original.
 */
function sizedSources(image: string): string {
  if (!image.startsWith('/uploads/')) return `src="${escapeHtml(image)}"`;
  const path = escapeHtml(image);
  const srcset = photoWidths.map((width) => `${path}?w=${width} ${width}w`).join(', ');
  return (
    `src="${path}?w=640" srcset="${srcset}" ` +
    `sizes="(max-width: ${PHOTO_WIDTH}px) 100vw, ${PHOTO_WIDTH}px"`
  );
}
