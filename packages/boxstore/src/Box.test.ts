/*
 * Exercises boxes mostly against real files in temporary directories, comparing what a box shows
 * in memory with the frames found on disk. A put or delete changes the visible value at once,
 * while its frame waits in the box's queue; awaiting the call is what makes the file ready to
 * inspect. Closing and reopening replays the frames, which checks that the file alone restores the
 * content. Failures come from bytes altered between two opens or from a file system whose next
 * append or truncate is told to fail.
 */
import { readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { BoxStore } from './BoxStore';
import { BoxStoreError } from './BoxStoreError';
import { note, Note } from './fixtures/Note';
import { FlakyFileSystem, framesIn, openStore } from './fixtures/stores';
import { tempDirectory } from './fixtures/tempDirectory';
import { NodeFileSystem } from './node';

/** A box file of the given values under keys k0, k1, ...; gives the frames' byte ranges. */
async function boxFileOf(directory: string, values: unknown[]) {
  // Each put is awaited, so frame i belongs to key k<i>: frames[2] is the frame of k2. The store
  // is closed before the file is read, which releases the lock and lets a test open the same
  // directory again.
  const store = openStore(directory);
  const box = await store.openBox('notes');
  for (const [i, value] of values.entries()) await box.put(`k${i}`, value);
  await store.close();
  const path = join(directory, 'notes.box');
  return { path, frames: await framesIn(path), bytes: await readFile(path) };
}

const sizeOf = async (path: string) => (await stat(path)).size;

describe('opening a box', () => {
  test('lower-cases the name and creates the directory, the box file and its lock file', async () => {
    // Neither of the two nested directories exists yet, and the trailing slash passed below must
    // not end up in the box's path.
    const directory = join(await tempDirectory(), 'documents', 'deeper');
    const box = await openStore(directory + '/').openBox('Pets');
    expect(box.name).toBe('pets');
    expect((await readdir(directory)).sort()).toEqual(['pets.box', 'pets.lock']);
    // A new box file has no header; it stays empty until the first frame is appended.
    expect(await sizeOf(join(directory, 'pets.box'))).toBe(0);
    expect(box.isEmpty).toBe(true);
  });

  test('gives the same box while it is open, and to a second open still in progress', async () => {
    const store = openStore(await tempDirectory());
    // Both calls start before either open has finished, and the names differ only in case. Two
    // separate boxes here would mean two writers on one file.
    const [first, second] = await Promise.all([store.openBox('pets'), store.openBox('PETS')]);
    expect(second).toBe(first);
    expect(await store.openBox('pets')).toBe(first);
    expect(store.isBoxOpen('Pets')).toBe(true);
  });

  test('fails before the store knows its directory', async () => {
    await expect(new BoxStore(new NodeFileSystem()).openBox('pets')).rejects.toThrow(BoxStoreError);
  });

  test('holds every value of the file, deleted keys removed', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    const box = await store.openBox<unknown>('notes');
    // These five writes leave five frames but two live keys: "b" is removed by its deleted frame,
    // and the second frame of "a" replaces the first. The key 1 is a number and is looked up as
    // one after the reopen.
    await box.put('a', note('first'));
    await box.put(1, 'one');
    await box.put('b', true);
    await box.delete('b');
    await box.put('a', note('second'));
    await store.close();

    const again = await openStore(directory).openBox<unknown>('notes');
    expect([again.length, again.get(1), again.get('b'), (again.get('a') as Note).title]).toEqual([
      2,
      'one',
      undefined,
      'second',
    ]);
  });
});

