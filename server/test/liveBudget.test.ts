/*
 * Checks how much one client may ask over the live chat connection, with a budget per socket, a
 * budget shared by an account's sockets and a cap on open sockets. The first block talks to a real
 * server whose budgets hardly refill, so requests can be counted exactly and spending past the end
 * closes the socket with a code. The second drives the budget object directly with a hand-moved
 * clock, because refilling and forgetting depend on elapsed time.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMessage } from '../src/chats/chatStore.js';
import { LiveBudgets } from '../src/chats/liveBudget.js';
import { closeCodes } from '../src/chats/liveProtocol.js';
import { newId } from '../src/ids.js';
import { LiveClient } from './liveClient.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe.each(backends)('what one client may ask of the live channel on %s', (backend) => {
  let server: TestServer;
  let seller: Account;
  let petId: string;
  // Collects the clients that signedIn opens, so that afterAll can close them before the server.
  const open: LiveClient[] = [];

  beforeAll(async () => {
    server = await startServer(
      backend,
      {},
      {
        liveChat: {
          // Next to nothing comes back during a test: a budget spent stays spent.
          budget: {
            socketBurst: 5,
            socketPerSecond: 0.001,
            accountBurst: 8,
            accountPerSecond: 0.001,
            socketsPerAccount: 10,
          },
        },
      },
    );
    seller = await server.api.signup('Arlo Seller');
    petId = (await server.api.createPet(seller.token)).body.pet.id;
  });
  afterAll(async () => {
    await Promise.all(open.map((client) => client.close()));
    await server.close();
  });

  // Each call spends one request of the new socket's five, leaving four for the test.
  const signedIn = async (account: Account) => {
    const client = await LiveClient.open(server.base);
    open.push(client);
    await client.signIn(account.token);
    return client;
  };
  const answers = (client: LiveClient) =>
    client.pushes.filter((push) => push.type === 'error' || push.type === 'watching').length;

  test('each frame that is no request is answered within the budget; past it the socket is cut', async () => {
    const client = await signedIn(await server.api.signup());
    // The sign-in spent one of the five.
    for (let i = 0; i < 6; i++) client.send('not json');
    expect(await client.closed).toEqual({
      code: closeCodes.overloaded,
      reason: 'Too many requests',
    });
    // Five requests less the sign-in leave four, each answered with an error. The fifth bad frame
    // finds nothing left, so it brings the close instead of another answer.
    expect(client.pushes.filter((push) => push.type === 'error')).toHaveLength(4);
  });

  test("an account's sockets share one budget", async () => {
    const member = await server.api.signup();
    const [first, second, third] = [
      await signedIn(member),
      await signedIn(member),
      await signedIn(member),
    ];
    for (let i = 0; i < 4; i++) first.send({ type: 'watch', petId });
    // Waits until all four watches are answered, so they are charged before the second socket
    // sends anything. Without this the two sockets' requests could be counted in either order.
    await first.next(() => answers(first) === 4);
    for (let i = 0; i < 4; i++) second.send({ type: 'unwatch', petId });
    // Unwatches are answered by nothing: a watch after them shows they were all taken.
    second.send({ type: 'watch', petId });
    expect((await second.closed).code).toBe(closeCodes.overloaded);
    third.send({ type: 'watch', petId });
    // This socket has used only its sign-in, one of its own five. The first two sockets' four
    // requests each have used up the account's eight, so only the shared budget can explain the
    // cut.
    expect((await third.closed).code).toBe(closeCodes.overloaded);
    // Running out closes the socket that asks for more, not the account's other sockets. The first
    // sends nothing further and stays open.
    expect(first.socket.readyState).toBe(first.socket.OPEN);
  });

  test("a reconnect's catch-up spends a request per page; past the budget the socket is cut", async () => {
    const member = await server.api.signup();
    const backlogPet = (await server.api.createPet(seller.token)).body.pet.id as string;
    const first = await server.api.post(
      `/api/chats/${backlogPet}`,
      { message: 'm 0' },
      member.token,
    );
    // Writes the backlog straight to the database in one transaction, without a thousand requests.
    // It is far longer than the budget can deliver, and starts at 1 because message 0 was posted
    // above and serves as the point to catch up from.
    await server.app.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 1000; i++) {
        await addMessage(trx, {
          id: newId(),
          petId: backlogPet,
          senderId: member.user.id,
          senderName: member.user.name,
          message: `m ${i}`,
          createdAt: new Date().toISOString(),
        });
      }
    });
    // A later message pushed to another watcher: the backlog's announcements are all handled.
    const marker = await server.api.signup();
    const markerPet = (await server.api.createPet(seller.token)).body.pet.id as string;
    const markerClient = await signedIn(marker);
    markerClient.send({ type: 'watch', petId: markerPet });
    await markerClient.next((push) => push.type === 'watching');
    await server.api.post(`/api/chats/${markerPet}`, { message: 'marker' }, marker.token);
    await markerClient.message('marker');
    const client = await signedIn(member);
    // Of the five, the sign-in took one and the watch one: three pages of 100 are sent.
    client.send({ type: 'watch', petId: backlogPet, after: first.body.chatMessage.id });
    expect((await client.closed).code).toBe(closeCodes.overloaded);
    // Three pages of 100 give m 1 to m 300, in order and without message 0, which the client said
    // it already had. The fourth page would be the sixth request on the socket, and the account's
    // eight are not yet reached.
    expect(client.texts()).toEqual(Array.from({ length: 300 }, (_, i) => `m ${i + 1}`));
  }, 20_000);

  test('an account holds at most ten live sockets; the eleventh is refused with its own code', async () => {
    const member = await server.api.signup();
    const clients = [];
    // Ten sign-ins succeed although the account's burst is eight, so signing in is charged to the
    // socket and not to the account.
    for (let i = 0; i < 10; i++) clients.push(await signedIn(member));
    const eleventh = await LiveClient.open(server.base);
    eleventh.send({ type: 'auth', token: member.token });
    expect((await eleventh.closed).code).toBe(closeCodes.tooManySockets);
    // Another account is not affected, and a closed socket frees its place.
    await signedIn(await server.api.signup());
    await clients[0].close();
    const again = await signedIn(member);
    // The answer to this watch shows that the replacement socket was really admitted, and not
    // closed just after signing in.
    again.send({ type: 'watch', petId });
    await again.next((push) => push.type === 'watching');
  });
});

describe("an account's live budget", () => {
  test('is not refilled by closing its last socket and opening another', () => {
    // Time in milliseconds, read by the budgets through the callback and moved only by the test.
    let now = 0;
    const budgets = new LiveBudgets(
      {
        socketBurst: 5,
        socketPerSecond: 1,
        accountBurst: 3,
        accountPerSecond: 1,
        socketsPerAccount: 10,
      },
      () => now,
    );
    budgets.open('u');
    for (let i = 0; i < 3; i++) expect(budgets.spend('u')).toBe(true);
    // At one request per second this returns 1.5 to a budget that was at zero. Since it is not yet
    // full, the sweep has to keep the entry although no socket is open. One request then passes
    // and the remaining half is too little for a second.
    now += 1500;
    budgets.close('u');
    budgets.sweep();
    budgets.open('u');
    // What came back in 1.5 s, not a new burst of three.
    expect(budgets.spend('u')).toBe(true);
    expect(budgets.spend('u')).toBe(false);
    budgets.close('u');
    // Three seconds on top of the remaining half would exceed the burst, so the budget is full at
    // three. Dropping the entry now loses nothing, as the three spends below show.
    now += 3000;
    // Refilled, it is forgotten: a new account entry would have a fresh budget all the same.
    budgets.sweep();
    budgets.open('u');
    for (let i = 0; i < 3; i++) expect(budgets.spend('u')).toBe(true);
  });
});
