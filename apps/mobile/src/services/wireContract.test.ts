/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { describe, expect, jest, test } from '@jest/globals';
import {
  ChangePasswordBody,
  Listing,
  ListingChangeBody,
  LoginBody,
  MessageBody,
  NewListingBody,
  PurchaseBody,
  SignupBody,
} from '@kovani/contract';
import { parseRealNumber, parseWholeNumber } from '@kovani/contract/listingRules';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import { arbitraryOf } from '../testing/contractArbitrary';
import { AuthApiService } from './AuthApiService';
import { ChatApiService } from './ChatApiService';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import { parseMultipart, recordingServerForTests } from './fixtures/recordingServer';
import { PetApiService } from './PetApiService';

// What the client sends passes the contract's body schemas, for every contract-valid value it
// is given, and carries all of it.

// Node uploads bytes as browsers do, so the upload runs the web variant of the photo part.
jest.mock('./imagePart', () => jest.requireActual('./imagePart.web'));

restoreNodeNetworking();
/**
 * One recorder serves the whole file, so the cases depend on running one after another: fast-check
 * awaits each send before it starts the next.
 */
const server = recordingServerForTests();
// Each case is one request to the recording server.
const RUNS = { numRuns: 40 };
// A single test makes up to 40 round trips, and more when a failing value is being shrunk, so
// Jest's default five seconds could run out.
jest.setTimeout(60_000);

function valuesOf<T>(schema: TSchema): fc.Arbitrary<T> {
  // The cast bridges two schema types: the generator declares its own narrow interface, which a
  // typebox schema does not match by type. Checking every value here means a generator mistake
  // throws inside the property and fails the test.
  return arbitraryOf(schema as never).map((value) => {
    if (!Value.Check(schema, value))
      throw new Error(`not contract-valid: ${JSON.stringify(value)}`);
    return value as T;
  });
}

/**
 * The pattern takes "\r\n" as one match, so "a\r\nb\rc" becomes "a\nb\nc" and a pair does not turn
 * into two newlines. Only top-level strings change; numbers and other values pass through.
 */
function lineEndsAsNewlines(listing: object): object {
  return Object.fromEntries(
    Object.entries(listing).map(([name, value]) => [
      name,
      typeof value === 'string' ? value.replace(/\r\n?/g, '\n') : value,
    ]),
  );
}

/** The JSON body of the one request the client made since the last case. */
function sentJson(): unknown {
  // The record is emptied before each case, so a missing entry means this very case sent nothing.
  const request = server.requests.at(-1);
  if (!request) throw new Error('nothing was sent');
  return JSON.parse(request.body.toString('utf8'));
}

/** Runs each case against a fresh record of requests. */
async function eachCase<T>(values: fc.Arbitrary<T>, send: (value: T) => Promise<void>) {
  await fc.assert(
    fc.asyncProperty(values, async (value) => {
      // Without the reset, a client call that sent nothing would be judged by the previous value's
      // request and could pass.
      server.reset();
      await send(value);
    }),
    RUNS,
  );
}

describe('a listing as the client sends it', () => {
  const pets = new PetApiService();

  test('a new listing: its form fields read back by the listing rules pass the body schema', async () => {
    await eachCase(valuesOf<Listing>(Listing), async (listing) => {
      await pets.createListing(listing, 'tok');
      const request = server.requests.at(-1)!;
      const fields = Object.fromEntries(
        parseMultipart(request).map((part) => [part.name, part.body.toString('utf8')]),
      );
      // Form parts arrive as text, so "3" has to become 3 before the schema can accept it as a
      // number. The remaining fields stay strings.
      const read = {
        ...fields,
        age: parseWholeNumber(fields.age),
        price: parseRealNumber(fields.price),
      };
      expect(Value.Check(NewListingBody, read)).toBe(true);
      // A form sends every line end as CRLF; the server stores texts with "\n" whatever came.
      expect(lineEndsAsNewlines(read)).toEqual(lineEndsAsNewlines(listing));
    });
  });

  test('a change without a photo is a JSON body that passes the change schema', async () => {
    await eachCase(valuesOf<Listing>(Listing), async (listing) => {
      await pets.updateListing('p1', listing, 'tok');
      const body = sentJson();
      expect(Value.Check(ListingChangeBody, body)).toBe(true);
      // The schema check alone would accept a body that had lost an optional member; the
      // comparison with the input shows that loss.
      expect(body).toEqual(listing);
    });
  });

  test('a purchase carries the buyer as the purchase schema has it', async () => {
    await eachCase(valuesOf<PurchaseBody>(PurchaseBody), async (buyer) => {
      // The arguments are plain positional values, address first and name last. Two of them
      // swapped could still satisfy the schema, and the comparison below is what would show it.
      await pets.buyPet(buyer.buyerAddress, buyer.buyerContact, buyer.buyerName, 'p1', 'tok');
      const body = sentJson();
      expect(Value.Check(PurchaseBody, body)).toBe(true);
      // buyPet is given no price, so one in the generated buyer cannot reach the body. toEqual
      // treats an undefined member as absent: a buyer with price 5 must give a body without a
      // price, and a body that has one fails.
      expect(body).toEqual({ ...buyer, price: undefined });
    });
  });
});

describe('accounts and messages as the client sends them', () => {
  const auth = new AuthApiService();
  const chats = new ChatApiService();

  // Each row pairs a schema with a call that unpacks its value into the client's arguments. The
  // never parameter lets senders of different body types share one table.
  test.each<[string, TSchema, (value: never) => Promise<unknown>]>([
    [
      'a sign-up',
      SignupBody,
      (value: SignupBody) => auth.signup(value.email, value.name, value.password),
    ],
    ['a sign-in', LoginBody, (value: LoginBody) => auth.login(value.email, value.password)],
    [
      'a change of password',
      ChangePasswordBody,
      (value: ChangePasswordBody) =>
        auth.changePassword(value.currentPassword, value.newPassword, 'tok'),
    ],
    [
      'a chat message',
      MessageBody,
      (value: MessageBody) => chats.sendMessage(value.message, 'p1', 'tok'),
    ],
  ])('%s passes its body schema with all it was given', async (_name, schema, send) => {
    await eachCase(valuesOf<never>(schema), async (value) => {
      await send(value);
      const body = sentJson();
      expect(Value.Check(schema, body)).toBe(true);
      // Swapped arguments, such as the current and the new password, could pass the schema;
      // equality with the input catches them.
      expect(body).toEqual(value);
    });
  });
});