describe('recovering a damaged box file', () => {
  test('a last frame missing its final checksum byte is cut off, the earlier ones stay', async () => {
    const directory = await tempDirectory();
    const { path, frames, bytes } = await boxFileOf(directory, ['a', 'b', 'c']);
    // One missing byte makes the whole third frame unusable, so the file is expected to shrink to
    // where that frame began, not merely to stay one byte short.
    await truncate(path, bytes.length - 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const box = await openStore(directory).openBox('notes');
    expect([box.length, box.get('k1'), box.get('k2')]).toEqual([2, 'b', undefined]);
    expect(await sizeOf(path)).toBe(frames[2].offset);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"notes" is being recovered'));
    warn.mockRestore();
  });

  test('a flipped byte in frame 3 of 5 drops frames 3 to 5 from the box and the file', async () => {
    const directory = await tempDirectory();
    const { path, frames, bytes } = await boxFileOf(directory, ['a', 'b', 'c', 'd', 'e']);
    // Inverts a single bit inside the third frame. Reading stops at the first bad frame, so k3 and
    // k4 are lost as well although their own bytes are unchanged.
    bytes[frames[2].offset + 6] ^= 0x20;
    await writeFile(path, bytes);
    vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);

    const box = await openStore(directory).openBox('notes');
    expect([box.length, box.get('k0'), box.get('k1'), box.get('k3')]).toEqual([
      2,
      'a',
      'b',
      undefined,
    ]);
    expect(await sizeOf(path)).toBe(frames[2].offset);
  });

  test('a compaction file without a box file becomes the box file', async () => {
    const directory = await tempDirectory();
    const { path } = await boxFileOf(directory, ['a', 'b']);
    const content = await readFile(path);
    // The compaction file has the box file's path plus "c", here notes.boxc. With the box file
    // removed, this is the state left by a compaction stopped just before its final rename, so the
    // copy is complete and is renamed into place.
    await writeFile(path + 'c', content);
    await rm(path);

    const box = await openStore(directory).openBox('notes');
    expect([box.get('k0'), box.get('k1')]).toEqual(['a', 'b']);
    expect((await readdir(directory)).sort()).toEqual(['notes.box', 'notes.lock']);
    expect(await readFile(path)).toEqual(content);
  });

  test('a compaction file beside the box file is a left-over and is deleted', async () => {
    const directory = await tempDirectory();
    const { path } = await boxFileOf(directory, ['a']);
    // While the box file exists it is the one that counts, so the content of the copy is not even
    // read and need not consist of frames.
    await writeFile(path + 'c', 'unfinished');
    const box = await openStore(directory).openBox('notes');
    expect(box.get('k0')).toBe('a');
    expect((await readdir(directory)).sort()).toEqual(['notes.box', 'notes.lock']);
  });

  test('a frame with a valid checksum that cannot be decoded fails the open and closes the box', async () => {
    const directory = await tempDirectory();
    // The record is in the middle, so the failing frame is frames[1], with readable frames on both
    // sides.
    const { path, frames } = await boxFileOf(directory, ['a', note('x'), 'c']);
    const before = await readFile(path);
    // The same bytes without the Note adapter: tag 37 has no reader.
    const store = new BoxStore(new NodeFileSystem());
    store.init(directory);

    const opening = store.openBox('notes');
    await expect(opening).rejects.toThrow(BoxStoreError);
    await expect(opening).rejects.toThrow(
      `Box "notes": the frame at offset ${frames[1].offset} cannot be decoded: No adapter is registered for type id 5`,
    );
    // Unlike a damaged tail, an undecodable frame is not cut off: the bytes are intact and a store
    // with the adapter can still read them. The failed open releases its lock, so only the
    // unchanged box file remains.
    expect(store.isBoxOpen('notes')).toBe(false);
    expect(await readdir(directory)).toEqual(['notes.box']);
    expect(await readFile(path)).toEqual(before);
  });
});

