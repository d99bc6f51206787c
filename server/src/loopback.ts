import type { Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';

/** The loopback names a server listens on by default, where `[::1]` is served as well. */
const loopbackDefaults = new Set(['127.0.0.1', 'localhost']);

export function servesIpv6Loopback(host: string): boolean {
  return loopbackDefaults.has(host);
}

/**
 * Takes connections on `[::1]` at the app's port and hands each to its HTTP server, so every
 * loopback name (`localhost` resolving to `::1` first included) reaches one server, WebSockets
 * too. Answers undefined where the machine has no IPv6 loopback or another process holds it.
 */
export async function listenOnIpv6Loopback(
  app: HttpServer,
  port: number,
): Promise<Server | undefined> {
  const relay = createServer((socket) => app.emit('connection', socket));
  return new Promise((resolve) => {
    relay.once('error', () => resolve(undefined));
    relay.listen({ host: '::1', port, ipv6Only: true, exclusive: true }, () => resolve(relay));
  });
}
