/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { expect, test } from '@jest/globals';
import { ChatApiService } from './ChatApiService';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import { recordingServerForTests } from './fixtures/recordingServer';

restoreNodeNetworking();

const server = recordingServerForTests();

const service = new ChatApiService();
const petId = '65a1f0c2e4b0a1b2c3d4e5f6';

// The columns are the test's name, the call, and the expected method, path and body text. The last
// two rows name an inquirer, which adds the "with" query; the id "buyer 1" shows that a space in
// it becomes "+".
test.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
  ['getMessages', () => service.getMessages(petId, 'tok'), 'GET', `/api/chats/${petId}`, undefined],
  [
    'sendMessage',
    () => service.sendMessage('Is he\n"house-trained"?', petId, 'tok'),
    'POST',
    `/api/chats/${petId}`,
    '{"message":"Is he\\n\\"house-trained\\"?"}',
  ],
  ['getMyThreads', () => service.getMyThreads('tok'), 'GET', '/api/chats/my', undefined],
  [
    "the seller's getMessages",
    () => service.getMessages(petId, 'tok', 'buyer 1'),
    'GET',
    `/api/chats/${petId}?with=buyer+1`,
    undefined,
  ],
  [
    "the seller's sendMessage",
    () => service.sendMessage('Yes', petId, 'tok', '65a1f0c2e4b0a1b2c3d4e5f7'),
    'POST',
    `/api/chats/${petId}?with=65a1f0c2e4b0a1b2c3d4e5f7`,
    '{"message":"Yes"}',
  ],
])('%s sends its request with both headers', async (_name, call, method, path, body) => {
  server.answerWith({ status: 200, contentType: 'application/json', body: '{"messages":[]}' });
  expect(await call()).toEqual({ messages: [] });
  const [request] = server.requests;
  expect([request.method, request.url]).toEqual([method, path]);
  expect(request.headers.authorization).toBe('Bearer tok');
  expect(request.headers['content-type']).toBe('application/json');
  // GET rows have no expected body, so an empty text must have arrived.
  expect(request.body.toString('utf8')).toBe(body ?? '');
});

test('a pet id cannot reach another endpoint', async () => {
  // The slashes in the id are encoded as %2F, so the whole id stays one path segment under
  // /api/chats/ instead of climbing to /api/pets.
  await service.getMessages('../pets/my-pets', 'tok');
  expect(server.requests[0].url).toBe('/api/chats/..%2Fpets%2Fmy-pets');
});

test('an empty threads answer is an empty object, not a failure', async () => {
  // No answer is set up in this test, so it relies on what the recording server sends by default.
  expect(await service.getMyThreads('tok')).toEqual({});
});

test('a 401 with an empty body fails with "Request failed"', async () => {
  // Without a body there is no server message to show, so the general text takes its place.
  server.answerWith({ status: 401 });
  await expect(service.getMessages(petId, 'tok')).rejects.toThrow('Request failed');
});