describe('writing', () => {
  test('a get right after a put sees the new value, before the write has finished', async () => {
    const box = await openStore(await tempDirectory()).openBox<string>('notes');
    // Not awaited on purpose: put() updates the visible value synchronously and only then queues
    // the append.
    const writing = box.put('a', 'new');
    expect(box.get('a')).toBe('new');
    await writing;
  });

  test('writes reach the file one frame each, in the order issued', async () => {
    const directory = await tempDirectory();
    const box = await openStore(directory).openBox<number>('notes');
    // Since 7 and 50 share no factor, this gives all 50 keys once, in a scattered order: k0, k7,
    // ..., k49, k6, and so on. No key repeats, so no dead frames arise and compaction cannot
    // reorder the file.
    const keys = Array.from({ length: 50 }, (_, i) => `k${(i * 7) % 50}`);
    await Promise.all(keys.map((key, i) => box.put(key, i)));
    const frames = await framesIn(join(directory, 'notes.box'));
    expect(frames.map((f) => f.key)).toEqual(keys);
    expect(frames.map((f) => f.value)).toEqual(keys.map((_, i) => i));
  });

  test('a value far larger than the write buffer is written whole', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    // The letter takes two bytes in UTF-8, so in that encoding the text has 600,000 bytes, twice
    // its length in characters.
    const text = 'ü'.repeat(300_000);
    await (await store.openBox('notes')).put('big', text);
    await store.close();
    expect((await openStore(directory).openBox('notes')).get('big')).toBe(text);
  });

  test('a value of a kind without adapter is refused and leaves the box as it was', async () => {
    const directory = await tempDirectory();
    const box = await openStore(directory).openBox<unknown>('notes');
    // Encoding happens before the box changes its visible state or queues an append, so a refused
    // value or an overlong key needs no undoing.
    await expect(box.put('a', new Date())).rejects.toThrow(/kind Date/);
    await expect(box.put('a'.repeat(256), 1)).rejects.toThrow(BoxStoreError);
    expect(box.length).toBe(0);
    expect(await sizeOf(join(directory, 'notes.box'))).toBe(0);
  });

  test('deleting removes the key with a deleted frame; deleting an absent key writes nothing', async () => {
    const directory = await tempDirectory();
    const box = await openStore(directory).openBox<string>('notes');
    await box.put('a', 'x');
    await box.delete('a');
    // A delete of a key the box does not show resolves at once without queuing anything, hence
    // only two frames below.
    await box.delete('never');
    expect(box.get('a')).toBeUndefined();
    expect((await framesIn(join(directory, 'notes.box'))).map((f) => f.deleted)).toEqual([
      false,
      true,
    ]);
  });
});

describe('a failed write', () => {
  test('leaves the file and the box as they were, and the next write works', async () => {
    const directory = await tempDirectory();
    const fs = new FlakyFileSystem();
    const box = await openStore(directory, fs).openBox<string>('notes');
    await box.put('a', 'old');
    const path = join(directory, 'notes.box');
    const before = await readFile(path);

    // The first failure hits an overwrite, which must bring back "old"; the second hits a new key,
    // which must vanish again and leave the count at 1. The flag is set anew because it covers one
    // append.
    fs.failNextAppend = true;
    await expect(box.put('a', 'new')).rejects.toThrow('No space left on device');
    fs.failNextAppend = true;
    await expect(box.put('b', 'new')).rejects.toThrow('No space left on device');
    expect([box.get('a'), box.get('b'), box.length]).toEqual(['old', undefined, 1]);
    expect(await readFile(path)).toEqual(before);

    // The next frame starts at the end the file had before the failures, so it directly follows
    // the frame of "a".
    await box.put('c', 'later');
    expect((await framesIn(path)).map((f) => f.key)).toEqual(['a', 'c']);
  });

  test('that cannot be cut off again is cut off before the next write', async () => {
    const directory = await tempDirectory();
    const fs = new FlakyFileSystem();
    const store = openStore(directory, fs);
    const box = await store.openBox<string>('notes');
    await box.put('a', 'old');
    fs.failNextAppend = true;
    // With the truncate failing too, the box can only remember that the tail may hold remains of
    // the failed frame. The next write cuts the file back before appending; otherwise its frame
    // could land behind those remains and be dropped at the next open.
    fs.failNextTruncate = true;
    await expect(box.put('a', 'new')).rejects.toThrow();

    await box.put('b', 'later');
    expect((await framesIn(join(directory, 'notes.box'))).map((f) => f.value)).toEqual([
      'old',
      'later',
    ]);
  });

  test('undone under later writes of the same key keeps the later value', async () => {
    const directory = await tempDirectory();
    const fs = new FlakyFileSystem();
    const store = openStore(directory, fs);
    const box = await store.openBox<string>('notes');
    await box.put('a', 'first');
    fs.failNextAppend = true;
    // All three changes are issued before the first append fails. Undoing the failed put must not
    // touch the visible value, which already belongs to the last put; instead the waiting delete
    // takes over "first" as the value it would restore if it failed too.
    const failing = box.put('a', 'lost');
    const deleting = box.delete('a');
    const later = box.put('a', 'kept');
    await expect(failing).rejects.toThrow();
    await Promise.all([deleting, later]);
    expect(box.get('a')).toBe('kept');
    await store.close();
    expect((await openStore(directory).openBox('notes')).get('a')).toBe('kept');
  });

  test('of a delete brings the key back', async () => {
    const fs = new FlakyFileSystem();
    const box = await openStore(await tempDirectory(), fs).openBox<string>('notes');
    await box.put('a', 'x');
    // The delete has already hidden the key when its append fails, so the rollback has to show the
    // earlier entry again.
    fs.failNextAppend = true;
    await expect(box.delete('a')).rejects.toThrow();
    expect(box.get('a')).toBe('x');
  });
});

