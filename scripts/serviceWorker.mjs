// Writes the web build's service worker with Workbox: the precache list is made from the
// build's own files, never by hand.
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's name, served at the site's root so that it controls every page. */
export const SERVICE_WORKER = 'sw.js';

/**
 * Precaches the hashed chunks, the icon font and the app's shell (index.html). A page is asked
 * of the network first, so a deploy is picked up at the next start; without a network, the
 * shell opens the app, whatever the address. No page the server writes for one address (a
 * shared pet's preview) is kept, nor any API answer: the app keeps its data in its own store.
 */
export async function writeServiceWorker(directory) {
  const { count, size, warnings } = await generateSW({
    globDirectory: directory,
    globPatterns: ['index.html', '**/*.{js,css,ttf,woff,woff2,ico,png,svg}'],
    globIgnores: [SERVICE_WORKER, 'workbox-*.js', '**/*.map', 'uploads/**'],
    swDest: path.join(directory, SERVICE_WORKER),
    // Content-named files need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // The first visit's worker serves that same page's next start, even offline.
    clientsClaim: true,
    // A new version waits until the user reloads (the app asks); the page posts SKIP_WAITING.
    skipWaiting: false,
    navigateFallback: undefined,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !/^\/(api|uploads)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
