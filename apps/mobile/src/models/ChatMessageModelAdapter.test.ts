/*
 * Stores chat messages in a real box and reads them back. One path sends a complete message
 * through write and read. The other lays down a hand-built record with one field missing and
 * expects the open to fail. Both work in a directory made before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { BoxStoreError } from '@kovani/boxstore';

import { ChatMessageModel } from './ChatMessageModel';
import { DateTime } from './DateTime';
import { boxDirectory, RawRecord, readRaw, throughBox } from './fixtures/boxFiles';

let directory: ReturnType<typeof boxDirectory>;
beforeEach(() => {
  directory = boxDirectory();
});
afterEach(() => directory.remove());

/**
 * The trailing 999 microseconds show that the box cuts to milliseconds instead of rounding:
 * .123999 comes back as .123. The value is local, so its text has no "Z".
 */
const sentAt = DateTime.fromMicrosecondsSinceEpoch(1_766_179_200_123_999, false);

describe('a chat message in a box', () => {
  test.each([true, false])('reads back with every field, sent by the user: %s', async (mine) => {
    const message = new ChatMessageModel({
      id: 'm1',
      petId: 'p1',
      senderId: 'u1',
      senderName: 'Ann',
      message: 'Is Rex still available? 🙂',
      timestamp: sentAt,
      isCurrentUser: mine,
    });
    const read = await throughBox(directory.path, message.id, message);
    expect(read.toJson()).toEqual({ ...message.toJson(), timestamp: '2025-12-19T21:20:00.123' });
    expect(read.timestamp.isUtc).toBe(false);
  });

  test.each([0, 1, 2, 3, 4, 5, 6])('missing field %i fails the open', async (missing) => {
    const fields: [number, unknown][] = [
      [0, 'm1'],
      [1, 'p1'],
      [2, 'u1'],
      [3, 'Ann'],
      [4, 'Hello'],
      [5, sentAt],
      [6, true],
    ];
    const reading = readRaw(
      directory.path,
      2,
      new RawRecord(fields.filter(([n]) => n !== missing)),
    );
    // Both assertions await the same promise, so the box is opened once and one error is checked
    // for class and text.
    await expect(reading).rejects.toThrow(BoxStoreError);
    await expect(reading).rejects.toThrow(`ChatMessageModel field ${missing}`);
  });
});
