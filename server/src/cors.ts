import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Page hosts on this machine: a development server for the client runs on one of them. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origins named in CORS_ORIGINS, separated by commas or spaces, each a scheme, host and
 * optional port such as https://shop.example:8443. A misspelt one stops start-up rather than
 * quietly refusing that site.
 */
export function listedOrigins(setting: string | undefined): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const entry of (setting ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.origin !== entry) {
      throw new Error(
        `CORS_ORIGINS: ${entry} is not an origin (scheme, host and port, as https://shop.example:8443)`,
      );
    }
    origins.add(url.origin);
  }
  return origins;
}

/** Whether a page at this origin may call the API: loopback on any port, or a listed origin. */
export function isAllowedOrigin(origin: string | undefined, listed: ReadonlySet<string>): boolean {
  if (origin === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // An Origin header is exactly an origin; anything else is not a page we know.
  if (url.origin !== origin) return false;
  if (/^https?:$/.test(url.protocol) && LOOPBACK_HOSTS.has(url.hostname)) return true;
  return listed.has(origin);
}

/**
 * Answers cross-origin calls, preflights included, for pages on this machine (the client's
 * development server) and the origins in CORS_ORIGINS; every other origin gets no CORS
 * headers, so browsers keep its pages out.
 */
export async function allowCors(
  app: FastifyInstance,
  setting: string | undefined = process.env.CORS_ORIGINS,
): Promise<void> {
  const listed = listedOrigins(setting);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin, listed)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // An answer to a page of another origin names that origin; a handler that sets its own Vary
  // (the cached, compressed answers) must not drop it, or a cache could serve one origin's
  // answer to another, which the browser then refuses.
  // A callback hook that looks no further without an Origin header: every answer passes it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.origin === undefined) return done(null, payload);
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(vary)) {
      reply.header('vary', vary === '' ? 'Origin' : `${vary}, Origin`);
    }
    done(null, payload);
  });
}
