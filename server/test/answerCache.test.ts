import { describe, expect, test } from 'vitest';
import { AnswerCache, SerialisedAnswer } from '../src/AnswerCache.js';

const tiny = () => new SerialisedAnswer(Buffer.from('{"pets":[]}'));

describe('the answer cache', () => {
  test('bounds the entries of tiny answers, reckoning each at far more than its bytes', () => {
    const cache = new AnswerCache({ maxBytes: 1024 * 1024, maxEntries: 500 });
    for (let i = 0; i < 100_000; i++) cache.set(`search:${i}`, 'v1', tiny());
    expect(cache.size).toBe(500);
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

  test('a large answer is compressed once and counted with its compressed form', () => {
    const answer = new SerialisedAnswer(Buffer.from(JSON.stringify({ pets: 'x'.repeat(5000) })));
    expect(answer.gzip).toBeDefined();
    expect(answer.cost).toBe(answer.bytes.length + answer.gzip!.length);
  });
});
