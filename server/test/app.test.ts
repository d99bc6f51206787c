/*
 * Tests the server as a whole: the shape of its failures, its OpenAPI description, the web client,
 * the health checks and the reading of settings. The HTTP tests run on each backend against one
 * server per block, started with a small web build in a temporary directory. They share its
 * database, and one test drops tables from it, so their order matters. The health checks start a
 * server of their own because they destroy its database connection, and the settings tests call
 * the configuration functions directly with plain objects.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig, parseDatabaseUrl, serverDir } from '../src/config.js';
import { backends, startServer, type TestServer } from './testServer.js';

describe.each(backends)('the server on %s', (backend) => {
  let server: TestServer;
  let webDir: string;

  // The build has to be on disk before the server starts, since the web routes read their files
  // once at start. A file written later would answer 404.
  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'kovani-web-'));
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Kovani</title>');
    await mkdir(join(webDir, 'assets'));
    await writeFile(join(webDir, 'assets', 'app.js'), 'console.log("kovani")');
    server = await startServer(backend, { webDir });
  });
  afterAll(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  describe('failures are JSON { message } and tell nothing of the inside', () => {
    // Each row is method, path, raw body and expected status. %c0 and %zz cannot be decoded as
    // percent-encoded UTF-8, which is the client's mistake and so a 400. The same 200-character id
    // answers 414 on the pet route and 404 on the chat route.
    test.each([
      ['GET', '/api/nothing-here', undefined, 404],
      ['POST', '/api/auth/login', '{"email": "a@b.c", "password": ', 400],
      ['POST', '/api/auth/login', '[1, 2]', 400],
      ['POST', '/api/auth/login', 'null', 400],
      ['DELETE', '/api/pets', undefined, 404],
      ['GET', '/api/pets/%c0', undefined, 400],
      ['POST', '/api/pets/%zz/favorite', undefined, 400],
      ['DELETE', `/api/pets/${'a'.repeat(200)}`, undefined, 414],
      ['GET', `/api/chats/${'a'.repeat(200)}`, undefined, 404],
    ])('%s %s with %j answers %i', async (method, path, body, status) => {
      // Calls fetch directly so that the body goes out exactly as written, including the JSON that
      // breaks off in the middle.
      const response = await fetch(server.base + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body,
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const answer = await response.json();
      // Comparing the list of keys means that an added member, such as an error code or a stack,
      // fails the test.
      expect(Object.keys(answer)).toEqual(['message']);
      // Looks for traces of the inside: stack lines, source paths, SQL and the database's own
      // error names.
      expect(answer.message).not.toMatch(/at .*\.ts|\/work\/|select |SQLITE|node_modules/i);
    });

    test('a request HTTP itself cannot read is answered with { message } and closed', async () => {
      const { port } = new URL(server.base);
      // fetch would not send a Content-Length that is not a number, so the request is written to a
      // bare TCP socket.
      const raw = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write('GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n');
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // The promise resolves when the connection closes, not when data arrives. A server that
        // answered but kept the connection open would make this test time out.
        socket.on('close', () => resolve(text));
        // A socket emits error before close, so a failed connection rejects first and the resolve
        // that follows has no effect.
        socket.on('error', reject);
      });
      // The first blank line separates the headers from the body.
      const [head, body] = raw.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
      expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
      expect(JSON.parse(body)).toEqual({ message: 'Bad request' });
    });

    test('a body that is not JSON names the problem', async () => {
      const answer = await server.api.request('POST', '/api/auth/login', {
        headers: { 'content-type': 'application/json' },
        json: undefined,
      });
      // Just the status is checked for this request; the wording is checked on the broken text
      // that follows.
      expect(answer.status).toBe(400);
      const broken = await fetch(`${server.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{oops',
      });
      expect(await broken.json()).toEqual({ message: 'Body is not valid JSON' });
    });

    // PostgreSQL cannot store a NUL character in a text column while SQLite can, so without a
    // check ahead of the database the two backends would answer differently.
    test('a text with a NUL character is refused naming the field, whatever the database', async () => {
      const nul = 'a\u0000b';
      const { token } = await server.api.signup('Careful');
      const petId = (await server.api.createPet(token)).body.pet.id;
      // Covers the three ways a text comes in: a JSON body, a query parameter and a path
      // parameter. In the address the character travels as %00.
      const answers = [
        await server.api.post('/api/auth/signup', {
          name: nul,
          email: 'n@x.io',
          password: 'secret',
        }),
        await server.api.createPet(token, { name: nul }),
        await server.api.post(`/api/chats/${petId}`, { message: nul }, token),
        await server.api.get(`/api/pets/search?q=${encodeURIComponent(nul)}`),
        await server.api.get(`/api/chats/${encodeURIComponent(nul)}`, token),
      ];
      expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual([
        [400, 'name must not contain a NUL character'],
        [400, 'name must not contain a NUL character'],
        [400, 'message must not contain a NUL character'],
        [400, 'q must not contain a NUL character'],
        [400, 'petId must not contain a NUL character'],
      ]);
    });

    test.each([
      ['a lone high surrogate', 'a\ud800b'],
      ['a lone low surrogate', '\udc00tail'],
      ['a pair in the wrong order', '\udc00\ud800'],
    ])('a text with %s is refused naming the field', async (_, text) => {
      const { token } = await server.api.signup(`Surrogate ${text.length}${text.charCodeAt(0)}`);
      const petId = (await server.api.createPet(token)).body.pet.id;
      const listing = { name: 'Rex', category: 'Dogs', age: 3, description: 'Good' };
      // The three tries all go in bodies, because encodeURIComponent throws on a lone surrogate
      // and could not put it in an address.
      const answers = [
        await server.api.post('/api/auth/signup', {
          name: text,
          email: 's@x.io',
          password: 'secret',
        }),
        await server.api.post('/api/pets', { ...listing, price: 5, ownerContact: text }, token),
        await server.api.post(`/api/chats/${petId}`, { message: text }, token),
      ];
      expect(answers.map((answer) => [answer.status, answer.body.message])).toEqual([
        [400, 'name must be valid Unicode text'],
        [400, 'ownerContact must be valid Unicode text'],
        [400, 'message must be valid Unicode text'],
      ]);
      // The refusal comes before anything is stored: the conversation is still empty.
      expect((await server.api.get(`/api/chats/${petId}`, token)).body.messages).toEqual([]);
    });

    // The counterpart to the lone surrogates: each of these emoji is a high surrogate followed by
    // a low one, so a check that refused surrogates one by one would wrongly refuse this message.
    test('a text with an emoji (a surrogate pair) is kept as it is', async () => {
      const seller = await server.api.signup('Emoji Seller');
      const { token } = await server.api.signup('Emoji Fan');
      const petId = (await server.api.createPet(seller.token)).body.pet.id;
      const sent = await server.api.post(`/api/chats/${petId}`, { message: 'hi 🐶🐱' }, token);
      expect(sent.status).toBe(201);
      const { messages } = (await server.api.get(`/api/chats/${petId}`, token)).body;
      expect(messages.map((m: { message: string }) => m.message)).toEqual(['hi 🐶🐱']);
    });

    test.each([
      ['a member nested 5,000 levels deep', 5000],
      ['a member nested 40 levels deep', 40],
    ])('a body with %s is refused with 400', async (_, depth) => {
      const { token } = await server.api.signup(`Deep ${depth}`);
      // Built as text, with depth opening brackets and as many closing ones. At 5,000 that is
      // valid JSON of a little over 10,000 characters, so the refusal is about the nesting and not
      // about the syntax.
      const listing =
        '{"name":"Rex","category":"Dogs","age":3,"description":"Good","price":5,' +
        `"ownerContact":"x","extra":${'['.repeat(depth)}${']'.repeat(depth)}}`;
      const response = await fetch(`${server.base}/api/pets`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: listing,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ message: 'The body is nested too deeply' });
    });

    test('a failure inside a route is a plain 500', async () => {
      // Removing the tables makes a normal request fail inside its handler. They stay gone for
      // this server, so a test that needs the chat API has to come before this one.
      await server.app.db.schema.dropTable('chatMessageKeys').execute();
      await server.app.db.schema.dropTable('chatMessages').execute();
      const { token } = await server.api.signup('Unlucky');
      const answer = await server.api.get('/api/chats/my', token);
      expect(answer.status).toBe(500);
      // The database's error would name the missing table; the client gets this fixed sentence
      // instead.
      expect(answer.body).toEqual({ message: 'Internal server error' });
    });
  });

  test('serves an OpenAPI description made from the route schemas', async () => {
    const answer = await server.api.get('/api/openapi.json');
    expect(answer.status).toBe(200);
    expect(answer.body.openapi).toMatch(/^3\./);
    const paths = Object.keys(answer.body.paths);
    // OpenAPI writes path parameters in braces, so the routes are looked up as {id} and {petId}.
    for (const path of [
      '/api/auth/signup',
      '/api/auth/login',
      '/api/auth/me',
      '/api/auth/change-password',
      '/api/pets',
      '/api/pets/search',
      '/api/pets/{id}/buy',
      '/api/chats/{petId}',
      '/api/chats/my',
    ]) {
      expect(paths).toContain(path);
    }
    expect(answer.body.paths['/api/pets/{id}/buy'].post.requestBody).toBeDefined();
  });

  // "/" is a file of the build and keeps its own title. Other paths without an extension go
  // through the preview step, which can change the title and the status: an unknown pet answers
  // 404 but still delivers the page, so the client can start and show its own message.
  test.each([
    ['/', 200, 'Kovani'],
    ['/dashboard', 200, 'Kovani: pets for sale'],
    ['/pet/123', 404, 'Pet not found · Kovani'],
    ['/chat/abc', 200, 'Kovani'],
  ])(
    'the web client answers %s with its index page (%d), titled %j',
    async (path, status, title) => {
      const response = await fetch(server.base + path);
      expect(response.status).toBe(status);
      expect(await response.text()).toContain(`<title>${title}</title>`);
    },
  );

  test('the web client serves its files, and API paths never fall back to the page', async () => {
    const script = await fetch(`${server.base}/assets/app.js`);
    expect(await script.text()).toBe('console.log("kovani")');
    // This path has no extension, so without the check for the API prefix it would be taken for
    // one of the client's own routes.
    expect((await fetch(`${server.base}/api/unknown`)).status).toBe(404);
    expect((await fetch(`${server.base}/uploads/missing.jpg`)).status).toBe(404);
  });
});

describe.each(backends)('health checks on %s', (backend) => {
  test('answer while the process is up, and ready only while the database answers', async () => {
    // A server for this test alone, since destroying its database connection would break any test
    // that shared it.
    const server = await startServer(backend);
    try {
      expect((await server.api.get('/api/health')).body).toEqual({ status: 'ok' });
      expect((await server.api.get('/api/ready')).body).toEqual({ status: 'ready' });
      await server.app.db.destroy();
      const ready = await server.api.get('/api/ready');
      expect([ready.status, ready.body]).toEqual([
        503,
        { message: 'The database is not reachable' },
      ]);
      // Liveness does not depend on the database. If it did, a supervisor would restart a process
      // that a restart cannot help.
      expect((await server.api.get('/api/health')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  test('have the documented defaults', () => {
    // The environment is passed in as an object, so the variables of the machine running the tests
    // have no influence. The numbers are 10 MiB (10 × 1024 × 1024) and 30 days (30 × 86,400
    // seconds).
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 5001,
      database: { dialect: 'sqlite', file: resolve(serverDir, 'data/kovani.db') },
      uploadDir: resolve(serverDir, 'uploads'),
      uploadMaxBytes: 10485760,
      tokenTtlSeconds: 2592000,
      demoData: false,
      demoPassword: 'kovani-demo',
      loginRateLimit: 10,
      logLevel: 'info',
    });
  });

  test('are read from the environment', () => {
    // Variables are text and come out as numbers and booleans. PORT '0' has to stay 0, which lets
    // the system pick a free port; a fallback that tests for a falsy value would turn it into
    // 5001.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
      UPLOAD_MAX_BYTES: '1000',
      TOKEN_TTL_SECONDS: '60',
      DEMO_DATA: '1',
      DEMO_PASSWORD: 'other',
      LOGIN_RATE_LIMIT: '3',
      WEB_DIR: '/srv/web',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      database: { dialect: 'postgres', url: 'postgres://u:p@127.0.0.1/db' },
      uploadMaxBytes: 1000,
      tokenTtlSeconds: 60,
      demoData: true,
      demoPassword: 'other',
      loginRateLimit: 3,
      webDir: '/srv/web',
    });
  });

  // A bare number is a count of proxies and stays a number, so '1' gives 1 and not true. Anything
  // else is a comma-separated list of addresses or ranges, with the spaces around them removed.
  test.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1, fd00::/8', ['10.0.0.0/8', '192.168.1.1', 'fd00::/8']],
  ])('TRUST_PROXY %j trusts %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  // A relative SQLite path is resolved against the working directory, unlike the default file,
  // which lies under the server's own directory. A postgres address is passed on whole.
  test.each([
    ['sqlite:/tmp/x.db', { dialect: 'sqlite', file: '/tmp/x.db' }],
    ['sqlite:data/y.db', { dialect: 'sqlite', file: resolve('data/y.db') }],
    ['postgresql://h/db', { dialect: 'postgres', url: 'postgresql://h/db' }],
  ])('DATABASE_URL %s selects %j', (url, expected) => {
    expect(parseDatabaseUrl(url)).toEqual(expected);
  });

  // Each row has one setting wrong or missing, and the error must name that variable. 'yes' and
  // 'true' are refused for TRUST_PROXY because they are neither a count nor an address.
  test.each([
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ LOGIN_RATE_LIMIT: '0' }, 'LOGIN_RATE_LIMIT'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ PHOTO_STORE: 'gcs' }, 'PHOTO_STORE'],
    [{ PHOTO_STORE: 's3', S3_REGION: 'eu-west-1' }, 'S3_BUCKET'],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b' }, 'S3_REGION'],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'b', S3_REGION: 'r', S3_ENDPOINT: 'ftp://x' }, 'S3_ENDPOINT'],
  ])('%j is refused at start', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  // Without S3_FORCE_PATH_STYLE the flag is false rather than absent. Region and bucket are
  // required for s3, while the endpoint is optional.
  test.each([
    [{}, { kind: 'default' }],
    [
      { PHOTO_STORE: 's3', S3_BUCKET: 'pets', S3_REGION: 'eu-west-1' },
      { kind: 's3', bucket: 'pets', region: 'eu-west-1', forcePathStyle: false },
    ],
    [
      {
        PHOTO_STORE: 's3',
        S3_BUCKET: 'pets',
        S3_REGION: 'auto',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_FORCE_PATH_STYLE: '1',
      },
      {
        kind: 's3',
        bucket: 'pets',
        region: 'auto',
        endpoint: 'http://127.0.0.1:9000',
        forcePathStyle: true,
      },
    ],
  ])('the photo store of %j is %j', (env, expected) => {
    expect(loadConfig(env).photoStore).toEqual(expected);
  });
});
