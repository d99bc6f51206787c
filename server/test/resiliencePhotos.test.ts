import net from 'node:net';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Api, backends, startServer, type TestServer } from './testServer.js';

/** A photo that does not compress: about 1.7 MB as stored (its largest JPEG). */
async function largePhoto(): Promise<Uint8Array<ArrayBuffer>> {
  const side = 1750;
  const noise = randomBytes(side * side * 3);
  return new Uint8Array(
    await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  );
}

/** A client that asks for the address and never reads the answer. */
function stalledReader(port: number, path: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

const rss = () => process.memoryUsage().rss;

/** Resident memory once it has stopped growing: the streams have filled what they buffer. */
async function settledRss(): Promise<number> {
  let last = rss();
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = rss();
    if (Math.abs(now - last) < 1024 * 1024) return now;
    last = now;
  }
  return rss();
}

describe.each(backends)('a large photo served on %s to clients that do not read', (backend) => {
  let server: TestServer;
  let imageUrl: string;
  let size: number;
  const readers: net.Socket[] = [];

  beforeAll(async () => {
    // Long enough to measure the stalled readers before the idle timeout cuts them.
    server = await startServer(backend, { idleTimeoutSeconds: 10 });
    // Uploaded through a second process with the usual idle timeout: re-encoding a large photo
    // on a busy machine may take longer than this one's.
    const uploader = await server.sibling({ idleTimeoutSeconds: 60 });
    const api = new Api(await uploader.listen({ host: '127.0.0.1', port: 0 }));
    const seller = await api.signup('Photographer');
    const created = await api.createPet(
      seller.token,
      { name: 'Noisy' },
      { bytes: await largePhoto(), fileName: 'noise.png', type: 'image/png' },
    );
    expect(created.status).toBe(201);
    imageUrl = created.body.pet.imageUrl;
    const whole = await fetch(api.base + imageUrl);
    size = (await whole.arrayBuffer()).byteLength;
    // 200 readers holding it whole would hold over 300 MiB.
    expect(size).toBeGreaterThan(1.5 * 1024 * 1024);
  }, 60_000);
  afterAll(async () => {
    readers.forEach((socket) => socket.destroy());
    await server.close();
  });

  const port = () => Number(new URL(server.base).port);
  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  test('200 of them add less than 50 MiB, and each is cut after the idle timeout', async () => {
    // A few first, so what any first request allocates is in the baseline.
    for (let i = 0; i < 5; i++) readers.push(await stalledReader(port(), imageUrl));
    const before = await settledRss();
    for (let i = 0; i < 200; i++) readers.push(await stalledReader(port(), imageUrl));
    const during = await settledRss();
    expect((during - before) / 1024 / 1024).toBeLessThan(50);

    // The server gives up on every one of them. (A stored variant is small enough that the
    // sockets' buffers may take it whole, so what they received is not checked.)
    await vi.waitFor(async () => expect(await openConnections()).toBe(0), {
      timeout: 30_000,
      interval: 200,
    });
  }, 90_000);
});
