import { describe, expect, test } from '@jest/globals';
import {
  ChatMessage,
  MeAnswer,
  MessagesAnswer,
  PetAnswer,
  Pet,
  PetList,
  SentAnswer,
  SessionAnswer,
  ThreadsAnswer,
  User,
} from '@kovani/contract';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { arbitraryOf } from '../testing/contractArbitrary';
import { ChatMessageModel } from './ChatMessageModel';
import { unreadOf, unreadTotalOf } from './ChatThread';
import type { DateTime } from './DateTime';
import { mapUserJson } from './mapUserJson';
import { PetModel } from './PetModel';

// Every answer the contract allows is read by the client's JSON forms without losing a member
// the client keeps. The forms read more than the contract promises (an "_id", a number as
// text); these properties hold them to what it does promise.

/** Contract-valid answers of the schema; one the generator gets wrong fails the property. */
function answersOf<T>(schema: TSchema): fc.Arbitrary<T> {
  return arbitraryOf(schema as never).map((answer) => {
    if (!Value.Check(schema, answer)) {
      throw new Error(`not contract-valid: ${JSON.stringify([...Value.Errors(schema, answer)])}`);
    }
    return answer as T;
  });
}

const RUNS = { numRuns: 200 };
/** A moment as the record holds it: its UTC calendar parts down to the millisecond. */
const partsOf = (time: DateTime) => {
  const utc = time.toUtc();
  return [utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second, utc.millisecond];
};
/** The same parts of the moment the wire's ISO text names. */
const partsOfIso = (iso: string) => {
  const date = new Date(iso);
  return [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  ];
};
/**
 * The members of a wire object as the client should hold them: a null as no value, a moment as
 * its parts. Every member the contract names is here, so one the client drops, or one added to
 * the contract that the client does not read yet, fails the comparison.
 */
function wireMembersOf(schema: TSchema, json: object): Record<string, unknown> {
  const properties = (schema as { properties: Record<string, { format?: string }> }).properties;
  return Object.fromEntries(
    Object.entries(json).map(([name, value]) => [
      name,
      value === null
        ? undefined
        : properties[name]?.format === 'date-time'
          ? partsOfIso(value as string)
          : value,
    ]),
  );
}

/** What the pet record keeps, under the wire's names. */
function keptOfPet(model: PetModel): Record<string, unknown> {
  return {
    id: model.id,
    name: model.name,
    category: model.category,
    age: model.age,
    description: model.description,
    price: model.price,
    ownerName: model.ownerName,
    ownerContact: model.ownerContact,
    ownerId: model.ownerId,
    imageUrl: model.imagePath,
    photos: model.photos,
    createdAt: partsOf(model.createdAt),
    isAvailable: model.isAvailable,
    buyerName: model.buyerName,
    buyerContact: model.buyerContact,
    buyerAddress: model.buyerAddress,
    soldAt: model.soldAt && partsOf(model.soldAt),
    buyerId: model.buyerId,
    deliveryStatus: model.deliveryStatus,
    deliveredAt: model.deliveredAt && partsOf(model.deliveredAt),
  };
}

const expectPetKept = (json: Pet) =>
  expect(keptOfPet(PetModel.fromJson(json))).toEqual(wireMembersOf(Pet, json));

describe('pets on the wire', () => {
  test('every pet of a contract-valid list is read with all its members', () => {
    fc.assert(
      fc.property(answersOf<PetList>(PetList), (answer) => {
        answer.pets.forEach(expectPetKept);
      }),
      RUNS,
    );
  });

  test("a contract-valid listing's answer is read with all its members", () => {
    fc.assert(
      fc.property(answersOf<PetAnswer>(PetAnswer), (answer) => {
        expectPetKept(answer.pet);
      }),
      RUNS,
    );
  });
});

describe('accounts on the wire', () => {
  test.each([
    ['a sign-in or sign-up', SessionAnswer],
    ['the signed-in account', MeAnswer],
  ])('%s is read with the id, name and e-mail', (_name, schema) => {
    fc.assert(
      fc.property(answersOf<MeAnswer>(schema), ({ user }) => {
        const model = mapUserJson(user);
        const kept = { id: model.id, name: model.name, email: model.email };
        expect(kept).toEqual(wireMembersOf(User, user));
      }),
      RUNS,
    );
  });
});

describe('chats on the wire', () => {
  const currentUser = 'reader-1';

  function expectMessageKept(json: ChatMessage) {
    const model = ChatMessageModel.fromApi(json, currentUser);
    expect({
      id: model.id,
      petId: model.petId,
      senderId: model.senderId,
      senderName: model.senderName,
      message: model.message,
      createdAt: partsOf(model.timestamp),
    }).toEqual(wireMembersOf(ChatMessage, json));
    expect(model.isCurrentUser).toBe(json.senderId === currentUser);
  }

  test('every message of a conversation is read with all its members', () => {
    fc.assert(
      fc.property(answersOf<MessagesAnswer>(MessagesAnswer), (answer) => {
        answer.messages.forEach(expectMessageKept);
      }),
      RUNS,
    );
  });

  test('a sent message is read with all its members', () => {
    fc.assert(
      fc.property(answersOf<SentAnswer>(SentAnswer), (answer) => {
        expectMessageKept(answer.chatMessage);
      }),
      RUNS,
    );
  });

  test('every thread keeps its unread count, and the total is their sum', () => {
    fc.assert(
      fc.property(answersOf<ThreadsAnswer>(ThreadsAnswer), (answer) => {
        const counts = answer.threads.map((thread) => thread.unreadCount);
        expect(answer.threads.map((thread) => unreadOf(thread))).toEqual(counts);
        expect(unreadTotalOf(answer)).toBe(counts.reduce((sum, count) => sum + count, 0));
      }),
      RUNS,
    );
  });
});
