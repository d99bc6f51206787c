/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { ChatMessageModel } from '../models/ChatMessageModel';
import { mapUserJson } from '../models/mapUserJson';
import { PetModel } from '../models/PetModel';
import { configureApp, startServer, type ServerProcess } from '../testing/serverProcess';
import { tinyPng } from '../testing/tinyPng';
import { AuthApiService } from './AuthApiService';
import { ChatApiService } from './ChatApiService';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import { PetApiService } from './PetApiService';

// Node uploads bytes as browsers do, so the upload runs the web variant of the photo part.
jest.mock('./imagePart', () => jest.requireActual('./imagePart.web'));

// Runs while the module loads, so it comes before the beforeAll hook that starts the server and
// before any service sends a request.
restoreNodeNetworking();

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it; while describe collects the
 * tests it is still undefined.
 */
let server: ServerProcess;
// The 60-second limit replaces Jest's default of five seconds, because a whole server process has
// to come up first.
beforeAll(async () => {
  server = await startServer();
  configureApp(server.baseUrl);
}, 60_000);
// Jest runs this even when startServer failed; the optional call then skips the undefined server
// instead of adding a TypeError to the real failure.
afterAll(() => server?.stop());

/**
 * Built before configureApp knows the server's address, so the services must not capture an
 * address in their constructors.
 */
const auth = new AuthApiService();
const pets = new PetApiService();
const chats = new ChatApiService();

async function account(name: string): Promise<{ token: string; id: string }> {
  const email = `${name.toLowerCase()}@example.org`;
  const answer = await auth.signup(email, name, 'first-pass-1');
  return { token: String(answer.token), id: mapUserJson(answer.user).id };
}

