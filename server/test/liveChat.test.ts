/*
 * Exercises the live chat channel from a client's side: who gets a pushed message, how signing in,
 * signing out and expiry open or end a connection, and which limits hold. Tests post through the
 * HTTP API and read what arrives on WebSocket clients, first waiting for the answer to a watch so
 * that a message sent afterwards has a subscriber. One group shares a server per backend with a
 * clock moved by hand; others start a server with short HTTP deadlines, one that is shut down
 * midway, or two processes on one database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closeCodes, maxWatchedPets } from '../src/chats/liveProtocol.js';
import { LiveClient } from './liveClient.js';
import { startServerProcess, type ServerProcess } from './serverProcess.js';
import {
  Api,
  backends,
  freshDatabase,
  startServer,
  type Account,
  type Backend,
  type TestServer,
} from './testServer.js';

const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

describe.each(backends)('live chat on %s', (backend) => {
  let server: TestServer;
  // Stands still until a test moves it, and is never set back. A jump also outdates the tokens of
  // accounts made in earlier tests, so each test signs up its own.
  let clock = Date.now();
  // Clients to close before the server does. One whose connection a test has already seen end can
  // stay here, as its `closed` promise is settled by then.
  const open: LiveClient[] = [];

  beforeAll(async () => {
    server = await startServer(
      backend,
      { tokenTtlSeconds: 3600 },
      {
        // Reads the variable at each call, so a later change to `clock` reaches the running
        // server.
        now: () => new Date(clock),
        liveChat: { heartbeatMs: 200, sessionCheckMs: 200, signInMs: 500 },
      },
    );
  });
  afterAll(async () => {
    await Promise.all(open.map((client) => client.close()));
    await server.close();
  });

  // Returns once every watch is answered, so a message posted next cannot come before the
  // subscription. Without pet ids it just signs in.
  const watching = async (account: Account, ...petIds: string[]) => {
    const client = await LiveClient.watching(server.base, account.token, ...petIds);
    open.push(client);
    return client;
  };
  // Stays signed out, for the tests that send the first message themselves. With `autoPong` false
  // the client leaves pings unanswered.
  const connection = async (options: { autoPong?: boolean } = {}) => {
    const client = await LiveClient.open(server.base, options);
    open.push(client);
    return client;
  };
  /** The seller watches their conversations with the inquirers named, on one connection. */
  const sellerWatching = async (seller: Account, petId: string, ...inquirers: Account[]) => {
    const client = await connection();
    await client.signIn(seller.token);
    for (const inquirer of inquirers) {
      client.send({ type: 'watch', petId, with: inquirer.user.id });
      // The wait matches on the inquirer as well as the type. `next` searches from the oldest
      // push, so with two inquirers a match on the type alone would take the first answer for the
      // second watch.
      await client.next((push) => push.type === 'watching' && push.with === inquirer.user.id);
    }
    return client;
  };
  // The seller names the inquirer they answer.
  const send = async (account: Account, petId: string, message: string, inquirer?: Account) => {
    const to = inquirer === undefined ? '' : `?with=${inquirer.user.id}`;
    const answer = await server.api.post(`/api/chats/${petId}${to}`, { message }, account.token);
    expect(answer.status).toBe(201);
    return answer.body.chatMessage;
  };
  const listing = async (seller: Account) =>
    (await server.api.createPet(seller.token, { name: 'Pip' })).body.pet.id as string;

  describe('a new message reaches exactly those who may read it', () => {
    test('each message reaches only its conversation: the inquirer and the seller watching it', async () => {
      const seller = await server.api.signup('Sol Seller');
      const anna = await server.api.signup('Anna Asker');
      const ben = await server.api.signup('Ben Bidder');
      const carol = await server.api.signup('Carol Curious');
      const petId = await listing(seller);
      const otherPet = await listing(seller);
      const clients = {
        seller: await sellerWatching(seller, petId, anna, ben),
        anna: await watching(anna, petId),
        ben: await watching(ben, petId),
        carol: await watching(carol, petId),
        elsewhere: await watching(anna, otherPet),
      };

      // Each post is awaited before the next, which fixes the order the lists below are compared
      // in.
      await send(anna, petId, 'anna: my number is 555-0101');
      await send(ben, petId, 'ben: I live at 2 Oak Road');
      await send(seller, petId, 'seller: thanks anna', anna);
      await send(seller, petId, 'seller: thanks ben', ben);
      await send(anna, otherPet, 'anna: and the other pet?');
      await send(seller, otherPet, 'seller: the other pet', anna);
      await send(carol, petId, 'carol: hello');
      // Each connection gets its pushes in order: once its last message is there, anything
      // meant for it before that has come too.
      await Promise.all([
        clients.seller.message('seller: thanks ben'),
        clients.anna.message('seller: thanks anna'),
        clients.ben.message('seller: thanks ben'),
        clients.carol.message('carol: hello'),
        clients.elsewhere.message('seller: the other pet'),
      ]);

      // The seller watches two of the three conversations on this pet and none on the other, so
      // neither the third inquirer's message nor the two about the other pet may show up here.
      expect(clients.seller.texts()).toEqual([
        'anna: my number is 555-0101',
        'ben: I live at 2 Oak Road',
        'seller: thanks anna',
        'seller: thanks ben',
      ]);
      // A sender's own message comes back on their connection too, so an inquirer's list holds
      // both sides of the conversation.
      expect(clients.anna.texts()).toEqual(['anna: my number is 555-0101', 'seller: thanks anna']);
      expect(clients.ben.texts()).toEqual(['ben: I live at 2 Oak Road', 'seller: thanks ben']);
      expect(clients.carol.texts()).toEqual(['carol: hello']);
      expect(clients.elsewhere.texts()).toEqual([
        'anna: and the other pet?',
        'seller: the other pet',
      ]);
    });

    test('a pushed message is the one the conversation gives, which tells whose it is', async () => {
      const seller = await server.api.signup('Sam Seller');
      const buyer = await server.api.signup('Bo Buyer');
      const petId = await listing(seller);
      const client = await sellerWatching(seller, petId, buyer);
      const sent = await send(buyer, petId, 'Is "Pip" house-trained?\nThanks');
      const push = await client.message('Is "Pip" house-trained?\nThanks');
      const conversation = await server.api.get(
        `/api/chats/${petId}?with=${buyer.user.id}`,
        seller.token,
      );
      // The same message is compared along three routes: the answer to the post, the push, and the
      // conversation read over HTTP. `with` carries the inquirer's id, which a seller watching
      // several conversations needs to tell them apart.
      expect(push).toEqual({ type: 'message', chatMessage: sent, with: buyer.user.id });
      expect(conversation.body.messages).toEqual([push.chatMessage]);
      expect(push.chatMessage?.senderId).toBe(buyer.user.id);
    });

    test('after unwatching, a conversation pushes nothing more', async () => {
      const seller = await server.api.signup('Uma Seller');
      const buyer = await server.api.signup('Una Buyer');
      const petId = await listing(seller);
      const otherPet = await listing(seller);
      const client = await watching(buyer, petId, otherPet);
      client.send({ type: 'unwatch', petId });
      await send(buyer, petId, 'after unwatching');
      await send(buyer, otherPet, 'still watched');
      // This message was posted after the unwatched one and uses the same connection, so once it
      // is here a push for the earlier one would be in the list as well.
      await client.message('still watched');
      expect(client.texts()).toEqual(['still watched']);
    });
  });

  describe('reconnecting', () => {
    test('a new connection signs in and watches again, and pushes resume', async () => {
      const seller = await server.api.signup('Rae Seller');
      const buyer = await server.api.signup('Rob Buyer');
      const petId = await listing(seller);
      await send(buyer, petId, 'a question');
      const first = await watching(buyer, petId);
      await send(seller, petId, 'before the drop', buyer);
      await first.message('before the drop');
      // Drops the socket without a closing handshake, as a lost network would, and the next
      // message is posted once the client has seen the end.
      first.socket.terminate();
      await first.closed;
      await send(seller, petId, 'while away', buyer);

      const second = await watching(buyer, petId);
      await send(seller, petId, 'after coming back', buyer);
      await second.message('after coming back');
      // The second watch names no `after`, so it brings nothing from before it: of the four
      // messages in the chat, the new connection gets the last one alone.
      expect(second.texts()).toEqual(['after coming back']);
      expect(first.texts()).toEqual(['before the drop']);
    });
  });

  describe('signing in on the channel', () => {
    // Each row gives the case, the first message sent and the close code expected. A malformed
    // message and a well-formed one with a bad token end with different codes, which lets a client
    // tell a protocol error from a lost session.
    test.each([
      ['a watch before signing in', { type: 'watch', petId: 'x' }, closeCodes.badMessage],
      ['text that is no JSON', 'hello', closeCodes.badMessage],
      ['a sign-in without a token', { type: 'auth' }, closeCodes.badMessage],
      ['an unknown token', { type: 'auth', token: 'not-a-token' }, closeCodes.signedOut],
      ['a token of 600 characters', { type: 'auth', token: 'x'.repeat(600) }, closeCodes.signedOut],
    ])('%s is refused and the connection closed', async (_case, first, code) => {
      const client = await connection();
      // `send` passes a string through unquoted, so the row with plain text really reaches the
      // server as something that does not parse as JSON.
      client.send(first);
      expect((await client.closed).code).toBe(code);
      // The refusal is told by the close code alone; no error push comes before it.
      expect(client.pushes).toEqual([]);
    });

    test('a plain request to the address is told to use a WebSocket', async () => {
      const answer = await server.api.get('/api/chats/live');
      expect(answer.status).toBe(426);
      expect(answer.body).toEqual({ message: 'This address takes a WebSocket connection' });
    });

    test('a binary first message is refused', async () => {
      const client = await connection();
      // Goes to the socket directly, because the client's own `send` turns values into text, while
      // a Buffer is sent as a binary frame.
      client.socket.send(Buffer.from([1, 2, 3]));
      expect((await client.closed).code).toBe(closeCodes.badMessage);
    });

    test('a message beyond the size limit closes the connection', async () => {
      const client = await connection();
      // 1009 is the WebSocket code for a message too big to process. The 600 character token above
      // is still read and refused as a token; this one of 10,000 characters is cut off for its
      // size.
      client.send({ type: 'auth', token: 'x'.repeat(10_000) });
      expect((await client.closed).code).toBe(1009);
    });

    test('a connection that never signs in is closed', async () => {
      const client = await connection();
      // Nothing is sent at all, so the close has to come from the sign-in limit, set to 500 ms for
      // this server.
      expect((await client.closed).code).toBe(closeCodes.tooSlow);
    });

    test('an expired token is refused', async () => {
      const account = await server.api.signup('Eve Expired');
      // One second past the token's life of 3600. The sign-up comes first, so the token is issued
      // at the old time and is out of date when it is presented.
      clock += 3601 * 1000;
      const client = await connection();
      client.send({ type: 'auth', token: account.token });
      expect((await client.closed).code).toBe(closeCodes.signedOut);
    });
  });

  describe('an ended session loses its connections', () => {
    test('signing out closes the connection and nothing more reaches it', async () => {
      const seller = await server.api.signup('Lou Seller');
      const buyer = await server.api.signup('Lia Buyer');
      const petId = await listing(seller);
      await send(buyer, petId, 'a question');
      const client = await watching(buyer, petId);
      // The sign-out is answered before the seller posts, so from that point the message must not
      // reach the connection, even if the close arrives a little later.
      expect((await server.api.post('/api/auth/logout', undefined, buyer.token)).status).toBe(200);
      await send(seller, petId, 'after sign-out', buyer);
      expect((await client.closed).code).toBe(closeCodes.signedOut);
      expect(client.texts()).toEqual([]);
    });

    test("changing the password closes the account's other connections", async () => {
      const account = await server.api.signup('Pat Password');
      const petId = await listing(account);
      const client = await watching(account, petId);
      // The change is made with the token of a second login, so the watching connection belongs to
      // a different session of the same account and counts as one of the others.
      const changed = await server.api.post(
        '/api/auth/change-password',
        { currentPassword: 'secret-pass', newPassword: 'another-pass' },
        (
          await server.api.post('/api/auth/login', {
            email: account.user.email,
            password: 'secret-pass',
          })
        ).body.token,
      );
      expect(changed.status).toBe(200);
      expect((await client.closed).code).toBe(closeCodes.signedOut);
    });

    test('a session that expires while connected is closed', async () => {
      const account = await server.api.signup('Tim Timeout');
      const client = await watching(account, await listing(account));
      // The client sends nothing after the jump, so the server must notice the expiry by itself.
      // Its session check runs every 200 ms here, which keeps the wait short.
      clock += 3601 * 1000;
      expect((await client.closed).code).toBe(closeCodes.signedOut);
    });
  });

  describe('heartbeats', () => {
    test('a connection that answers no ping is cut', async () => {
      const account = await server.api.signup('Dee Dead');
      const silent = await connection({ autoPong: false });
      await silent.signIn(account.token);
      // 1006 is what a client reports when the connection ended without a close frame: the server
      // cuts the socket and does not wait for a handshake from a peer that seems gone.
      expect((await silent.closed).code).toBe(1006);
    });

    test('a connection that answers pings stays open past several heartbeats', async () => {
      const hal = await server.api.signup('Hal Healthy');
      const petId = await listing(await server.api.signup('Hal Seller'));
      const client = await watching(hal, petId);
      let pings = 0;
      // Five pings at 200 ms apart take about a second, several times the span in which the silent
      // connection above would be cut. The client library answers each of them by itself.
      await new Promise<void>((done) =>
        client.socket.on('ping', () => {
          if (++pings === 5) done();
        }),
      );
      await send(hal, petId, 'still here');
      await client.message('still here');
    });
  });

  describe('bounds of one connection', () => {
    test(`watching more than ${maxWatchedPets} pets is refused, the connection stays`, async () => {
      const max = await server.api.signup('Max Many');
      const seller = await server.api.signup('Max Seller');
      const pets: string[] = [];
      // The bound is inclusive, so this lists one pet more than may be watched. Indexes 0 to
      // `maxWatchedPets - 1` fill the connection, and the pet at index `maxWatchedPets` is the one
      // refused.
      for (let i = 0; i <= maxWatchedPets; i++) pets.push(await listing(seller));
      const client = await watching(max, ...pets.slice(0, maxWatchedPets));
      client.send({ type: 'watch', petId: pets[maxWatchedPets] });
      const refused = await client.next((push) => push.type === 'error');
      expect(refused).toEqual({
        type: 'error',
        message: `At most ${maxWatchedPets} conversations at once`,
        petId: pets[maxWatchedPets],
      });
      // The refusal must not push out an older watch, so the pet watched first is the one tried.
      await send(max, pets[0], 'first still watched');
      await client.message('first still watched');
    });

    // Each row gives the case, a request sent after signing in and the error text expected. The
    // rows with a bad `with` or `after` use a pet id that no test creates and still expect the
    // error about that field, so the form of a request is judged before the pet is looked up.
    test.each([
      ['an unknown pet', { type: 'watch', petId: 'f'.repeat(24) }, 'Pet not found'],
      ['no pet id', { type: 'watch' }, 'Send a watch or unwatch with a pet id'],
      [
        'an unknown request',
        { type: 'shout', petId: 'x' },
        'Send a watch or unwatch with a pet id',
      ],
      [
        'a pet id that is a number',
        { type: 'watch', petId: 7 },
        'Send a watch or unwatch with a pet id',
      ],
      [
        'a list for a request',
        [{ type: 'watch', petId: 'x' }],
        'Send a watch or unwatch with a pet id',
      ],
      [
        'an inquirer named by an object',
        { type: 'watch', petId: 'x', with: { id: 1 } },
        'Name the inquirer by their id',
      ],
      [
        'an empty inquirer',
        { type: 'unwatch', petId: 'x', with: '' },
        'Name the inquirer by their id',
      ],
      [
        'a newest message that is a number',
        { type: 'watch', petId: 'x', after: 3 },
        'Name the newest message held by its id',
      ],
    ])('%s answers an error and keeps the connection', async (_case, request, message) => {
      const account = await server.api.signup(`Ivy ${_case}`);
      const client = await watching(account);
      client.send(request);
      const refused = await client.next((push) => push.type === 'error');
      expect(refused.message).toBe(message);
      const petId = await listing(account);
      // A watch that is answered after the error shows that the connection is still open and still
      // signed in.
      await client.watch(petId);
    });
  });
});

