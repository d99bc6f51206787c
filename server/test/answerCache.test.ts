/*
 * Checks a bounded cache of serialised JSON answers: how it limits entries and reckoned cost,
 * which entry it drops, when a stored answer stops counting, and how callers share one costly
 * build. An answer is stored under a key together with a validity string, and a lookup has to
 * match both. No cache outlives its test, so the tests share no state. The concurrency test ends
 * its builds by hand, which lets it line callers up while one is still running.
 */
import { describe, expect, test } from 'vitest';
import { AnswerCache, SerialisedAnswer } from '../src/AnswerCache.js';

const tiny = () => new SerialisedAnswer(Buffer.from('{"pets":[]}'));

describe('the answer cache', () => {
  test('bounds the entries of tiny answers, reckoning each at far more than its bytes', () => {
    const cache = new AnswerCache({ maxBytes: 1024 * 1024, maxEntries: 500 });
    for (let i = 0; i < 100_000; i++) cache.set(`search:${i}`, 'v1', tiny());
    expect(cache.size).toBe(500);
    // Above 150,000 for 500 answers of 11 bytes each, so every entry must be charged for overhead
    // as well as for its text.
    expect(cache.cost).toBeGreaterThan(500 * 300);
    const budgeted = new AnswerCache({ maxBytes: 100_000, maxEntries: 1_000_000 });
    for (let i = 0; i < 100_000; i++) budgeted.set(`search:${i}`, 'v1', tiny());
    expect(budgeted.cost).toBeLessThanOrEqual(100_000);
    // Eleven bytes an answer would have let about 9,000 in.
    expect(budgeted.size).toBeLessThan(300);
  });

  test('drops the least recently used first', () => {
    const cache = new AnswerCache({ maxBytes: 1024 * 1024, maxEntries: 3 });
    for (const key of ['a', 'b', 'c']) cache.set(key, 'v', tiny());
    // This read makes a the most recently used, so b is the oldest when d needs room: b goes,
    // while a, c and d stay.
    expect(cache.get('a', 'v')).toBeDefined();
    cache.set('d', 'v', tiny());
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key, 'v') !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  test('an entry asked for under a newer validity is gone, and frees its room', () => {
    const cache = new AnswerCache({ maxBytes: 1024 * 1024, maxEntries: 10 });
    cache.set('all', 'v1', tiny());
    expect(cache.get('all', 'v2')).toBeUndefined();
    expect([cache.size, cache.cost]).toEqual([0, 0]);
  });

  test('a costly answer is built once at a time; askers with a newer validity get the next build', async () => {
    const cache = new AnswerCache({ maxBytes: 1024 * 1024, maxEntries: 10 });
    let version = 'v1';
    let running = 0;
    let most = 0;
    const finish: (() => void)[] = [];
    const builds: string[] = [];
    // Each build reports the version current when it began.
    const build = () =>
      new Promise<SerialisedAnswer>((resolve) => {
        const seen = version;
        builds.push(seen);
        running++;
        most = Math.max(most, running);
        // The build stays open until the test calls this, so finish.shift()!() completes the
        // oldest one still running.
        finish.push(() => {
          running--;
          resolve(new SerialisedAnswer(Buffer.from(`{"seen":"${seen}"}`)));
        });
      });
    const now = async () => version;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
    const seen = async (answer: Promise<SerialisedAnswer>) =>
      JSON.parse((await answer).bytes.toString()).seen as string;

    const first = cache.latest('all', 'v1', now, build);
    await settle();
    const sameTime = cache.latest('all', 'v1', now, build);
    version = 'v2';
    const newer = cache.latest('all', 'v2', now, build);
    // The version reaches v3 before the v1 build ends, so the caller who asked under v2 is also
    // served by the v3 build.
    version = 'v3';
    const newest = cache.latest('all', 'v3', now, build);
    await settle();
    expect(builds).toEqual(['v1']);
    finish.shift()!();
    expect(await seen(first)).toBe('v1');
    expect(await seen(sameTime)).toBe('v1');
    await settle();
    // One build for both who asked meanwhile, begun after they asked.
    expect(builds).toEqual(['v1', 'v3']);
    finish.shift()!();
    expect([await seen(newer), await seen(newest)]).toEqual(['v3', 'v3']);
    expect(most).toBe(1);
    // Kept under the validity read when it began.
    expect(cache.get('all', 'v3')).toBeDefined();
  });

  test('a large answer is compressed once and counted with its compressed form', () => {
    const answer = new SerialisedAnswer(Buffer.from(JSON.stringify({ pets: 'x'.repeat(5000) })));
    expect(answer.gzip).toBeDefined();
    // The cost has to cover both buffers, since the entry holds both in memory.
    expect(answer.cost).toBe(answer.bytes.length + answer.gzip!.length);
  });
});
