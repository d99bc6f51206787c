/*
 * Compares boxes on disk with a simple in-memory model, over random sequences of puts and deletes.
 * Each run writes the operations through one store, closes it and opens the box again through a
 * second store. The first property expects the final content back. The second cuts or flips bytes
 * in between and accepts either a store error or exactly the content of an undamaged run of
 * leading frames. A failure can be replayed through the seed.
 */
import fc from 'fast-check';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { Box } from './Box';
import type { BoxKey } from './BoxObject';
import { BoxReferenceList } from './BoxReferenceList';
import { BoxStoreError } from './BoxStoreError';
import { DateTime } from './DateTime';
import { Note } from './fixtures/Note';
import { PROPERTY_TEST_BUDGET, testSeed } from './fixtures/seeds';
import { framesIn, openStore } from './fixtures/stores';
import { tempDirectory } from './fixtures/tempDirectory';
import { typedList } from './typedList';
import { encodeUtf8 } from './utf8';

/**
 * The "binary" unit yields whole code points without lone surrogates, which UTF-8 could not carry
 * back unchanged.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * Integer keys span the unsigned 32-bit range; text keys are held to 255 bytes because their count
 * is stored in one byte.
 */
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  text.filter((s) => encodeUtf8(s).length <= 255),
);
/**
 * These bounds are the range of a JavaScript Date in milliseconds, both ends included.
 */
const dateTime = fc
  .tuple(fc.integer({ min: -8.64e15, max: 8.64e15 }), fc.boolean())
  .map(([ms, utc]) => DateTime.fromMillisecondsSinceEpoch(ms, utc));
/**
 * The tuple is spread into the constructor, so its order must stay that of Note's parameters.
 */
const record = fc
  .tuple(
    text,
    fc.maxSafeInteger(),
    fc.double(),
    fc.boolean(),
    dateTime,
    fc.option(text, { nil: undefined }),
  )
  .map((fields) => new Note(...fields));

/**
 * Lists and maps draw their elements from this same generator, and depthSize keeps the nesting
 * shallow. Integers stay within the safe range because they are stored as binary64. A big integer
 * of 10^100 has 101 digits, 102 characters with a sign, which fits its one-byte length.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.maxSafeInteger(),
    fc.double(),
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.maxSafeInteger(), { maxLength: 5 }).map((l) => typedList('integer', l)),
    fc.array(fc.double(), { maxLength: 5 }).map((l) => typedList('float', l)),
    fc.array(fc.boolean(), { maxLength: 5 }).map((l) => typedList('boolean', l)),
    fc.array(text, { maxLength: 5 }).map((l) => typedList('text', l)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(text, fc.maxSafeInteger()), tie('value')), { maxLength: 4 })
      .map((e) => new Map(e)),
    fc
      .tuple(fc.string({ maxLength: 10 }), fc.array(key, { maxLength: 4 }))
      .map(([n, k]) => new BoxReferenceList(n, k)),
    fc.bigInt({ min: -(10n ** 100n), max: 10n ** 100n }),
    dateTime,
    record,
  ),
}));

/** A put, or a delete of the key (one in five). */
interface Operation {
  readonly key: BoxKey;
  /**
   * Generated for a delete too, where it is ignored.
   */
  readonly value: unknown;
  readonly deleted: boolean;
}
const operations = fc.array(fc.record({ key, value, deleted: fc.nat(4).map((n) => n === 0) }), {
  minLength: 1,
  maxLength: 25,
});

/** What a box holds after the writes: the last value of every key not deleted since. */
function contentAfter(writes: readonly Operation[]): Map<BoxKey, unknown> {
  // A Map keeps the integer 1 and the text "1" apart, as the two key forms do.
  const content = new Map<BoxKey, unknown>();
  for (const { key, value, deleted } of writes) {
    if (deleted) content.delete(key);
    else content.set(key, value);
  }
  return content;
}

async function writeBox(directory: string, ops: Operation[]): Promise<void> {
  const store = openStore(directory);
  const box = await store.openBox<unknown>('random');
  for (const op of ops) {
    if (op.deleted) await box.delete(op.key);
    else await box.put(op.key, op.value);
  }
  // Must come before any reopen: a second store of this process is refused a box that is still
  // locked.
  await store.close();
}

describe('random boxes', () => {
  test('any values survive a write and a reopen', { timeout: PROPERTY_TEST_BUDGET }, async () => {
    const seed = testSeed();
    await fc.assert(
      fc.asyncProperty(operations, async (ops) => {
        // A new directory for each run, shrinking included, so no run sees another's frames.
        const directory = await tempDirectory();
        await writeBox(directory, ops);
        const box = await openStore(directory).openBox<unknown>('random');
        const expected = contentAfter(ops);
        // Together with the lookups below, the equal count rules out surplus keys.
        expect(box.length).toBe(expected.size);
        for (const [k, v] of expected) expect(box.get(k)).toEqual(v);
      }),
      { numRuns: 60, seed },
    );
  });

  test(
    'a cut or flipped file opens with a prefix of its frames, or fails with a store error',
    { timeout: PROPERTY_TEST_BUDGET },
    async () => {
      const seed = testSeed();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Below 1, so that share times length, rounded down, is a valid index of any non-empty file.
      const share = fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true });
      // A mask is at least 1, so a single flip changes its byte; two equal flips of one byte
      // cancel out.
      const damage = fc.record({
        cut: fc.option(share, { nil: undefined }),
        flips: fc.array(fc.tuple(share, fc.integer({ min: 1, max: 255 })), { maxLength: 3 }),
      });
      await fc.assert(
        fc.asyncProperty(operations, damage, async (ops, { cut, flips }) => {
          const directory = await tempDirectory();
          await writeBox(directory, ops);
          const path = join(directory, 'random.box');
          const original = await readFile(path);
          // Parsed before the damage, so the offsets describe the intact file.
          const frames = await framesIn(path);

          // Buffer.from copies, which leaves the original unchanged for the comparison further
          // down.
          const damaged = Buffer.from(
            original.subarray(0, cut === undefined ? undefined : Math.floor(cut * original.length)),
          );
          for (const [at, mask] of flips) {
            if (damaged.length > 0) damaged[Math.floor(at * damaged.length)] ^= mask;
          }
          await writeFile(path, damaged);

          let box: Box<unknown>;
          try {
            box = await openStore(directory).openBox<unknown>('random');
          } catch (error) {
            expect(error).toBeInstanceOf(BoxStoreError);
            return;
          }
          // Opening shortens the file to its good frames. With frames of 59 and 70 bytes and a cut
          // at 100, the size must be 59 and the first frame is kept.
          const size = (await stat(path)).size;
          const kept = frames.filter((f) => f.offset + f.length <= size);
          expect(size).toBe(
            kept.length === 0 ? 0 : kept[kept.length - 1].offset + kept[kept.length - 1].length,
          );
          // A flip inside the kept part would show here, even if the sizes agree.
          expect(damaged.subarray(0, size).equals(original.subarray(0, size))).toBe(true);
          // Replaying the kept frames also covers a lost delete: after "put a, delete a" with the
          // second frame cut off, a is present again.
          const expected = contentAfter(kept);
          expect(box.length).toBe(expected.size);
          for (const [k, v] of expected) expect(box.get(k)).toEqual(v);
        }),
        { numRuns: 150, seed },
      );
    },
  );
});
