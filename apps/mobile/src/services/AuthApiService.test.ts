/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { loadEnvText, resetEnvForTests } from '../platform/env';
import { AuthApiService } from './AuthApiService';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';
import { closedPortBaseUrl, recordingServerForTests } from './fixtures/recordingServer';

restoreNodeNetworking();

const server = recordingServerForTests();

/**
 * One instance serves the whole file because it holds no address or token: both are taken per
 * request.
 */
const service = new AuthApiService();

describe('the authentication endpoints', () => {
  // The columns are the test's name, the call, then the method, path, Authorization header and
  // body text the server should have received. An undefined header means that none may be sent, as
  // for login and signup, which have no token yet.
  test.each<
    [string, () => Promise<unknown>, string, string, string | undefined, string | undefined]
  >([
    [
      'login',
      () => service.login('ann@example.com', 'pa"ss'),
      'POST',
      '/api/auth/login',
      undefined,
      '{"email":"ann@example.com","password":"pa\\"ss"}',
    ],
    [
      'signup',
      () => service.signup('ann@example.com', 'Ann Lee', 'secret'),
      'POST',
      '/api/auth/signup',
      undefined,
      '{"name":"Ann Lee","email":"ann@example.com","password":"secret"}',
    ],
    ['me', () => service.me('tok-1'), 'GET', '/api/auth/me', 'Bearer tok-1', undefined],
    [
      'logout',
      () => service.logout('tok-3'),
      'POST',
      '/api/auth/logout',
      'Bearer tok-3',
      undefined,
    ],
    [
      'changePassword',
      () => service.changePassword('old', 'new1', 'tok-2'),
      'POST',
      '/api/auth/change-password',
      'Bearer tok-2',
      '{"currentPassword":"old","newPassword":"new1"}',
    ],
  ])('%s sends its request and gives the answer', async (_name, call, method, path, auth, body) => {
    // Every row gets the same answer, so the rows differ only in the request they send.
    server.answerWith({
      status: 200,
      contentType: 'application/json',
      body: '{"token":"t","user":{"id":"u1"}}',
    });
    // The call has to finish before the recorded request is read below.
    expect(await call()).toEqual({ token: 't', user: { id: 'u1' } });
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual([method, path]);
    expect(request.headers.authorization).toBe(auth);
    // The content type is expected even on requests without a body, such as me and logout.
    expect(request.headers['content-type']).toBe('application/json');
    // The body is compared as raw text, so key order and escaping count: signup takes the email
    // first but must send the name first. A missing body reads as an empty text.
    expect(request.body.toString('utf8')).toBe(body ?? '');
  });

  test("a refused sign-in fails with the server's message", async () => {
    server.answerWith({
      status: 401,
      contentType: 'application/json',
      body: '{"message":"Invalid email or password"}',
    });
    await expect(service.login('a@b.c', 'x')).rejects.toThrow('Invalid email or password');
    // The check above sees only the message; this second call checks the text form, which puts
    // "Exception: " in front.
    await service.login('a@b.c', 'x').catch((error: unknown) => {
      expect(String(error)).toBe('Exception: Invalid email or password');
    });
  });

  test('a 204 answer is an empty object', async () => {
    // A 204 carries no body, so there is nothing to parse and the caller still gets an object.
    server.answerWith({ status: 204 });
    expect(await service.me('t')).toEqual({});
  });

  test('no server gives the unreachable message', async () => {
    loadEnvText(`API_BASE_URL=${await closedPortBaseUrl()}`);
    await expect(service.signup('a@b.c', 'A', 'p')).rejects.toThrow(
      'Cannot reach backend. Check API_BASE_URL and backend server status.',
    );
  });
});

describe('the shared rules on the service', () => {
  beforeEach(resetEnvForTests);

  test('the base address is read afresh for every request', async () => {
    // The same service object is used across both loads. An address stored when it was built would
    // fail the later expectations.
    loadEnvText('API_BASE_URL=http://10.0.2.2:5001');
    expect(service._baseUrl).toBe('http://10.0.2.2:5001');
    loadEnvText('API_BASE_URL=');
    expect(service._baseUrl).toBe('http://127.0.0.1:5001');
    expect(service._uri('/api/auth/me')).toBe('http://127.0.0.1:5001/api/auth/me');
  });

  test('the response check is the shared one', () => {
    const body = new TextEncoder().encode('{"message":"Nope"}');
    // The check throws at once instead of returning a promise, so it is wrapped in a function and
    // not awaited.
    expect(() =>
      service._parseResponse({ status: 403, contentType: 'application/json', body }),
    ).toThrow('Nope');
  });
});