describe('a connection outlives the deadlines of HTTP requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    // All four HTTP limits are one second, while the heartbeat is a minute. No ping falls into the
    // three seconds of silence, so traffic from the server cannot be what keeps the connection
    // alive.
    server = await startServer(
      'sqlite',
      {
        requestTimeoutSeconds: 1,
        headersTimeoutSeconds: 1,
        idleTimeoutSeconds: 1,
        keepAliveTimeoutSeconds: 1,
      },
      { liveChat: { heartbeatMs: 60_000 } },
    );
  });
  afterAll(() => server.close());

  test('a watcher silent past every deadline still gets pushes', async () => {
    const seller = await server.api.signup('Sid Seller');
    const buyer = await server.api.signup('Sid Silent');
    const petId = (await server.api.createPet(seller.token)).body.pet.id as string;
    const client = await LiveClient.watching(server.base, buyer.token, petId);
    // Three times the longest deadline, without a byte either way.
    await new Promise((done) => setTimeout(done, 3000));
    await server.api.post(`/api/chats/${petId}`, { message: 'after the quiet' }, buyer.token);
    await client.message('after the quiet');
    await client.close();
  });
});

describe('shutting down', () => {
  test('open connections are closed as going away, so the app reconnects elsewhere', async () => {
    // Uses a server of its own, since the test shuts it down while a client is connected.
    const server = await startServer('sqlite');
    const account = await server.api.signup('Gus Going');
    const petId = (await server.api.createPet(account.token)).body.pet.id as string;
    const client = await LiveClient.watching(server.base, account.token, petId);
    await server.close();
    expect(await client.closed).toEqual({
      code: closeCodes.goingAway,
      reason: 'Server shutting down',
    });
  });
});

