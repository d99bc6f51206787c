/*
 * Feeds the bounded log writer directly, then through a Fastify app, and reads what reaches the
 * output. The writer tests contrast an output that never finishes a write with one that drains at
 * once, so lines are lost only in the first. The request tests send two injected requests and one
 * plain message through one helper, then check the lines as JSON or as short text, depending on
 * the format and whether the output is a terminal.
 */
import { PassThrough, Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { BoundedLogWriter, loggerOptions, logRequests, type LogFormat } from '../src/logging.js';

/** An output whose reader never reads: everything written stays buffered. */
function stalledOutput() {
  // The write function never calls its callback, so the stream stays busy with its first chunk and
  // `writableLength` only grows.
  return new Writable({ highWaterMark: 1024, write: () => {} });
}

describe('the log writer', () => {
  test('drops and counts lines past its bound while the output is stalled', () => {
    const output = stalledOutput();
    const writer = new BoundedLogWriter(output, 64 * 1024);
    const line = `${JSON.stringify({ level: 30, msg: 'GET /api/pets/search?q=x 200 1 ms' })}\n`;
    // Each line is 55 bytes, so 64 KiB holds about 1,192 of the 30,000 lines and at least 28,807
    // must be counted as dropped.
    for (let i = 0; i < 30_000; i++) writer.write(line);
    expect(output.writableLength).toBeLessThanOrEqual(64 * 1024 + line.length);
    const dropped = writer.takeDropped();
    expect(dropped).toBeGreaterThanOrEqual(30_000 - Math.ceil((64 * 1024) / line.length) - 1);
    // Taking the count also resets it, so a second call with no writes between gives 0.
    expect(writer.takeDropped()).toBe(0);
  });

  test('passes every line on while the output keeps up', () => {
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk) => (text += chunk));
    const writer = new BoundedLogWriter(output, 1024);
    for (let i = 0; i < 100; i++) writer.write(`line ${i}\n`);
    expect(writer.takeDropped()).toBe(0);
    // Each of the 100 lines ends in a newline, so the split leaves an empty 101st part.
    expect(text.split('\n')).toHaveLength(101);
  });
});

describe('request logs', () => {
  async function logOf(format: LogFormat, isTerminal: boolean) {
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk) => (text += chunk));
    const writer = new BoundedLogWriter(output, 1024 * 1024);
    const { LogController } = await import('fastify');
    const app = Fastify({
      logger: loggerOptions('info', format, writer, isTerminal),
      logController: new LogController({ disableRequestLogging: true }),
    });
    logRequests(app, writer);
    app.get('/api/pets', async () => ({ pets: [] }));
    await app.inject({ url: '/api/pets', headers: { authorization: 'Bearer secret-token' } });
    await app.inject({ url: '/api/nothing' });
    app.log.info('Server listening at http://127.0.0.1:5001');
    await app.close();
    return text.trim().split('\n');
  }

  test.each([
    ['json', false],
    ['auto', false],
  ] as const)(
    'with LOG_FORMAT=%s off a terminal are one JSON line per request',
    async (format, tty) => {
      const lines = await logOf(format, tty);
      expect(lines).toHaveLength(3);
      const entries = lines.map((line) => JSON.parse(line));
      // The unknown address is logged like any other request, while the plain message carries no
      // request fields.
      expect(entries.map((entry) => [entry.method, entry.url, entry.status])).toEqual([
        ['GET', '/api/pets', 200],
        ['GET', '/api/nothing', 404],
        [undefined, undefined, undefined],
      ]);
      expect(entries[2].msg).toBe('Server listening at http://127.0.0.1:5001');
      expect(lines.join('\n')).not.toContain('secret-token');
    },
  );

  test.each([
    ['auto', true],
    ['pretty', false],
  ] as const)(
    'with LOG_FORMAT=%s (terminal: %s) are one short line per request',
    async (format, tty) => {
      const lines = await logOf(format, tty);
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/INFO.*GET \/api\/pets 200 [\d.]+ ms/);
      expect(lines[1]).toMatch(/GET \/api\/nothing 404/);
      expect(lines[2]).toContain('Server listening at http://127.0.0.1:5001');
      for (const line of lines) expect(line).not.toMatch(/[{}]|reqId|hostname/);
    },
  );
});