describe('compaction', () => {
  test('runs after the 62nd put of one key and leaves a single frame', async () => {
    const directory = await tempDirectory();
    const path = join(directory, 'notes.box');
    const box = await openStore(directory).openBox<Note>('notes');
    // The first put replaces nothing, so 61 puts leave 60 dead frames, which is not yet enough.
    // The 62nd makes it 61 and triggers compaction, which has ended by the time that put resolves.
    for (let i = 1; i <= 61; i++) await box.put('only', note('n', i));
    expect(await framesIn(path)).toHaveLength(61);

    await box.put('only', note('n', 62));
    const frames = await framesIn(path);
    expect(frames).toHaveLength(1);
    expect((frames[0].value as Note).count).toBe(62);
    expect(await sizeOf(path)).toBe(frames[0].length);
    // Compaction resets the dead count, so this put just adds a frame: one dead and one live.
    await box.put('only', note('n', 63));
    expect(await framesIn(path)).toHaveLength(2);
  });

  test('waits until dead frames exceed 15 percent of the live keys', async () => {
    const directory = await tempDirectory();
    const box = await openStore(directory).openBox<number>('notes');
    for (let i = 0; i < 500; i++) await box.put(i, i);
    // Rewriting 75 of 500 keys gives 75 / 500 = 0.15, which does not exceed the ratio, so all 575
    // frames stay. One more makes 76 / 500 = 0.152 and triggers compaction.
    for (let i = 0; i < 75; i++) await box.put(i, -i);
    expect(await framesIn(join(directory, 'notes.box'))).toHaveLength(575);
    await box.put(75, -75);
    const frames = await framesIn(join(directory, 'notes.box'));
    expect(frames).toHaveLength(500);
    // Live frames keep their file order: the untouched keys first, then the rewritten ones.
    const order = Array.from({ length: 500 }, (_, i) => (i + 76) % 500);
    // The expected order runs from key 76 to 499 in the first 424 places, then from 0 to 75.
    expect(frames.map((f) => f.key)).toEqual(order);
  });

  test('keeps the frames of later writes still on their way', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    const box = await store.openBox<number>('notes');
    // Three keys share 150 writes issued at once, so dead frames pile up and compaction runs while
    // later writes are still queued. It copies only entries already in the file; the queued ones
    // are appended afterwards at the new end. The last writes are 147 for "a" (divisible by 3),
    // 148 for "b0" and 149 for "b1".
    const writes = Array.from({ length: 150 }, (_, i) =>
      box.put(i % 3 === 0 ? 'a' : `b${i % 2}`, i),
    );
    await Promise.all(writes);
    await store.close();
    const again = await openStore(directory).openBox<number>('notes');
    expect([again.get('a'), again.get('b0'), again.get('b1')]).toEqual([147, 148, 149]);
  });

  test('fails with a store error, keeping the old file, when the file is shorter than its frames', async () => {
    const directory = await tempDirectory();
    const path = join(directory, 'notes.box');
    const box = await openStore(directory).openBox<string>('notes');
    await box.put('a', 'x');
    await box.put('b', 'y');
    // Shortens the file behind the box's back, so its recorded offsets no longer fit. Compaction
    // compares every live frame with the file's real length before it creates the copy, so nothing
    // is written or renamed.
    await truncate(path, 30);
    await expect(box.compact()).rejects.toThrow(BoxStoreError);
    expect(await readdir(directory)).not.toContain('notes.boxc');
    expect(await sizeOf(path)).toBe(30);
  });
});

