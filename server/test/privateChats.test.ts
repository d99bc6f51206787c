/*
 * Checks that the chat about one pet is split into a separate conversation for each inquirer, over
 * HTTP and over live connections alike. Messages are posted through HTTP, then looked for in three
 * places: the pushes that each watcher collected, the thread lists with their unread counts, and
 * the conversations as read back. Four accounts are shared by all tests of a backend, while each
 * test lists its own pet. The first test compares whole thread lists, so it needs accounts that
 * have not chatted before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LiveClient } from './liveClient.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('private conversations on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let mira: Account;
  let oren: Account;
  let stranger: Account;

  beforeAll(async () => {
    server = await startServer(backend);
    seller = await server.api.signup('Arlo Seller');
    mira = await server.api.signup('Mira Asker');
    oren = await server.api.signup('Oren Asker');
    stranger = await server.api.signup('Ben Stranger');
  });
  afterAll(() => server.close());

  const newPet = async (name: string) =>
    (await server.api.createPet(seller.token, { name })).body.pet.id as string;
  // An inquirer's own conversation follows from the pet alone, so the query is left out; the
  // seller has to name whose conversation is meant.
  const path = (petId: string, inquirer?: Account) =>
    inquirer === undefined ? `/api/chats/${petId}` : `/api/chats/${petId}?with=${inquirer.user.id}`;
  // Fails the test unless the message was stored, so it serves only for messages that must get
  // through; refusals are tested with a direct request.
  const send = async (from: Account, petId: string, message: string, to?: Account) => {
    const answer = await server.api.post(path(petId, to), { message }, from.token);
    expect(answer.status).toBe(201);
    return answer.body.chatMessage;
  };
  // Reading has an effect: it clears the reader's unread count for that conversation. The thread
  // counts therefore have to be checked before this is called.
  const texts = async (reader: Account, petId: string, inquirer?: Account) => {
    const answer = await server.api.get(path(petId, inquirer), reader.token);
    expect(answer.status).toBe(200);
    return answer.body.messages.map((m: { message: string }) => m.message);
  };
  // Listing threads leaves the counts as they are. The field with is optional because an
  // inquirer's thread does not carry it; only the seller needs to tell conversations apart.
  const threads = async (reader: Account) =>
    (await server.api.get('/api/chats/my', reader.token)).body.threads as {
      pet: { id: string; name: string; ownerName?: string };
      with?: { id: string; name: string };
      lastMessage: { message: string };
      unreadCount: number;
    }[];

  test("neither inquirer reads, is pushed or is counted the other's conversation", async () => {
    const petId = await newPet('Golden Retriever Puppy');
    const miraLive = await LiveClient.watching(server.base, mira.token, petId);
    const orenLive = await LiveClient.watching(server.base, oren.token, petId);
    const sellerLive = await LiveClient.open(server.base);
    await sellerLive.signIn(seller.token);
    // The seller follows both conversations over one connection, with a separate watch for each.
    // Waiting for each confirmation before anything is posted means that no early message can slip
    // by.
    for (const inquirer of [mira, oren]) {
      sellerLive.send({ type: 'watch', petId, with: inquirer.user.id });
      await sellerLive.next(
        (push) => push.type === 'watching' && (push as { with?: string }).with === inquirer.user.id,
      );
    }
    try {
      // The two conversations are interleaved on purpose, so a push sent to the wrong watcher
      // would show up in the middle of its list.
      await send(mira, petId, 'mira: is he still available?');
      await send(oren, petId, 'oren: my number is 555 0199');
      await send(seller, petId, 'to mira: Yes! Come by on Saturday, 2 Oak Road', mira);
      await send(seller, petId, 'to oren: thanks, I will call', oren);
      await send(mira, petId, 'mira: see you then');

      const miras = [
        'mira: is he still available?',
        'to mira: Yes! Come by on Saturday, 2 Oak Road',
        'mira: see you then',
      ];
      const orens = ['oren: my number is 555 0199', 'to oren: thanks, I will call'];

      // Pushes: each watcher gets its own conversation, in order, and nothing else. The last
      // message of all tells when everything before it has gone out.
      await sellerLive.message('mira: see you then');
      await miraLive.message('mira: see you then');
      await orenLive.next((push) => push.chatMessage?.message === orens[1]);
      const closing = await send(oren, petId, 'oren: bye');
      await orenLive.message('oren: bye');
      await sellerLive.message('oren: bye');
      expect(closing.petId).toBe(petId);
      expect(miraLive.texts()).toEqual(miras);
      expect(orenLive.texts()).toEqual([...orens, 'oren: bye']);
      expect(sellerLive.texts()).toEqual([
        'mira: is he still available?',
        'oren: my number is 555 0199',
        'to mira: Yes! Come by on Saturday, 2 Oak Road',
        'to oren: thanks, I will call',
        'mira: see you then',
        'oren: bye',
      ]);
      const conversationOf = (push: { with?: unknown }) => push.with;
      // The push names the inquirer even when the seller wrote the message: the third one,
      // addressed to mira, carries her id and not the seller's.
      expect(sellerLive.pushes.filter((p) => p.type === 'message').map(conversationOf)).toEqual([
        mira.user.id,
        oren.user.id,
        mira.user.id,
        oren.user.id,
        mira.user.id,
        oren.user.id,
      ]);

      // Counts before anyone reads: each counts only their own conversation.
      expect(await threads(mira)).toEqual([
        {
          pet: expect.objectContaining({ id: petId, ownerName: 'Arlo Seller' }),
          lastMessage: expect.objectContaining({ message: 'mira: see you then' }),
          unreadCount: 1,
        },
      ]);
      // Only the other side's messages count. Of the three in this conversation oren wrote two, so
      // the seller's one reply gives 1, even though oren has written again since.
      expect((await threads(oren)).map((t) => [t.lastMessage.message, t.unreadCount])).toEqual([
        ['oren: bye', 1],
      ]);
      // Each inquirer sent two messages that the seller has not read, giving 2 and 2. The
      // conversation with the newest message comes first, and 'oren: bye' was sent last.
      expect(
        (await threads(seller)).map((t) => [t.with, t.lastMessage.message, t.unreadCount]),
      ).toEqual([
        [{ id: oren.user.id, name: 'Oren Asker' }, 'oren: bye', 2],
        [{ id: mira.user.id, name: 'Mira Asker' }, 'mira: see you then', 2],
      ]);

      // Reads: the inquirers by the pet alone, the seller each conversation apart.
      expect(await texts(mira, petId)).toEqual(miras);
      expect(await texts(oren, petId)).toEqual([...orens, 'oren: bye']);
      expect(await texts(seller, petId, mira)).toEqual(miras);
      expect(await texts(seller, petId, oren)).toEqual([...orens, 'oren: bye']);
      // An inquirer may also name herself, with the same result as leaving the name out.
      expect(await texts(mira, petId, mira)).toEqual(miras);

      // Reading one conversation clears only its count.
      expect((await threads(seller)).map((t) => t.unreadCount)).toEqual([0, 0]);
      await send(oren, petId, 'oren: one more thing');
      // The new message raises one count from 0 to 1 and leaves the other alone, so counts are
      // kept per conversation and not per pet.
      expect((await threads(seller)).map((t) => [t.with?.id, t.unreadCount])).toEqual([
        [oren.user.id, 1],
        [mira.user.id, 0],
      ]);
      expect((await threads(mira)).map((t) => t.unreadCount)).toEqual([0]);
    } finally {
      // Runs after a failed check too, so that no connection outlives the test.
      await Promise.all([miraLive.close(), orenLive.close(), sellerLive.close()]);
    }
  }, 60_000);

  // Accounts are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has signed anyone up. A bare mira here would still be undefined.
  test.each([
    [
      'an inquirer naming another inquirer',
      (): Account => mira,
      (): Account | undefined => oren,
      'GET',
      403,
    ],
    [
      'an inquirer writing into another conversation',
      (): Account => mira,
      (): Account | undefined => oren,
      'POST',
      403,
    ],
    [
      'the seller naming someone who never asked',
      (): Account => seller,
      (): Account => stranger,
      'GET',
      404,
    ],
    [
      'the seller answering someone who never asked',
      (): Account => seller,
      (): Account => stranger,
      'POST',
      404,
    ],
    [
      'the seller writing without naming an inquirer',
      (): Account => seller,
      (): Account | undefined => undefined,
      'POST',
      400,
    ],
  ] as const)('%s is refused', async (_case, reader, named, method, status) => {
    const petId = await newPet('Refusals');
    // Both conversations exist before the attempt, so a 403 cannot be explained by there being
    // nothing to reach. The stranger has none with this seller, which is why those cases expect
    // 404.
    await send(mira, petId, 'mira asks');
    await send(oren, petId, 'oren asks');
    const answer = await server.api.request(method, path(petId, named()), {
      token: reader().token,
      json: method === 'POST' ? { message: 'hello' } : undefined,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // Each conversation still holds just its first message, so a refused POST has left nothing
    // behind.
    expect(await texts(seller, petId, mira)).toEqual(['mira asks']);
    expect(await texts(seller, petId, oren)).toEqual(['oren asks']);
  });

  test("a watch of someone else's conversation is refused and pushes nothing", async () => {
    const petId = await newPet('Watched');
    const prying = await LiveClient.open(server.base);
    await prying.signIn(oren.token);
    try {
      prying.send({ type: 'watch', petId, with: mira.user.id });
      const refused = await prying.next((push) => push.type === 'error');
      expect(refused.petId).toBe(petId);
      // The same connection then watches without a name, which gives oren his own conversation.
      // The refusal neither ends the connection nor blocks a permitted watch.
      prying.send({ type: 'watch', petId });
      await prying.next((push) => push.type === 'watching');
      await send(mira, petId, 'mira: private');
      await send(seller, petId, 'seller: private to mira', mira);
      await send(oren, petId, 'oren: mine');
      // This message is posted last. Once it has arrived, a private one pushed earlier would
      // already be in the list compared below.
      await prying.message('oren: mine');
      expect(prying.texts()).toEqual(['oren: mine']);
    } finally {
      await prying.close();
    }
  });
});
