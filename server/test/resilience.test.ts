/*
 * Runs two servers on one PostgreSQL database, breaks their connections in several ways under
 * load, and compares what clients were told with what the tables hold. Requests go to both servers
 * in turn, while watchers collect the pushed message ids. The servers reach the database through a
 * relay that can fall silent; the test's own admin connection bypasses it and can end their
 * backends at any time. The first test covers repeated cuts and a silent network, the second only
 * the loss of the connections that listen for notifications.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { LiveClient } from './liveClient.js';
import { DatabaseRelay } from './resilienceRelay.js';
import { Api, freshDatabase, startServer, type Account, type TestServer } from './testServer.js';

const postgresUrl = process.env.KOVANI_TEST_POSTGRES_URL;

/**
 * Two server processes on one PostgreSQL database under a steady mixed load, while the
 * database's connections are ended again and again and then the network to it goes quiet.
 * The servers reach the database through a relay of this test, and every connection they
 * open carries an application name of this test alone, so only this test's backends are
 * ended: the rest of the suite shares the database.
 */
describe.skipIf(!postgresUrl)('two processes losing their PostgreSQL database', () => {
  let dir: string;
  let dropSchema: () => Promise<void>;
  let relay: DatabaseRelay;
  let admin: pg.Client;
  let server: TestServer;
  let other: FastifyInstance;
  let bases: string[];
  // Six random bytes give twelve hex digits, enough to keep simultaneous runs on one database from
  // ending each other's connections.
  const applicationName = `kovani_fault_${randomBytes(6).toString('hex')}`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovani-fault-'));
    const database = await freshDatabase('postgres', dir);
    dropSchema = database.drop;
    const direct = new URL(database.settings.dialect === 'postgres' ? database.settings.url : '');
    // A URL that leaves out the port reports none, so PostgreSQL's default of 5432 is filled in.
    relay = new DatabaseRelay(direct.hostname, Number(direct.port || 5432));
    const url = new URL(DatabaseRelay.via(direct.toString(), await relay.listen()));
    url.searchParams.set('application_name', applicationName);
    // Connects by the direct address and without the test's application name, so it keeps working
    // while the relay is silent and is not among the backends it ends.
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // The short timeouts make a silent database show as a refusal within seconds, well inside the
    // 30 seconds that the test waits for it.
    server = await startServer(
      'postgres',
      {
        database: { dialect: 'postgres', url: url.toString() },
        databaseConnectTimeoutSeconds: 2,
        databaseQueryTimeoutSeconds: 2,
      },
      { liveChat: { sessionCheckMs: 500 } },
    );
    other = await server.sibling();
    // The order matters: index 0 is the first server and index 1 its sibling, and the tests pick
    // between them with a remainder by 2.
    bases = [server.base, await other.listen({ host: '127.0.0.1', port: 0 })];
  }, 60_000);

  // The optional calls cover a beforeAll that failed halfway. The relay is restored first so that
  // the server can still reach its database while closing, and the schema is dropped only after
  // the server has let go of it.
  afterAll(async () => {
    relay?.restore();
    await server?.close();
    await admin?.end();
    await relay?.close();
    await dropSchema?.();
    await rm(dir, { recursive: true, force: true });
  });

  /** Ends every backend this test's servers hold, the listening connections among them. */
  const endBackends = async () => {
    const { rows } = await admin.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
      [applicationName],
    );
    // Counts the backends that matched the name, which tells the caller whether the servers held
    // any connection at all.
    return rows.length;
  };

  const ready = async (base: string) => (await fetch(`${base}/api/ready`)).status;

  test('both stay up, say when they cannot serve, come back, and lose or double no acknowledged write', async () => {
    const apis = bases.map((base) => new Api(base));
    const sellers: Account[] = [];
    const pets: string[] = [];
    // Seller i owns pet i. The browsing lanes rely on these matching positions when they read a
    // pet's chat with its seller's token.
    for (let i = 0; i < 4; i++) {
      const seller = await apis[0].signup(`Seller ${i}`);
      sellers.push(seller);
      pets.push((await apis[0].createPet(seller.token, { name: `Pet ${i}` })).body.pet.id);
    }
    const forSale: { id: string; seller: Account }[] = [];
    // At least 50 ms pass between purchases, so 60 pets keep the buyer busy for three seconds or
    // more. They are separate from the four pets being chatted about.
    for (let i = 0; i < 60; i++) {
      const seller = sellers[i % sellers.length];
      const answer = await apis[1].createPet(seller.token, { name: `Stock ${i}` });
      forSale.push({ id: answer.body.pet.id, seller });
    }
    const asker = await apis[0].signup('Asker');
    const buyer = await apis[1].signup('Buyer');

    // The asker watches each of their conversations on both processes.
    const watchers = await Promise.all(
      pets.flatMap((petId) => bases.map((base) => ResumingWatcher.start(base, asker.token, petId))),
    );

    const statuses = new Map<number, number>();
    const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const acknowledged = new Map<string, string[]>(pets.map((petId) => [petId, []]));
    const bought: string[] = [];
    // Shared by all the loops below, which look at it before each request; clearing it lets them
    // finish the one in progress and stop.
    let running = true;

    // Each conversation gets its messages one after another, through either process.
    const talk = async (petId: string, lane: number) => {
      for (let i = 0; running; i++) {
        // Even messages go to the first server and odd ones to the second. The text differs for
        // every attempt, refused ones included, so a message stored twice can be recognised later
        // by its text.
        const answer = await apis[i % 2].post(
          `/api/chats/${petId}`,
          { message: `lane ${lane} message ${i}` },
          asker.token,
        );
        note(answer.status);
        // Only a 201 counts as acknowledged. A request that failed may still have been stored just
        // before its connection broke, so its outcome is left open.
        if (answer.status === 201) acknowledged.get(petId)!.push(answer.body.chatMessage.id);
      }
    };
    const shop = async () => {
      for (let i = 0; running && i < forSale.length; i++) {
        const answer = await apis[i % 2].post(
          `/api/pets/${forSale[i].id}/buy`,
          { buyerName: 'Buyer', buyerContact: '+1 555 0199', buyerAddress: '1 Main St' },
          buyer.token,
        );
        note(answer.status);
        if (answer.status === 200) bought.push(forSale[i].id);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const browse = async (lane: number) => {
      for (let i = 0; running; i++) {
        const answer =
          i % 2 === 0
            ? await apis[lane % 2].get('/api/pets')
            : await apis[lane % 2].get(`/api/chats/${pets[lane]}`, sellers[lane].token);
        note(answer.status);
      }
    };
    // Started here but not awaited, so that the load keeps running while the faults below are
    // caused.
    const load = Promise.all([
      ...pets.map((petId, lane) => talk(petId, lane)),
      shop(),
      ...pets.map((_, lane) => browse(lane)),
    ]);
    const waitForWrites = async (count: number) => {
      const total = () => [...acknowledged.values()].reduce((sum, ids) => sum + ids.length, 0);
      // Counts from the moment of the call: with 57 writes acknowledged so far it waits for 77.
      // Called after a fault, it therefore proves that writes work again and does not merely count
      // old ones.
      const target = total() + count;
      await vi.waitFor(() => expect(total()).toBeGreaterThanOrEqual(target), {
        timeout: 30_000,
        interval: 50,
      });
    };

    try {
      await waitForWrites(20);
      // Ended once, then again and again for a few seconds.
      expect(await endBackends()).toBeGreaterThan(0);
      // Repeating the cut every 100 ms also hits connections that the servers have only just
      // reopened.
      const until = Date.now() + 3000;
      while (Date.now() < until) {
        await endBackends();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await waitForWrites(20);

      // The network to the database goes quiet: requests are refused, not held.
      relay.silence();
      for (const base of bases) {
        await vi.waitFor(async () => expect(await ready(base)).toBe(503), {
          timeout: 30_000,
          interval: 100,
        });
        // Health and readiness are separate answers: the process is up and says so, while
        // readiness reports that it cannot reach its database.
        expect((await fetch(`${base}/api/health`)).status).toBe(200);
      }
      const refused = await apis[0].post(`/api/chats/${pets[0]}`, { message: 'x' }, asker.token);
      expect(refused.status).toBe(503);
      expect(refused.body.message).toMatch(/try again/);
      relay.restore();

      for (const base of bases) {
        await vi.waitFor(async () => expect(await ready(base)).toBe(200), {
          timeout: 30_000,
          interval: 100,
        });
      }
      await waitForWrites(20);
    } finally {
      // Stops the load even when a check failed, and waits for the last answers so that the tables
      // are no longer changing when they are compared.
      running = false;
      await load;
    }

    // Every answer was a success or a plain "try again"; none was a server error.
    expect([...statuses.keys()].filter((status) => status >= 500 && status !== 503)).toEqual([]);
    // At least one request of the load has to have met the outage, or the check above would prove
    // nothing about it.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);

    // Every acknowledged write is stored exactly once; nothing is stored twice.
    const { db } = server.app;
    for (const [petId, ids] of acknowledged) {
      const rows = await db
        .selectFrom('chatMessages')
        .select(['id', 'message'])
        .where('petId', '=', petId)
        .orderBy('seq')
        .execute();
      const storedIds = rows.map((row) => row.id);
      expect(new Set(storedIds).size).toBe(storedIds.length);
      // An insert repeated after a lost connection could get a new id, which the check on ids
      // would not notice; the repeated text gives it away.
      expect(new Set(rows.map((row) => row.message)).size).toBe(rows.length);
      // Checks that the id is contained, not that the lists are equal, because messages whose
      // answer was lost may be stored as well.
      for (const id of ids) expect(storedIds).toContain(id);
    }
    for (const petId of bought) {
      const pet = await db
        .selectFrom('pets')
        .select('buyerId')
        .where('id', '=', petId)
        .executeTakeFirstOrThrow();
      expect(pet.buyerId).toBe(buyer.user.id);
    }

    // Watchers on both processes got every stored message once, in the conversation's order.
    for (const watcher of watchers) {
      const rows = await db
        .selectFrom('chatMessages')
        .select('id')
        .where('petId', '=', watcher.petId)
        .orderBy('seq')
        .execute();
      const stored = rows.map((row) => row.id);
      // Waits for at least as many ids, not for the exact number, so that a surplus ends the wait
      // and fails in the comparison below, which shows what was doubled or out of order.
      await vi.waitFor(() => expect(watcher.ids.length).toBeGreaterThanOrEqual(stored.length), {
        timeout: 20_000,
        interval: 100,
      });
      expect(watcher.ids).toEqual(stored);
    }
    await Promise.all(watchers.map((watcher) => watcher.stop()));
  }, 180_000);

  test('when the listening connections end, the next messages still reach every watcher once', async () => {
    const apis = bases.map((base) => new Api(base));
    const seller = await apis[0].signup('Listener Seller');
    const petId: string = (await apis[0].createPet(seller.token)).body.pet.id;
    const asker = await apis[1].signup('Listener Asker');
    const watchers = await Promise.all(
      bases.map((base) => ResumingWatcher.start(base, asker.token, petId)),
    );
    // PostgreSQL shows the latest statement of each connection, so one that has been idle since
    // its LISTEN can be found by that text. Ordinary query connections are left alone.
    const { rows } = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where application_name = $1 and query ilike 'listen %'`,
      [applicationName],
    );
    // One listening connection per server; any other number would mean that the fault was not the
    // one intended.
    expect(rows).toHaveLength(2);
    const sent: string[] = [];
    // Posting starts at once, without waiting for the servers to listen again, so messages may be
    // written while no notification can arrive. Each post waits for its answer, which makes the
    // order of sent the order of the conversation.
    for (let i = 0; i < 20; i++) {
      const answer = await apis[i % 2].post(
        `/api/chats/${petId}`,
        { message: `after the drop ${i}` },
        asker.token,
      );
      expect(answer.status).toBe(201);
      sent.push(answer.body.chatMessage.id);
    }
    for (const watcher of watchers) {
      await vi.waitFor(() => expect(watcher.ids.length).toBeGreaterThanOrEqual(20), {
        timeout: 20_000,
        interval: 50,
      });
      expect(watcher.ids).toEqual(sent);
    }
    await Promise.all(watchers.map((watcher) => watcher.stop()));
  }, 60_000);
});

/**
 * A watcher as the app keeps one: when its connection ends it opens another, signs in and
 * watches again, saying which message it holds last.
 */
class ResumingWatcher {
  /**
   * Kept across reconnections, and filled without a search for duplicates, so a message delivered
   * twice stays visible to the tests.
   */
  readonly ids: string[] = [];
  private client: LiveClient | undefined;
  private stopped = false;

  private constructor(
    private readonly base: string,
    private readonly token: string,
    readonly petId: string,
  ) {}

  /**
   * Resolves only once the watch is confirmed, so messages posted afterwards belong to it. A
   * failure of this first connection is passed to the caller and not retried.
   */
  static async start(base: string, token: string, petId: string): Promise<ResumingWatcher> {
    const watcher = new ResumingWatcher(base, token, petId);
    await watcher.connect();
    return watcher;
  }

  private async connect(): Promise<void> {
    const client = await LiveClient.open(this.base);
    this.client = client;
    // Position of the next push to look at. It starts at 0 for each connection because each client
    // keeps its own list.
    let read = 0;
    client.socket.on('message', () => {
      // Goes through everything from that position to the end, so pushes collected before this
      // listener was added are picked up as well, and none is taken twice.
      for (; read < client.pushes.length; read++) {
        const push = client.pushes[read];
        if (push.type === 'message' && push.chatMessage?.petId === this.petId) {
          this.ids.push(push.chatMessage.id);
        }
      }
    });
    // A connection that ends before it watches fails this attempt; reconnect tries again.
    let watching = false;
    // Each connection registers its own handler, so a replacement that is lost in turn starts
    // another round of reconnecting.
    void client.closed.then(() => {
      if (watching && !this.stopped) void this.reconnect();
    });
    await client.signIn(this.token);
    // Names the last id held so that the server can send what was posted in the meantime. It is
    // undefined on the first connection, when there is nothing to resume from.
    client.send({ type: 'watch', petId: this.petId, after: this.ids.at(-1) });
    // Watching before the first message is posted, so it must get every one.
    await client.next((push) => push.type === 'watching' && push.petId === this.petId);
    // Set last, so that a connection lost during sign-in is retried by the running loop alone and
    // does not start a second one beside it.
    watching = true;
  }

  private async reconnect(): Promise<void> {
    for (let attempt = 0; !this.stopped; attempt++) {
      try {
        await this.connect();
        return;
      } catch {
        // Waits 100, 200, 400 and 800 ms after the first four failures and 1000 ms after each
        // later one. The cap keeps a watcher from lagging far behind a server that has come back.
        await new Promise((resolve) => setTimeout(resolve, Math.min(100 * 2 ** attempt, 1000)));
      }
    }
  }

  async stop(): Promise<void> {
    // Must come before the close, since the handler for a closed connection would otherwise open a
    // new one.
    this.stopped = true;
    await this.client?.close();
  }
}