describe('the services against the marketplace server', () => {
  test('an account signs up, signs in, is known by its token and changes its password', async () => {
    const signedUp = await auth.signup('ann@example.org', 'Ann', 'first-pass-1');
    const user = mapUserJson(signedUp.user, { fallbackPhone: '555' });
    expect([user.name, user.email, user.phone, user.password]).toEqual([
      'Ann',
      'ann@example.org',
      '555',
      '',
    ]);
    const signedIn = await auth.login('ann@example.org', 'first-pass-1');
    const token = String(signedIn.token);
    expect(mapUserJson((await auth.me(token)).user).id).toBe(user.id);
    await auth.changePassword('first-pass-1', 'second-pass-2', token);
    // The anchored pattern refuses only the bare text "Request failed"; the error has to say
    // something more specific than that.
    await expect(auth.login('ann@example.org', 'first-pass-1')).rejects.toMatchObject({
      name: 'Exception',
      message: expect.not.stringMatching(/^Request failed$/),
    });
    expect((await auth.login('ann@example.org', 'second-pass-2')).token).toEqual(
      expect.any(String),
    );
  });

  test('a missing or unknown token is refused with the server’s message', async () => {
    // The catch turns the rejection into a value. If the call resolved instead, the answer
    // object's string form would not start with "Exception: " and the next check would fail.
    const error = await auth.me('').catch((e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: \S/);
    expect(String(error)).not.toBe('Exception: Request failed');
  });

  test('a listing with a photo travels from upload to catalogue, search, sale and delivery', async () => {
    const seller = await account('Sol');
    const buyer = await account('Bea');
    // Fetching a data: URI ignores the part after "#", so the upload gets just the PNG bytes,
    // while the string still ends like a file path with a space, an ampersand and an upper-case
    // extension.
    const photo = `data:image/png;base64,${tinyPng().toString('base64')}#/photos/Rex & co.PNG`;
    const created = await pets.createPet(
      5,
      'Dogs',
      'Golden retriever, loves water — and naps',
      photo,
      'Rex & co',
      '+1 555 0101',
      1250.5,
      seller.token,
    );
    const listed = PetModel.fromJson(created.pet);
    expect([listed.name, listed.age, listed.price, listed.isAvailable]).toEqual([
      'Rex & co',
      5,
      1250.5,
      true,
    ]);
    // The path is relative to the server, hence the base URL added below. The pattern also rules
    // out the uploaded name, since \w matches no space, ampersand or dot.
    expect(listed.imagePath).toMatch(/^\/uploads\/\w+$/);
    // Re-encoded by the server: JPEG for a client whose Accept does not name WebP.
    const image = await fetch(server.baseUrl + listed.imagePath);
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const everything = (await pets.getAllPets()).pets as unknown[];
    // The catalogue may hold other tests' listings, so this asks only for membership.
    expect(everything.map((json) => PetModel.fromJson(json).id)).toContain(listed.id);
    const found = (await pets.searchPets('rex & co')).pets as unknown[];
    // An exact match: the lower-case query must find "Rex & co", and no other test may create a
    // listing that it also finds.
    expect(found.map((json) => PetModel.fromJson(json).id)).toEqual([listed.id]);

    expect(await pets.toggleFavorite(listed.id, buyer.token)).toEqual({ isFavorite: true });
    const favourites = (await pets.getFavorites(buyer.token)).pets as unknown[];
    expect(favourites.map((json) => PetModel.fromJson(json).id)).toEqual([listed.id]);

    await pets.buyPet('1 Elm St', '555-0199', 'Bea', listed.id, buyer.token);
    // An empty order list would leave bought undefined, and reading its id below would fail the
    // test.
    const [bought] = ((await pets.getMyOrders(buyer.token)).pets as unknown[]).map((json) =>
      PetModel.fromJson(json),
    );
    expect([bought.id, bought.isAvailable, bought.buyerAddress]).toEqual([
      listed.id,
      false,
      '1 Elm St',
    ]);
    // Delivery follows the purchase and uses the seller's token, where buying used the buyer's.
    await pets.completeDelivery(listed.id, seller.token);
    const [sold] = ((await pets.getMySales(seller.token)).pets as unknown[]).map((json) =>
      PetModel.fromJson(json),
    );
    expect([sold.buyerName, sold.deliveryStatus, sold.soldAt?.isUtc]).toEqual([
      'Bea',
      'completed',
      true,
    ]);
  });

  test('a seller marks a listing sold and deletes another', async () => {
    const seller = await account('Max');
    const list = async (name: string) =>
      PetModel.fromJson(
        (await pets.createPet(1, 'Cats', 'Calm', undefined, name, '1', 20, seller.token)).pet,
      ).id;
    const first = await list('Tom');
    const second = await list('Kit');
    await pets.markPetSold(first, seller.token);
    await pets.deletePet(second, seller.token);
    // Tom stays in the seller's own list as unavailable after the sale, while the deleted Kit must
    // be gone: one row, not two.
    const mine = ((await pets.getMyPets(seller.token)).pets as unknown[]).map((json) =>
      PetModel.fromJson(json),
    );
    expect(mine.map((pet) => [pet.id, pet.isAvailable])).toEqual([[first, false]]);
  });

  test('a conversation about a pet reads back as messages and a thread', async () => {
    const seller = await account('Ola');
    const asker = await account('Ivo');
    const petId = PetModel.fromJson(
      (await pets.createPet(2, 'Birds', 'Sings', undefined, 'Kiwi', '1', 40, seller.token)).pet,
    ).id;
    // The line break and quotes must survive encoding on the way in and out, as the same text is
    // compared in all three reads.
    const text = 'Does she sing\nat "dawn"?';
    const sent = await chats.sendMessage(text, petId, asker.token);
    const message = ChatMessageModel.fromApi(sent.chatMessage, asker.id);
    expect([message.message, message.petId, message.isCurrentUser]).toEqual([text, petId, true]);

    // The same message read as the seller: isCurrentUser depends on the id passed to fromApi, so
    // it is true for the asker above and false here.
    const seen = (
      (await chats.getMessages(petId, seller.token, asker.id)).messages as unknown[]
    ).map((json) => ChatMessageModel.fromApi(json, seller.id));
    expect(seen.map((m) => [m.message, m.isCurrentUser])).toEqual([[text, false]]);
    const threads = (await chats.getMyThreads(seller.token)).threads as {
      pet: { id: string };
      lastMessage: { message: string };
    }[];
    expect(threads.map((thread) => [thread.pet.id, thread.lastMessage.message])).toEqual([
      [petId, text],
    ]);
  });
});