/** Two server processes on one database, as behind a load balancer. */
async function twoProcesses(backend: Backend) {
  const dir = await mkdtemp(join(tmpdir(), 'kovani-live-'));
  const database = await freshDatabase(backend, dir);
  // Both processes get the same database and upload folder, which is all they share. The limits
  // are raised far above what the test sends, so none of them can refuse a request.
  const env = {
    DATABASE_URL:
      database.settings.dialect === 'sqlite'
        ? `sqlite:${database.settings.file}`
        : database.settings.url,
    UPLOAD_DIR: join(dir, 'uploads'),
    SIGNUP_RATE_LIMIT: '100000',
    MESSAGE_RATE_LIMIT: '100000',
    LISTING_RATE_LIMIT: '100000',
  };
  // The first applies the migrations; the second finds them done.
  const a = await startServerProcess(repoDir, { env });
  let b: ServerProcess;
  try {
    b = await startServerProcess(repoDir, { env });
  } catch (error) {
    // Without this the first process would go on running after a failed start, as the caller never
    // receives an object to stop it with.
    await a.stop();
    throw error;
  }
  return {
    a,
    b,
    async stop() {
      // Both processes have ended before the database is dropped and the folder removed, so
      // neither loses its storage while running.
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe.each(backends)('live chat across two processes on %s', (backend) => {
  let processes: Awaited<ReturnType<typeof twoProcesses>>;
  const open: LiveClient[] = [];

  beforeAll(async () => {
    processes = await twoProcesses(backend);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(open.map((client) => client.close()));
    // `processes` is still unset when the setup failed, and the teardown must not hide that error
    // behind one of its own.
    await processes?.stop();
  });

  test('a message posted through one process reaches watchers of both, once each', async () => {
    const apiA = new Api(processes.a.baseUrl);
    const apiB = new Api(processes.b.baseUrl);
    const seller = await apiA.signup('Cross Seller');
    const buyer = await apiA.signup('Cross Buyer');
    const other = await apiB.signup('Cross Other');
    const petId = (await apiA.createPet(seller.token, { name: 'Far' })).body.pet.id as string;
    // The seller has to name the inquirer, which `LiveClient.watching` does not do, so the steps
    // are made one by one. The token was issued by the other process and is accepted here through
    // the common database.
    const sellerOnB = await LiveClient.open(processes.b.baseUrl);
    await sellerOnB.signIn(seller.token);
    sellerOnB.send({ type: 'watch', petId, with: buyer.user.id });
    await sellerOnB.next((push) => push.type === 'watching');
    const buyerOnA = await LiveClient.watching(processes.a.baseUrl, buyer.token, petId);
    const otherOnB = await LiveClient.watching(processes.b.baseUrl, other.token, petId);
    open.push(sellerOnB, buyerOnA, otherOnB);

    const asked = await apiA.post(`/api/chats/${petId}`, { message: 'from A' }, buyer.token);
    expect(asked.status).toBe(201);
    // The post went to one process and the watcher hangs on the other, so the message has to cross
    // between them and arrive equal to what the sender was answered.
    expect((await sellerOnB.message('from A')).chatMessage).toEqual(asked.body.chatMessage);
    const replied = await apiB.post(
      `/api/chats/${petId}?with=${buyer.user.id}`,
      { message: 'from B' },
      seller.token,
    );
    expect(replied.status).toBe(201);
    await Promise.all([sellerOnB, buyerOnA].map((c) => c.message('from B')));
    const otherAsks = await apiA.post(
      `/api/chats/${petId}`,
      { message: 'other asks' },
      other.token,
    );
    expect(otherAsks.status).toBe(201);
    await otherOnB.message('other asks');

    // Comparing whole lists also catches repeats: a message delivered both directly and by way of
    // the other process would stand here twice.
    expect(sellerOnB.texts()).toEqual(['from A', 'from B']);
    expect(buyerOnA.texts()).toEqual(['from A', 'from B']);
    // The other inquirer never sees the buyer's conversation, in either process.
    expect(otherOnB.texts()).toEqual(['other asks']);
  }, 30_000);
});
