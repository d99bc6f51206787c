import { describe, expect, test, vi } from 'vitest';
import { exited, runChild } from './fixtures/children';
import type { Note } from './fixtures/Note';
import { CRASH_TEST_BUDGET, seededRandom, testSeed } from './fixtures/seeds';
import { openStore } from './fixtures/stores';
import { tempDirectory } from './fixtures/tempDirectory';

const CHAINS = 5;
const ROUNDS_PER_CHAIN = 10;

/** One writer process after another on the same box, each killed at a random moment. */
async function chain(directory: string, random: () => number): Promise<number> {
  const confirmed = new Map<string, number>();
  let puts = 0;
  for (let round = 0; round < ROUNDS_PER_CHAIN; round++) {
    const killAfter = Math.floor(random() * 400);
    let seen = 0;
    const writer = runChild('putLoop.ts', [directory, String(round * 1_000_000)], (line) => {
      if (line !== 'open') {
        const [key, count] = line.split(' ');
        confirmed.set(key, Number(count));
        seen++;
      }
      if (seen >= killAfter) writer.kill('SIGKILL');
    });
    await new Promise<void>((resolve) => writer.once('close', () => resolve()));
    await exited(writer);
    puts += seen;

    const store = openStore(directory);
    const box = await store.openBox<Note>('crash');
    for (const [key, count] of confirmed) {
      // A put that reached the file without its confirmation may be newer still.
      expect(box.get(key)?.count, `${key} after round ${round}`).toBeGreaterThanOrEqual(count);
    }
    await store.close();
  }
  return puts;
}

describe('a writer killed at random moments', () => {
  test(
    'leaves a box that opens with every put it confirmed',
    { timeout: CRASH_TEST_BUDGET },
    async () => {
      // The seed picks each chain's kill moments; where they land in the writes is the machine's.
      const seed = testSeed();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const directories = await Promise.all(Array.from({ length: CHAINS }, () => tempDirectory()));
      const puts = await Promise.all(
        directories.map((directory, i) => chain(directory, seededRandom(seed + i))),
      );
      expect(puts.reduce((a, b) => a + b)).toBeGreaterThan(0);
    },
  );
});
