import { describe, expect, test } from 'vitest';

import {
  accountAndDataRows,
  addressToOpen,
  messageBlock,
  serverSettings,
} from '../scripts/serverSettings.mjs';

/** The block `npm start` would print for these settings (the server's own reading of them). */
async function block(env: Record<string, string>): Promise<string> {
  const settings = await serverSettings(env);
  return messageBlock('Kovani is running.', [
    ['Open', addressToOpen(settings.config.host, settings.config.port)],
    ...accountAndDataRows(settings, env),
  ]);
}

describe('the address to open', () => {
  test.each<[string, number, string]>([
    ['127.0.0.1', 5001, 'http://localhost:5001'],
    ['0.0.0.0', 23456, 'http://localhost:23456'],
    ['::', 8080, 'http://localhost:8080'],
    ['::1', 8080, 'http://localhost:8080'],
    ['192.168.1.20', 5001, 'http://192.168.1.20:5001'],
    ['fd00::20', 5001, 'http://[fd00::20]:5001'],
    ['0.0.0.0', 0, 'the address in the "Server listening at" line below'],
  ])('of a server on %s port %d is %s', (host, port, expected) => {
    expect(addressToOpen(host, port)).toBe(expected);
  });
});

describe('what the start-up message says', () => {
  const sqlite = { DATABASE_URL: 'sqlite:/srv/kovani/db.sqlite', UPLOAD_DIR: '/srv/photos' };

  test('with demo data: every demo account, the built-in password, the data folders', async () => {
    const text = await block({ ...sqlite, DEMO_DATA: '1' });
    expect(text).toMatch(/Demo accounts {2}arlo@kovani\.app {3}Arlo Penrose\n/);
    expect(text).toMatch(/ {17}test@kovani\.app {3}Test User\n/);
    expect(text).toContain('Password       kovani-demo (every demo account;');
    expect(text).toContain('Database       /srv/kovani/db.sqlite (SQLite)');
    expect(text).toContain('Photos         /srv/photos');
  });

  test('a password of their own is not shown', async () => {
    const text = await block({ ...sqlite, DEMO_DATA: '1', DEMO_PASSWORD: 'my-own-secret' });
    expect(text).not.toContain('my-own-secret');
    expect(text).toContain('Password       the one set in DEMO_PASSWORD');
  });

  test('without demo data it names no accounts and says how to begin', async () => {
    const text = await block({ ...sqlite, DEMO_DATA: '0' });
    expect(text).not.toContain('@kovani.app');
    expect(text).not.toContain('kovani-demo');
    expect(text).toContain('Demo data  off (DEMO_DATA=0): sign up to begin');
  });

  test('a PostgreSQL database is named without its password', async () => {
    const text = await block({
      DATABASE_URL: 'postgres://kovani:pa55word@db.internal:5432/market',
      DEMO_DATA: '0',
    });
    expect(text).toContain('postgres://kovani:***@db.internal:5432/market (PostgreSQL)');
    expect(text).not.toContain('pa55word');
  });

  test('a setting the server would refuse is refused here first, with its message', async () => {
    await expect(serverSettings({ PORT: 'http' })).rejects.toThrow(
      'PORT="http" is not valid: must be a whole number from 0 to 65535',
    );
  });
});