describe('records in a box', () => {
  test('know their box and key, from a put and from the file', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    const box = await store.openBox<Note>('notes');
    const record = note('walk');
    expect(record.isInBox).toBe(false);
    await box.put('w', record);
    expect([record.box, record.key, record.isInBox]).toEqual([box, 'w', true]);
    await store.close();
    // Closing detaches the records, so one that outlives its box no longer refers to it.
    expect(record.isInBox).toBe(false);

    const again = await openStore(directory).openBox<Note>('notes');
    expect(again.get('w')?.box).toBe(again);
    expect(again.get('w')?.key).toBe('w');
  });

  test('are stored under one key of one box only', async () => {
    const store = openStore(await tempDirectory());
    const box = await store.openBox<Note>('notes');
    const other = await store.openBox<Note>('others');
    const record = note('walk');
    await box.put('a', record);
    // Storing a record again under its own key is allowed, as when saving changed fields; only a
    // different key or box is refused.
    await box.put('a', record);
    await expect(box.put('b', record)).rejects.toThrow(BoxStoreError);
    await expect(other.put('a', record)).rejects.toThrow(
      /already stored in box "notes" under key "a"/,
    );
    expect([box.get('b'), other.get('a')]).toEqual([undefined, undefined]);
  });

  test('are detached when their key receives another record or is deleted', async () => {
    const store = openStore(await tempDirectory());
    const box = await store.openBox<Note>('notes');
    const first = note('first');
    const second = note('second');
    await box.put('a', first);
    await box.put('a', second);
    expect([first.isInBox, second.key]).toEqual([false, 'a']);
    // Works only because the second put of "a" detached this record; while attached to "a" it
    // would be refused under "b".
    await box.put('b', first);
    await box.delete('b');
    expect(first.isInBox).toBe(false);
  });

  test('go back to their key when the write that replaced them fails', async () => {
    const fs = new FlakyFileSystem();
    const box = await openStore(await tempDirectory(), fs).openBox<Note>('notes');
    const first = note('first');
    const second = note('second');
    await box.put('a', first);
    // The put attaches the second record and detaches the first before the append is tried, so the
    // failure must reverse both. The map then gives back the very same first object, not a copy.
    fs.failNextAppend = true;
    await expect(box.put('a', second)).rejects.toThrow();
    expect([first.key, second.isInBox, box.get('a')]).toEqual(['a', false, first]);
  });
});

describe('closing', () => {
  test('waits for the writes issued before, then deletes the lock file', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    const box = await store.openBox<number>('notes');
    const writes = Array.from({ length: 20 }, (_, i) => box.put(`k${i}`, i));
    // Closing takes its place in the same queue behind the 20 puts, so it needs no prior wait for
    // them. The keys are distinct, so no compaction reduces the 20 frames.
    await box.close();
    await Promise.all(writes);
    expect(await readdir(directory)).toEqual(['notes.box']);
    expect(store.isBoxOpen('notes')).toBe(false);
    expect(await framesIn(join(directory, 'notes.box'))).toHaveLength(20);
  });

  test('ends the use of the box', async () => {
    const store = openStore(await tempDirectory());
    const box = await store.openBox<number>('notes');
    await box.close();
    // A put reports the closed box through its promise, while get() throws directly and therefore
    // needs the wrapping function below.
    await expect(box.put('a', 1)).rejects.toThrow('Box "notes" is closed');
    expect(() => box.get('a')).toThrow(BoxStoreError);
    // The closed box has left the store, so opening the name again builds a new one from the file.
    expect(await store.openBox('notes')).not.toBe(box);
  });

  test('the store closes every box', async () => {
    const directory = await tempDirectory();
    const store = openStore(directory);
    await Promise.all([store.openBox('a'), store.openBox('b')]);
    await store.close();
    expect([store.isBoxOpen('a'), store.isBoxOpen('b')]).toEqual([false, false]);
    // Only the box files remain, which shows that both locks were released.
    expect((await readdir(directory)).sort()).toEqual(['a.box', 'b.box']);
  });
});
