/*
 * Checks how ChatMessageModel reads loosely typed server JSON and writes its own form. Tables
 * cover the fallbacks between keys, the conversion of values to text, the choice and precision of
 * the time, and the errors for input that cannot be read. The user id given beside the JSON
 * decides isCurrentUser.
 */
import { describe, expect, test } from '@jest/globals';
import { ChatMessageModel } from './ChatMessageModel';
import { DataFormatError } from './DataFormatError';

describe('reading a chat message from the server', () => {
  // The ids are compared after conversion: senderId 7 becomes "7" and so matches the current user
  // "7".
  test.each<
    [string, Record<string, unknown>, string, Partial<Record<keyof ChatMessageModel, unknown>>]
  >([
    [
      'all members as text',
      { _id: 'm1', petId: 'p1', senderId: 'u1', senderName: 'Ann', message: 'Hi' },
      'u1',
      {
        id: 'm1',
        petId: 'p1',
        senderId: 'u1',
        senderName: 'Ann',
        message: 'Hi',
        isCurrentUser: true,
      },
    ],
    ['"_id" wins over "id"', { _id: 'a', id: 'b' }, 'u1', { id: 'a' }],
    ['"id" when "_id" is null', { _id: null, id: 'b' }, 'u1', { id: 'b' }],
    [
      'numbers become their text',
      { id: 12, petId: 3, senderId: 7, senderName: 8, message: 9.5 },
      '7',
      { id: '12', petId: '3', senderId: '7', senderName: '8', message: '9.5', isCurrentUser: true },
    ],
    [
      'absent members are empty',
      {},
      'u1',
      { id: '', petId: '', senderId: '', senderName: '', message: '', isCurrentUser: false },
    ],
    ['another sender is not the current user', { senderId: 'u2' }, 'u1', { isCurrentUser: false }],
    ['a boolean message becomes its text', { message: true }, 'u1', { message: 'true' }],
  ])('%s', (_name, json, currentUserId, expected) => {
    // Only the members a row lists are compared, so a row can leave out the timestamp, which is
    // the current time when the JSON has none.
    expect(ChatMessageModel.fromApi(json, currentUserId)).toMatchObject(expected);
  });

  // createdAt wins when both times are present, and null counts as absent. A text without a zone
  // is read as local time, hence isUtc false in the last row. Microseconds survive: .000001 comes
  // back whole, while a time without them is written with three decimals.
  test.each<[Record<string, unknown>, string, boolean]>([
    [
      { createdAt: '2026-12-19T10:00:00Z', timestamp: '2026-01-01T00:00:00Z' },
      '2026-12-19T10:00:00.000Z',
      true,
    ],
    [
      { createdAt: null, timestamp: '2026-01-01T00:00:00.000001Z' },
      '2026-01-01T00:00:00.000001Z',
      true,
    ],
    [{ timestamp: '2026-01-01T08:30:00' }, '2026-01-01T08:30:00.000', false],
  ])('the time of %j is %s', (json, text, isUtc) => {
    const { timestamp } = ChatMessageModel.fromApi(json, 'u1');
    expect(timestamp.toIso8601String()).toBe(text);
    expect(timestamp.isUtc).toBe(isUtc);
  });

  test.each<Record<string, unknown>>([{}, { createdAt: null, timestamp: null }])(
    'no time in %j gives the current local time',
    (json) => {
      // The clock is read before and after the call, so the model's own "now" must fall between
      // the two readings.
      const before = Date.now();
      const { timestamp } = ChatMessageModel.fromApi(json, 'u1');
      expect(timestamp.isUtc).toBe(false);
      expect(timestamp.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
      expect(timestamp.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    },
  );

  // The message names the key the value came from, and a number is quoted as text because it is
  // converted before it is parsed.
  test.each<[unknown, string]>([
    [
      { createdAt: 'later' },
      'ChatMessageModel.createdAt: expected an ISO-8601 date-time, got "later"',
    ],
    [
      { timestamp: 1766179200 },
      'ChatMessageModel.timestamp: expected an ISO-8601 date-time, got "1766179200"',
    ],
    [null, 'ChatMessageModel: expected an object, got null'],
    [['Hi'], 'ChatMessageModel: expected an object, got an array'],
  ])('%j fails: %s', (json, message) => {
    expect(() => ChatMessageModel.fromApi(json, 'u1')).toThrow(new DataFormatError(message));
  });
});

test("a message's own JSON form has its seven keys in order", () => {
  const message = ChatMessageModel.fromApi(
    {
      _id: 'm1',
      petId: 'p1',
      senderId: 'u1',
      senderName: 'Ann',
      message: 'Hi\n"there"',
      createdAt: '2026-12-19T10:00:00.25Z',
    },
    'u2',
  );
  // Comparing entries as an array checks the key order too, which comparing objects would not. The
  // id read from "_id" is written as "id", createdAt as "timestamp", and the fraction .25 as .250.
  expect(Object.entries(message.toJson())).toEqual([
    ['id', 'm1'],
    ['petId', 'p1'],
    ['senderId', 'u1'],
    ['senderName', 'Ann'],
    ['message', 'Hi\n"there"'],
    ['timestamp', '2026-12-19T10:00:00.250Z'],
    ['isCurrentUser', false],
  ]);
});
