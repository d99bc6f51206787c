import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { handleNotFound } from '../errorHandler.js';
import { previewedPage } from './previewedPage.js';
import { loadWebFiles, type WebFile } from './webFiles.js';

export interface WebOptions {
  directory: string;
  /** Addresses besides this server's that the client talks to (its configured API address). */
  connectTo: string[];
  /** The site's public address for links in previews; else the address the request came to. */
  publicUrl?: string;
}

/**
 * The client's web build at "/", read and compressed once at start. Files named by their
 * content are cached for a year; the page itself is checked each time, so a new build is seen
 * at once. A path with an extension names a file (404 when there is none); any other path
 * outside the API is one of the client's own routes and gets the page.
 */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, options) => {
  const files = await loadWebFiles(options.directory);
  const page = files.get('/index.html');
  const policy = contentSecurityPolicy(
    options.connectTo,
    page === undefined ? [] : inlineScriptHashes(page.body.toString('utf8')),
  );

  const send = (request: FastifyRequest, reply: FastifyReply, file: WebFile) => {
    reply
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY')
      .header('etag', file.etag)
      .header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .type(file.type);
    if (file.brotli !== undefined || file.gzip !== undefined)
      reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
    const coding = chooseCoding(request.headers['accept-encoding'], file);
    if (coding === 'br') return reply.header('content-encoding', 'br').send(file.brotli);
    if (coding === 'gzip') return reply.header('content-encoding', 'gzip').send(file.gzip);
    return reply.send(file.body);
  };

  app.get('/*', { schema: { hide: true } }, async (request, reply) => {
    const path = decodedPath(request.url);
    if (path === undefined || /^\/(api|uploads)(\/|$)/.test(path)) {
      return handleNotFound(request, reply);
    }
    const file = files.get(path === '/' ? '/index.html' : path);
    if (file !== undefined) return send(request, reply, file);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (page === undefined || lastSegment.includes('.')) return handleNotFound(request, reply);
    // The catalogue's pages carry their preview, a pet's page its pet, written in by the server.
    const previewed = await previewedPage(app, request, page.body.toString('utf8'), path, {
      publicUrl: options.publicUrl,
    });
    if (previewed === undefined) return send(request, reply, page);
    if (previewed.status !== 200) reply.status(previewed.status);
    return send(request, reply, previewed.file);
  });
};

function decodedPath(url: string): string | undefined {
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return undefined;
  }
}

function chooseCoding(accepted: string | string[] | undefined, file: WebFile) {
  if (typeof accepted !== 'string') return undefined;
  const codings = new Map(
    accepted.split(',').map((part) => {
      const [coding, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
      const quality = parameters.find((parameter) => parameter.startsWith('q='));
      return [coding, quality === undefined ? 1 : Number(quality.slice(2))];
    }),
  );
  const accepts = (coding: string) => (codings.get(coding) ?? codings.get('*') ?? 0) > 0;
  if (file.brotli !== undefined && accepts('br')) return 'br';
  if (file.gzip !== undefined && accepts('gzip')) return 'gzip';
  return undefined;
}

/**
 * The CSP sources of the page's own inline scripts (the few lines that read the saved theme
 * before the first paint), so exactly those run and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * What the page may load: its own scripts and its own inline ones by hash; styles inline too (React Native for the web
 * writes them); pictures from anywhere, since a listing's photo may live elsewhere; requests to
 * this server, to the client's configured API address and to the page's own blob: and data:
 * addresses (a picked photo); never inside another site's frame.
 */
export function contentSecurityPolicy(connectTo: string[], scriptHashes: string[] = []): string {
  // A picked photo is read back from the blob: or data: address the browser gave it.
  const connect = ["'self'", 'blob:', 'data:', ...connectTo].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
