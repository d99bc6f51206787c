/**
 * What a block costs the catalogue. The public lists are cached once for everyone; a reader who
 * blocked sellers gets the cached answer with those sellers' pets taken out per request. This
 * prints the throughput and latency of a page and of the whole list read as a visitor, as a
 * signed-in reader without blocks, and as one with blocks, side by side with their ratios and
 * the load average. A benchmark, not a test: it prints figures, never fails.
 *
 *   npx tsx bench/blocks.bench.ts      BENCH_SECONDS=5  BENCH_LISTINGS=600
 */
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { startServer } from '../test/testServer.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const listings = Number(process.env.BENCH_LISTINGS ?? 600);
const sellers = 30;
const load = () => loadavg()[0].toFixed(1);

async function measure(url: string, token?: string) {
  const result = await autocannon({
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    connections: 10,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    load: load(),
  };
}

const server = await startServer('sqlite');
try {
  const accounts = await Promise.all(
    Array.from({ length: sellers }, (_, i) => server.api.signup(`Seller ${i}`)),
  );
  for (let i = 0; i < listings; i++) {
    await server.api.createPet(accounts[i % sellers].token, { name: `Pet ${i}` });
  }
  const plain = await server.api.signup('Plain Reader');
  const blocker = await server.api.signup('Blocking Reader');
  for (const seller of accounts.slice(0, 5)) {
    await server.api.request('PUT', `/api/blocks/${seller.user.id}`, { token: blocker.token });
  }
  const rows: string[][] = [];
  for (const [name, path] of [
    ['a page of 20', '/api/pets?limit=20'],
    [`the whole list (${listings})`, '/api/pets'],
  ]) {
    const url = server.base + path;
    const visitor = await measure(url);
    const reader = await measure(url, plain.token);
    const blocking = await measure(url, blocker.token);
    for (const [who, figures] of [
      ['visitor', visitor],
      ['reader, no blocks', reader],
      ['reader, 5 sellers blocked', blocking],
    ] as const) {
      rows.push([
        name,
        who,
        figures.rps.toFixed(0),
        (figures.rps / visitor.rps).toFixed(2),
        figures.p99.toFixed(1),
        String(figures.errors),
        figures.load,
      ]);
    }
  }
  const header = ['list', 'read as', 'req/s', 'ratio to visitor', 'p99 ms', 'errors', 'load'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  for (const row of [header, ...rows]) {
    console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
  }
} finally {
  await server.close();
}
