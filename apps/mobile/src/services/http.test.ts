/** @jest-environment ./src/services/fixtures/nodeFetchEnvironment.ts */
import { beforeEach, describe, expect, test } from '@jest/globals';
import { DataFormatError } from '../models/DataFormatError';
import { loadEnvText, resetEnvForTests } from '../platform/env';
import { ApiException } from './ApiException';
import {
  baseUrl,
  headers,
  isUnreachable,
  parseResponse,
  requestJson,
  UNREACHABLE_MESSAGE,
  uri,
  type RawResponse,
} from './http';
import {
  closedPortBaseUrl,
  startRawServer,
  recordingServerForTests,
} from './fixtures/recordingServer';
import { restoreNodeNetworking } from './fixtures/nodeFetchEnvironment';

restoreNodeNetworking();

const json = (text: string) => new TextEncoder().encode(text);

/**
 * Builds a response by hand, so `parseResponse` can be tested without a server or configuration.
 */
function raw(status: number, body: string, contentType = 'application/json'): RawResponse {
  return { status, contentType, body: json(body) };
}

/** The error a call fails with, so its class and text can both be checked. */
async function failure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside it, the error would be caught and returned as if the
  // call had failed.
  throw new Error('The call succeeded');
}

describe('judging a response', () => {
  // 199 and 300 lie just outside the range of success, 200 to 299. Given an error object,
  // `toThrow` compares only the message; the class is checked further down.
  test.each([199, 300, 400, 401, 404, 500])('status %d is a failure', (status) => {
    expect(() => parseResponse(raw(status, '{"message":"No"}'))).toThrow(new ApiException('No'));
  });

  test.each([200, 201, 204, 299])('status %d gives the object', (status) => {
    expect(parseResponse(raw(status, '{"pets":[]}'))).toEqual({ pets: [] });
  });

  // An empty body is turned into {} before parsing, as `JSON.parse('')` would throw.
  test.each<[string, RawResponse, unknown]>([
    ['an empty success', raw(204, ''), {}],
    ['an empty body with a status of 200', raw(200, '', 'text/plain'), {}],
  ])('%s is an empty object', (_name, response, expected) => {
    expect(parseResponse(response)).toEqual(expected);
  });

  // Only a missing or null message falls back to "Request failed". An empty one is still text, so
  // it is kept and the error reads "Exception: " with nothing after it.
  test.each<[string, RawResponse, string]>([
    ['a failure without message', raw(400, '{}'), 'Request failed'],
    ['a failure with a null message', raw(500, '{"message":null}'), 'Request failed'],
    ['a failure with an empty body', raw(400, ''), 'Request failed'],
    ['a 401 with its message', raw(401, '{"message":"Invalid token"}'), 'Invalid token'],
    ['a failure with an empty message', raw(409, '{"message":""}'), ''],
  ])('%s raises its message', (_name, response, message) => {
    // Should nothing be thrown, this gives undefined and the class check below fails.
    const error = (() => {
      try {
        parseResponse(response);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  // The body is judged before the status, so the HTML page with status 500 fails as a SyntaxError,
  // not as "Request failed". A single space is not the empty text, so it reaches the JSON parser
  // and fails there.
  test.each<[string, RawResponse, new (...args: never[]) => Error]>([
    ['an HTML error page', raw(500, '<html><body>Oops</body></html>', 'text/html'), SyntaxError],
    ['a body of white space', raw(200, ' '), SyntaxError],
    ['a JSON list', raw(200, '[1]'), DataFormatError],
    ['a JSON text', raw(404, '"gone"'), DataFormatError],
    ['JSON null', raw(200, 'null'), DataFormatError],
    ['a message that is not text', raw(400, '{"message":42}'), DataFormatError],
  ])('%s fails with the decoder’s or type check’s own error', (_name, response, kind) => {
    expect(() => parseResponse(response)).toThrow(kind);
  });
});

describe('the base address', () => {
  // Each test starts with no configuration loaded; otherwise the first one would depend on what
  // ran before it.
  beforeEach(resetEnvForTests);

  test('reading it before the configuration is loaded is an error', () => {
    expect(() => baseUrl()).toThrow('Configuration is not loaded');
  });

  // The value is trimmed first and then tested for being empty, so three spaces count as no
  // address and give the default. A trailing slash is not white space and stays.
  test.each([
    ['no key', 'OTHER=1', 'http://127.0.0.1:5001'],
    ['an empty value', 'API_BASE_URL=', 'http://127.0.0.1:5001'],
    ['a blank value', 'API_BASE_URL="   "', 'http://127.0.0.1:5001'],
    ['a padded value', 'API_BASE_URL="  http://10.0.2.2:5001  "', 'http://10.0.2.2:5001'],
    ['a trailing slash', 'API_BASE_URL=http://10.0.2.2:5001/', 'http://10.0.2.2:5001/'],
  ])('with %s falls back or trims as configured', (_name, envText, expected) => {
    loadEnvText(envText);
    expect(baseUrl()).toBe(expected);
  });

  test('is joined to the path as it is', () => {
    loadEnvText('API_BASE_URL=http://10.0.2.2:5001/');
    // `uri` only concatenates, so the slash of the base and that of the path both remain.
    expect(uri('/api/pets')).toBe('http://10.0.2.2:5001//api/pets');
  });
});

describe('requests over the wire', () => {
  // The tests in this block mostly call `requestJson` without loading an address themselves, so
  // they count on this helper to point the configuration at its server.
  const server = recordingServerForTests();

  // Bodies with single high bytes are put together from numbers, because text given to
  // `Buffer.from` would be encoded as UTF-8. The web's TextDecoder treats the label "iso-8859-1"
  // as windows-1252, where 0x80 is "€"; here it must stay U+0080. The bytes 0xc3 0xa9 are "é" in
  // UTF-8 but two characters in Latin-1.
  test.each<[string, string | undefined, Buffer, unknown]>([
    ['JSON without charset is UTF-8', 'application/json', Buffer.from('{"n":"Fé 🐕"}'), 'Fé 🐕'],
    [
      'a UTF-8 charset, quoted and in capitals',
      'application/json; charset="UTF-8"',
      Buffer.from('{"n":"ü"}'),
      'ü',
    ],
    [
      'ISO-8859-1 maps each byte to its own code point, 0x80 to 0x9F included',
      'application/json; charset=iso-8859-1',
      Buffer.from([...Buffer.from('{"n":"'), 0x80, 0x8a, 0x9f, 0xe9, ...Buffer.from('"}')]),
      '\u0080\u008a\u009f\u00e9',
    ],
    [
      'latin1 is the same charset',
      'application/json;charset=latin1',
      Buffer.from([...Buffer.from('{"n":"'), 0x93, ...Buffer.from('"}')]),
      '\u0093',
    ],
    [
      'text without charset is ISO-8859-1',
      'text/plain',
      Buffer.from([...Buffer.from('{"n":"'), 0xc3, 0xa9, ...Buffer.from('"}')]),
      '\u00c3\u00a9',
    ],
    [
      'no content type is ISO-8859-1',
      undefined,
      Buffer.from([...Buffer.from('{"n":"'), 0xe9, ...Buffer.from('"}')]),
      '\u00e9',
    ],
    [
      'an unknown charset is ISO-8859-1',
      'application/json; charset=x-klingon',
      Buffer.from([...Buffer.from('{"n":"'), 0x80, ...Buffer.from('"}')]),
      '\u0080',
    ],
    ['US-ASCII', 'application/json; charset=us-ascii', Buffer.from('{"n":"ok"}'), 'ok'],
    [
      'UTF-16LE',
      'application/json; charset=utf-16le',
      Buffer.from('{"n":"Fé 🐕"}', 'utf16le'),
      'Fé 🐕',
    ],
    [
      'UTF-16 with a byte-order mark',
      'application/json; charset=utf-16',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"n":"ö"}', 'utf16le')]),
      'ö',
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    server.answerWith({ status: 200, contentType, body });
    expect(await requestJson('GET', '/api/pets')).toEqual({ n: expected });
  });

  // 0xc3 opens a two-byte sequence, and 0x7d cannot continue it; 0xe9 is above 0x7f, the end of
  // US-ASCII. Both must raise an error, not yield a replacement character.
  test.each<[string, string, Buffer]>([
    ['UTF-8 with a broken sequence', 'application/json', Buffer.from([0x7b, 0xc3, 0x7d])],
    ['US-ASCII with a high byte', 'application/json; charset=us-ascii', Buffer.from([0xe9])],
  ])('%s fails to decode', async (_name, contentType, body) => {
    server.answerWith({ status: 200, contentType, body });
    expect(await failure(() => requestJson('GET', '/api/pets'))).toBeInstanceOf(DataFormatError);
  });

  // The last column is either 'object', when the call must give the parsed body, or the beginning
  // of the error's text.
  test.each<[string, number, string | undefined, string, string]>([
    ['a 201', 201, 'application/json', '{"pet":{}}', 'object'],
    ['a 204 with no body', 204, undefined, '', 'object'],
    ['a 400 with an empty body', 400, 'application/json', '', 'Exception: Request failed'],
    [
      'a 404 with a message',
      404,
      'application/json',
      '{"message":"Pet not found"}',
      'Exception: Pet not found',
    ],
    ['a 500 HTML page', 500, 'text/html', '<!doctype html><h1>Error</h1>', 'SyntaxError'],
    ['a 200 JSON list', 200, 'application/json', '[{"id":1}]', 'DataFormatError'],
    ['a 300', 300, 'application/json', '{"message":"Moved"}', 'Exception: Moved'],
  ])('%s from the server', async (_name, status, contentType, body, outcome) => {
    server.answerWith({ status, contentType, body });
    // A rejection becomes an ordinary value here, so one line can serve the rows that succeed and
    // those that fail.
    const result = await requestJson('GET', '/api/pets').catch((error: unknown) => error);
    // The empty body of the 204 stands for {}, as in `parseResponse`. The error text is matched
    // only at its start, because the rest of a parser's message depends on the engine.
    if (outcome === 'object') expect(result).toEqual(JSON.parse(body || '{}'));
    else expect(String(result)).toMatch(new RegExp(`^${outcome}`));
  });

  test('a public request sends only the JSON content type', async () => {
    await requestJson('POST', '/api/auth/login', { body: { email: 'a@b.c', password: 'p' } });
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.toString('utf8')).toBe('{"email":"a@b.c","password":"p"}');
  });

  test('an authorised request sends the token first, then the JSON content type', async () => {
    await requestJson('GET', '/api/auth/me', { token: 'abc.def' });
    const [request] = server.requests;
    expect(request.headers.authorization).toBe('Bearer abc.def');
    expect(request.headers['content-type']).toBe('application/json');
    // `indexOf` gives -1 for a missing name, which would also pass as smaller, so this check
    // relies on the one above having found the token.
    expect(request.headerNames.indexOf('authorization')).toBeLessThan(
      request.headerNames.indexOf('content-type'),
    );
  });

  test('an empty token is sent as "Bearer " with nothing after it', async () => {
    // `headers` leaves out the token only when it is undefined, so an empty one still makes an
    // authorised request.
    expect(headers('')).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json' });
    await requestJson('GET', '/api/auth/me', { token: '' });
    // fetch strips trailing white space from header values, so the wire holds "Bearer".
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  test('a base address ending in "/" asks for "//api"', async () => {
    // Replaces the address for this test, with the server's own address plus a slash, so the
    // doubled slash can be seen in the request.
    loadEnvText(`API_BASE_URL=${server.baseUrl}/`);
    await requestJson('GET', '/api/pets');
    expect(server.requests[0].url).toBe('//api/pets');
  });

  test('a space-padded base address is trimmed', async () => {
    loadEnvText(`API_BASE_URL=  ${server.baseUrl}  `);
    await requestJson('GET', '/api/pets');
    expect(server.requests[0].url).toBe('/api/pets');
  });
});

describe('a server that cannot be reached', () => {
  // These tests load addresses of their own, so none may be left over from an earlier one.
  beforeEach(resetEnvForTests);

  test('a closed port gives the unreachable message', async () => {
    loadEnvText(`API_BASE_URL=${await closedPortBaseUrl()}`);
    const error = await failure(() => requestJson('GET', '/api/pets'));
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(`Exception: ${UNREACHABLE_MESSAGE}`);
  });

  test('a connection reset before any answer gives the unreachable message', async () => {
    // The abrupt reset surfaces as ECONNRESET, one of the codes in `SOCKET_ERROR_CODES`, unlike
    // the orderly `end()` used in the next tests.
    const server = await startRawServer((socket) => socket.resetAndDestroy());
    loadEnvText(`API_BASE_URL=${server.baseUrl}`);
    try {
      expect(String(await failure(() => requestJson('GET', '/api/pets')))).toBe(
        `Exception: ${UNREACHABLE_MESSAGE}`,
      );
    } finally {
      await server.close();
    }
  });

  // In these cases a connection was made, so they must not be reported as an unreachable server.
  test.each<[string, (socket: import('node:net').Socket) => void]>([
    ['closed without an answer', (socket) => socket.end()],
    [
      'closed in the middle of the body',
      (socket) => {
        // The headers promise 50 bytes and only 8 follow. By then `fetch` has already given its
        // response, so the failure comes up in `readResponse`, outside the `try` of `send`.
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n');
        socket.end('Content-Length: 50\r\n\r\n{"pets":');
      },
    ],
    [
      'answered with status 199, which fetch takes as an interim answer',
      (socket) => socket.end('HTTP/1.1 199 Odd\r\nContent-Length: 2\r\n\r\n{}'),
    ],
  ])('a connection %s passes the client’s own error', async (_name, onRequest) => {
    const server = await startRawServer(onRequest);
    loadEnvText(`API_BASE_URL=${server.baseUrl}`);
    try {
      const error = await failure(() => requestJson('GET', '/api/pets'));
      // Both checks are needed: the error was not turned into an ApiException, and it is still the
      // TypeError that fetch raised.
      expect(error).not.toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ name: 'TypeError' });
    } finally {
      await server.close();
    }
  });

  // Node's fetch always says "fetch failed" and puts the reason in `cause`; this builds such
  // errors without a network.
  const withCause = (message: string, cause?: unknown) =>
    Object.assign(new TypeError(message), { cause });

  // A browser's text counts only on a TypeError, so a plain Error saying "Failed to fetch" is
  // refused. For Node the code in the cause decides, and a list of errors is searched entry by
  // entry. Expo's failures are known by the prefix "fetch failed: ", with its abort message as the
  // one exception.
  test.each<[string, unknown, boolean]>([
    ['React Native', new TypeError('Network request failed'), true],
    ['Chromium', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['Node, unknown host', withCause('fetch failed', { code: 'ENOTFOUND' }), true],
    ['Node, lookup retry', withCause('fetch failed', { code: 'EAI_AGAIN' }), true],
    ['Node, no route', withCause('fetch failed', { code: 'EHOSTUNREACH' }), true],
    ['Node, no network', withCause('fetch failed', { code: 'ENETUNREACH' }), true],
    [
      'Node, every address refused',
      withCause('fetch failed', { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }),
      true,
    ],
    ['Expo on a phone', new Error('fetch failed: Failed to connect to /10.0.2.2:5001'), true],
    ['Expo, aborted', new Error('fetch failed: The operation was aborted.'), false],
    ['Node, bad address', withCause('fetch failed', { code: 'ERR_INVALID_URL' }), false],
    ['Node, protocol error', withCause('fetch failed', { code: 'UND_ERR_SOCKET' }), false],
    ['Node, no cause', new TypeError('fetch failed'), false],
    ['a decoding error', new SyntaxError('Unexpected token <'), false],
    ['a plain Error with a network text', new Error('Failed to fetch'), false],
    ['not an error', 'Failed to fetch', false],
  ])('%s: unreachable is %s', (_name, error, expected) => {
    // The last row passes a bare string: `isUnreachable` takes any thrown value and must answer
    // false rather than throw.
    expect(isUnreachable(error)).toBe(expected);
  });
});
