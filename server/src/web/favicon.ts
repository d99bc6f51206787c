import sharp from 'sharp';

/** The app's mark: a white paw on the brand's blue, as the tab and bookmarks show it. */
const mark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect width="48" height="48" rx="10" fill="#1976D2"/>
  <g fill="#FFFFFF">
    <ellipse cx="14" cy="20" rx="4" ry="5.2"/>
    <ellipse cx="21" cy="13" rx="4" ry="5.2"/>
    <ellipse cx="29" cy="13" rx="4" ry="5.2"/>
    <ellipse cx="36" cy="20" rx="4" ry="5.2"/>
    <path d="M25 22c-6 0-12 8-12 13 0 4 4 5 7 4 2-.6 3.4-1 5-1s3 .4 5 1c3 1 7 0 7-4 0-5-6-13-12-13z"/>
  </g>
</svg>`;

/** The mark drawn as a 48-pixel PNG, which browsers take at /favicon.ico as from an icon file. */
export function drawnFavicon(): Promise<Buffer> {
  return sharp(Buffer.from(mark)).resize(48, 48).png().toBuffer();
}
