/*
 * Checks who gets a box's lock file, using real processes. A live holder shuts out other processes
 * and other stores of its own process, while a lock file whose id names no other live process is
 * taken over. Each test has its own directory, so lock files don't meet.
 */
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BoxStoreError } from './BoxStoreError';
import { exited, runChild } from './fixtures/children';
import { openStore } from './fixtures/stores';
import { tempDirectory } from './fixtures/tempDirectory';

/** The id of a process that has ended. */
function deadProcessId(): number {
  // spawnSync returns once the child has exited, so the printed id belongs to a process that is
  // already gone.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('the lock of a box', () => {
  test('keeps a second process out while one holds the box, and not after the holder was killed', async () => {
    const directory = await tempDirectory();
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const holder = runChild(
      'holdBox.ts',
      [directory, 'pets'],
      (line) => line === 'open' && opened(),
    );
    // Without this wait the second open could win the lock before the child has it.
    await open;

    await expect(openStore(directory).openBox('pets')).rejects.toThrow(
      new BoxStoreError(`${directory}/pets.lock is held by process ${holder.pid}`),
    );

    // SIGKILL can't be caught, so the child has no chance to release its lock and the file stays
    // behind.
    holder.kill('SIGKILL');
    // Until the exit is complete, the id may still count as alive and the open below would be
    // refused.
    await exited(holder);
    const box = await openStore(directory).openBox('pets');
    expect(box.isEmpty).toBe(true);
    expect(await readFile(join(directory, 'pets.lock'), 'utf8')).toBe(String(process.pid));
  });

  test('is refused to a second store of the same process', async () => {
    const directory = await tempDirectory();
    await openStore(directory).openBox('pets');
    await expect(openStore(directory).openBox('pets')).rejects.toThrow(BoxStoreError);
  });

  // The own id passes because this process has no record of holding that path; text that isn't a
  // number reads as NaN, which is not alive.
  test.each([
    ['a process that has ended', () => String(deadProcessId())],
    ['this process before a restart that reused its id', () => String(process.pid)],
    ['no process at all', () => 'not a process id'],
  ])('left behind by %s does not block the next open', async (_, content) => {
    const directory = await tempDirectory();
    await writeFile(join(directory, 'pets.lock'), content());
    const box = await openStore(directory).openBox('pets');
    await box.put('a', 1);
    expect(await readFile(join(directory, 'pets.lock'), 'utf8')).toBe(String(process.pid));
  });
});
