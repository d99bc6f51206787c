import type { Pet } from '@kovani/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  cataloguePreview,
  missingPetPreview,
  pageWithPreview,
  petPreview,
  type PagePreview,
} from './pagePreview.js';
import { fileOf, type WebFile } from './webFiles.js';

/** A plain host name or address with an optional port: what a Host header may be to be echoed. */
const PLAIN_HOST = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The origin that links in a preview start with: the configured public address, else the one
 * the request came to (behind a trusted proxy, the one it forwarded), when it is a plain host.
 */
export function publicOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl.replace(/\/+$/, '');
  const host = request.host;
  return PLAIN_HOST.test(host) ? `${request.protocol}://${host}` : 'http://127.0.0.1';
}

/**
 * The app's page for one of the public locations, with its preview written in; undefined for
 * any other location (the page goes out as built). A pet's page reads the pet as a visitor's
 * request to the API would, so whatever that refuses a visitor (an unknown, removed or hidden
 * listing) is a 404 here too; a failed read sends the plain page.
 */
export async function previewedPage(
  app: FastifyInstance,
  request: FastifyRequest,
  page: string,
  path: string,
  options: { publicUrl?: string },
): Promise<{ status: number; file: WebFile } | undefined> {
  const origin = publicOrigin(request, options.publicUrl);
  const segments = path.split('/').filter((segment) => segment !== '');
  let preview: PagePreview | undefined;
  let status = 200;
  if (segments.length === 1 && segments[0] === 'dashboard') {
    preview = cataloguePreview(origin, '/dashboard');
  } else if (segments.length === 1 && segments[0] === 'categories') {
    preview = cataloguePreview(origin, '/categories');
  } else if (segments.length === 2 && segments[0] === 'category') {
    preview = cataloguePreview(origin, `/category/${encodeURIComponent(segments[1])}`, segments[1]);
  } else if (segments.length === 2 && segments[0] === 'pet') {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/pets/${encodeURIComponent(segments[1])}`,
    });
    const petPath = `/pet/${encodeURIComponent(segments[1])}`;
    if (answer.statusCode === 200) {
      preview = petPreview((answer.json() as { pet: Pet }).pet, origin);
    } else if (answer.statusCode === 404 || answer.statusCode === 400) {
      preview = missingPetPreview(origin, petPath);
      status = 404;
    }
  }
  if (preview === undefined) return undefined;
  return { status, file: await fileOf(Buffer.from(pageWithPreview(page, preview)), '.html') };
}
