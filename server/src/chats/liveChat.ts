import websocket from '@fastify/websocket';
import { trustMessages } from '@kovani/contract';
import type { FastifyInstance } from 'fastify';
import type { BlockStore } from '../blocks/blockStore.js';
import type { Db } from '../db/createDatabase.js';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { httpError } from '../httpError.js';
import { WorkQueue } from '../WorkQueue.js';
import { ErrorAnswer } from '../schemas.js';
import { petStore, type PetStore } from '../pets/petStore.js';
import { chatStore, type ChatStore, type PushableMessage } from './chatStore.js';
import {
  closeCodes,
  errorPush,
  maxClientMessageBytes,
  maxQueuedRequests,
  maxWatchedPets,
  messagePush,
  readyPush,
  watchingPush,
  Watcher,
  type LiveSocket,
} from './liveProtocol.js';
import { LiveBudgets, type LiveBudgetSettings } from './liveBudget.js';
import type { TokenBucket } from '../TokenBucket.js';
import { readSignIn, readWatch } from './liveRequests.js';
import { LiveSessions } from './liveSessions.js';
import { messageSourceFor, type MessageSource, type SourceListener } from './messageSource.js';

/**
 * The push channel of the conversations, at `/api/chats/live` (the protocol is in
 * `liveProtocol.ts`): every new message of a watched conversation is pushed to each watcher
 * allowed to read it, by the rule of `GET /api/chats/:petId`.
 */

export interface LiveChatOptions {
  /** Pings go out this often; a connection that answered none since the last is cut. */
  heartbeatMs?: number;
  /** Sessions of open connections are checked this often, so a signed-out token loses them. */
  sessionCheckMs?: number;
  /** Time allowed for the sign-in message. */
  signInMs?: number;
  /** On SQLite, how often the newest message is checked for. */
  pollMs?: number;
  /** Requests per socket and account, and sockets per account (see `liveBudget.ts`). */
  budget?: LiveBudgetSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Hands a stored message to the watchers of its conversation in every process. */
    liveChat: LiveChat;
  }
}

/** Registers the channel on the app: the WebSocket route and `app.liveChat`. */
export async function liveChat(app: FastifyInstance, options: LiveChatOptions = {}) {
  await app.register(websocket, {
    options: { maxPayload: maxClientMessageBytes },
    // A client vanishing mid-frame is routine for phones; it is no server error.
    errorHandler(error, socket) {
      app.log.debug({ err: error }, 'live chat connection failed');
      socket.terminate();
    },
    preClose(done) {
      for (const socket of app.websocketServer.clients) {
        socket.close(closeCodes.goingAway, 'Server shutting down');
      }
      app.websocketServer.close(() => done());
    },
  });
  const hub = new LiveChat(app, options);
  app.decorate('liveChat', hub);
  app.addHook('onReady', () => hub.start());
  app.addHook('onClose', () => hub.stop());
  app.route({
    method: 'GET',
    url: '/api/chats/live',
    schema: {
      summary: 'The live channel: a WebSocket whose first message signs in with the bearer token',
      response: { 426: ErrorAnswer },
    },
    handler: async () => {
      throw httpError(426, 'This address takes a WebSocket connection');
    },
    wsHandler: (socket) => hub.accept(socket as unknown as LiveSocket),
  });
}

/** The watchers of this process, by pet, and the pushes to them. */
export class LiveChat implements SourceListener {
  private readonly watchers = new Set<Watcher>();
  private readonly watchersByPet = new Map<string, Set<Watcher>>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly heartbeatMs: number;
  private readonly sessionCheckMs: number;
  private readonly signInMs: number;
  private readonly source: MessageSource;
  private readonly sessions: LiveSessions;
  private readonly chats: ChatStore;
  private readonly pets: PetStore;
  private readonly blocks: BlockStore;
  /**
   * Pushes go out one batch at a time, each in the order the messages were stored. Messages
   * committed at the same moment may be announced out of that order, so the app places each
   * message by its time and id, not by its arrival.
   */
  private deliveries: Promise<void> = Promise.resolve();
  /**
   * Per watched pet: the sequence up to which every message of the pet was pushed, where a
   * catch-up starts. A pet's messages commit in sequence order (each takes the pet's row
   * first), so pushes in announcement order move it, but only while no announcement of the
   * pet may have been missed: a push past a missed message would leave that one behind.
   */
  private readonly newestPushed = new Map<string, number>();
  /** Per watched pet: the messages pushed lately, so a catch-up pushes none twice. */
  private readonly recentlyPushed = new Map<string, Set<string>>();
  /** Counts the times announcements may have been missed. */
  private missed = 0;
  /**
   * Per watched pet: the count of `missed` its last catch-up started at. A pet behind it is
   * owed one, and its messages go out only through catch-ups, so in the conversation's order.
   */
  private readonly settledAt = new Map<string, number>();
  /** Messages a reconnecting watcher got by its own catch-up, not pushed to the others. */
  private readonly caughtUp = new WeakMap<Watcher, Set<string>>();
  private resyncTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly budgets: LiveBudgets;
  private readonly catchUpPages = new WorkQueue(1, Number.POSITIVE_INFINITY, 'busy');
  /** Signed-in sockets counted against their account's cap. */
  private readonly counted = new WeakSet<Watcher>();
  /** Each socket's own request budget, which its catch-up pages spend too. */
  private readonly socketBudgets = new WeakMap<Watcher, TokenBucket>();

  constructor(
    private readonly app: FastifyInstance,
    options: LiveChatOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 30_000;
    this.sessionCheckMs = options.sessionCheckMs ?? 10_000;
    this.signInMs = options.signInMs ?? 10_000;
    this.source = messageSourceFor(app, options.pollMs ?? 200, this);
    this.sessions = new LiveSessions(app);
    this.chats = chatStore(app);
    this.pets = petStore(app);
    this.blocks = app.trust.blocks;
    this.budgets = new LiveBudgets(options.budget);
  }

  isWatched(petId: string): boolean {
    return this.watchersByPet.has(petId);
  }

  get hasWatchers(): boolean {
    return this.watchersByPet.size > 0;
  }

  async start(): Promise<void> {
    const every = (ms: number, work: () => void) => {
      const timer = setInterval(work, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.heartbeatMs, () => this.watchers.forEach((watcher) => watcher.heartbeat()));
    every(this.sessionCheckMs, () => {
      this.budgets.sweep();
      void this.checkSessions().catch((error) => this.fail(error));
    });
    await this.source.start();
  }

  async stop(): Promise<void> {
    clearTimeout(this.resyncTimer);
    this.timers.forEach(clearInterval);
    this.timers.length = 0;
    await this.source.stop();
    await this.deliveries;
  }

  /**
   * Runs in the transaction storing the message; on PostgreSQL it is announced with the
   * commit, so a failure fails the write and no committed message goes unannounced.
   */
  announceWithin(trx: Db, message: { id: string; petId: string }): Promise<void> {
    return this.source.announceWithin(trx, message);
  }

  /**
   * Announces a message the caller has just stored. It never fails the caller: the message
   * is kept either way, and open chats fetch it on their next refresh.
   */
  publish(message: { id: string; petId: string }): void {
    this.source.announce(message).catch((error) => {
      // Stored but never announced: watchers in every process would miss it.
      this.fail(error);
      this.resync();
    });
  }

  /**
   * Reads each watched conversation past the message up to which all were pushed here and
   * pushes what was missed; tried again a second later while the database cannot be read.
   * Until one such read has gone through, pushes do not move where it starts.
   */
  resync(): void {
    this.missed++;
    if (this.resyncTimer !== undefined) return;
    this.resyncTimer = setTimeout(() => {
      this.resyncTimer = undefined;
      this.inTurn(async () => {
        for (const petId of [...this.watchersByPet.keys()]) {
          if (!this.isSettled(petId)) await this.catchUpPet(petId);
        }
      }).catch(() => setTimeout(() => this.resync(), 1000).unref());
    }, 0);
    this.resyncTimer.unref();
  }

  private isSettled(petId: string): boolean {
    return this.settledAt.get(petId) === this.missed;
  }

  /** Pushes what the pet's conversations hold past `newestPushed`, none twice. */
  private async catchUpPet(petId: string): Promise<void> {
    const missed = this.missed;
    for (;;) {
      const seq = this.newestPushed.get(petId) ?? 0;
      const messages = await this.chats.pushableOfPetAfter(petId, { seq }, 500);
      await this.push(messages);
      if (!this.watchersByPet.has(petId)) return;
      // One read sees a prefix of the pet's commits, so all up to its last one are pushed now.
      const last = messages.at(-1);
      if (last !== undefined) this.newestPushed.set(petId, Math.max(seq, Number(last.seq)));
      if (messages.length < 500) break;
    }
    this.settledAt.set(petId, missed);
  }

  accept(socket: LiveSocket): void {
    const watcher = new Watcher(socket);
    const budget = this.budgets.forSocket();
    this.socketBudgets.set(watcher, budget);
    this.watchers.add(watcher);
    watcher.signInTimer = setTimeout(
      () => watcher.close(closeCodes.tooSlow, 'Sign in first'),
      this.signInMs,
    );
    socket.on('pong', () => (watcher.alive = true));
    socket.on('close', () => this.forget(watcher));
    let spent = false;
    socket.on('message', (data, isBinary) => {
      watcher.alive = true;
      if (spent) return;
      if (!budget.take() || (watcher.userId !== undefined && !this.budgets.spend(watcher.userId))) {
        // What was taken within the budget is still answered; then the socket is cut.
        spent = true;
        watcher.queue = watcher.queue.finally(() =>
          watcher.close(closeCodes.overloaded, 'Too many requests'),
        );
        return;
      }
      if (++watcher.queued > maxQueuedRequests) {
        watcher.close(closeCodes.overloaded, 'Too many requests');
        return;
      }
      // One request at a time, so a watch sent right after the sign-in waits for it.
      watcher.queue = watcher.queue
        .then(() => this.receive(watcher, isBinary ? undefined : data.toString('utf8')))
        .catch((error) => {
          this.fail(error);
          watcher.close(closeCodes.serverError, 'Server error');
        })
        .finally(() => watcher.queued--);
    });
  }

  private async receive(watcher: Watcher, text: string | undefined): Promise<void> {
    if (!watcher.isOpen) return;
    if (watcher.userId === undefined) {
      const signIn = readSignIn(text);
      if (signIn === undefined) {
        watcher.close(closeCodes.badMessage, 'The first message must sign in');
        return;
      }
      if (!(await this.sessions.signIn(watcher, signIn.token))) return;
      if (!this.budgets.open(watcher.userId!)) {
        watcher.close(closeCodes.tooManySockets, 'Too many live connections for this account');
        return;
      }
      this.counted.add(watcher);
      watcher.send(readyPush);
      return;
    }
    const reading = readWatch(text);
    if (reading.refusal !== undefined) {
      watcher.send(errorPush(reading.refusal, reading.petId));
      return;
    }
    const { request } = reading;
    const { petId, with: named } = request;
    if (request.type === 'watch') {
      await this.watch(watcher, petId, request.after, named);
    } else this.unwatchConversation(watcher, petId, named);
  }

  /** With `after`, the id of the newest message the client holds: what is newer is sent first. */
  private async watch(
    watcher: Watcher,
    petId: string,
    after?: string,
    named?: string,
  ): Promise<void> {
    const pet = await this.pets.find(petId);
    if (pet === undefined) {
      watcher.send(errorPush('Pet not found', petId));
      return;
    }
    // A conversation is the pet and one inquirer: the watcher's own, or for the seller the one
    // they name ('' for their notes from before conversations were private).
    const isSeller = watcher.userId === pet.ownerId;
    const own = named === undefined || named === watcher.userId;
    if (!own && !isSeller) {
      watcher.send(errorPush('You can only watch your own conversation about this pet', petId));
      return;
    }
    const inquirer = own ? (isSeller ? '' : watcher.userId!) : named!;
    const other = isSeller ? inquirer : pet.ownerId;
    if (other !== '' && (await this.blocks.between(watcher.userId!, other))) {
      watcher.send(errorPush(trustMessages.blocked, petId));
      return;
    }
    const conversations = watcher.conversations.get(petId);
    let upTo: number | undefined;
    if (!conversations?.has(inquirer)) {
      const watched = [...watcher.conversations.values()].reduce((n, set) => n + set.size, 0);
      if (watched >= maxWatchedPets) {
        watcher.send(errorPush(`At most ${maxWatchedPets} conversations at once`, petId));
        return;
      }
    }
    if (conversations !== undefined) {
      // Another conversation about a pet already watched, in turn with the pushes as below.
      await this.inTurn(async () => {
        conversations.add(inquirer);
        watcher.send(watchingPush(petId, named));
        upTo = this.newestPushed.get(petId) ?? 0;
      });
    } else {
      // The first watcher of this process starts from now, not from the last check.
      if (!this.hasWatchers) await this.source.catchUp();
      if (!watcher.isOpen) return;
      // Added between pushes, with its catch-up in the same turn, so neither the catch-up nor
      // the pushes after it miss or repeat a message.
      await this.inTurn(async () => {
        if (!this.watchersByPet.has(petId)) {
          const missed = this.missed;
          this.newestPushed.set(petId, await this.chats.newestSeqOf(petId));
          this.settledAt.set(petId, missed);
        }
        if (!watcher.isOpen) return;
        watcher.pets.add(petId);
        watcher.conversations.set(petId, new Set([inquirer]));
        let watching = this.watchersByPet.get(petId);
        if (watching === undefined) {
          watching = new Set();
          this.watchersByPet.set(petId, watching);
        }
        watching.add(watcher);
        watcher.send(watchingPush(petId, named));
        upTo = this.newestPushed.get(petId) ?? 0;
      });
    }
    // Pushes past the mark reach the watcher from now on; what it missed up to the mark is
    // history, read outside the turn so a long backlog holds up no one else's pushes.
    if (after !== undefined && upTo !== undefined) {
      await this.catchUpWatcher(watcher, petId, inquirer, after, upTo);
    }
  }

  /**
   * Sends one reconnected watcher what its conversation holds past the message it has, up to
   * the mark from which pushes reach it: that conversation alone, read a page at a time, so
   * other conversations of the pet cannot crowd its messages out.
   */
  private async catchUpWatcher(
    watcher: Watcher,
    petId: string,
    inquirer: string,
    after: string,
    upTo: number,
  ): Promise<void> {
    let from: { seq: number } | { afterId: string } = { afterId: after };
    let checked = false;
    // One page read and sent at a time in the whole process, the loop let go before each, so
    // however many catch-ups are asked for, other requests and pushes go on between pages.
    const page = () =>
      this.catchUpPages.run(async (): Promise<boolean> => {
        await yieldToLoop();
        if (!watcher.isOpen) return false;
        // Each page is a request of the socket and its account: a flood of watches with `after`
        // spends its own budget, not the process's time. Past it the socket is cut; the client
        // reconnects from the newest message it got.
        if (!this.spendPage(watcher)) {
          watcher.close(closeCodes.overloaded, 'Too many requests');
          return false;
        }
        const found: PushableMessage[] = (
          await this.chats.conversationPushableAfter(
            petId,
            inquirer === '' ? null : inquirer,
            from,
            catchUpPage,
          )
        ).filter((message) => Number(message.seq) <= upTo);
        const watched = watcher.conversations.get(petId)?.has(inquirer) ?? false;
        const messages = found.filter((message) => mayRead(watcher, message));
        if (!watched || !watcher.isOpen || messages.length === 0) return false;
        if (!checked) {
          const valid = await this.sessions.stillValid([watcher]);
          if (!valid.has(watcher)) return false;
          checked = true;
        }
        const last = found.length < catchUpPage;
        // A message announced late (another process committed it at the same moment) may still
        // be pushed; those sit at the end, so the last page's are remembered, not to go twice.
        const recent = this.recentlyPushed.get(petId);
        let own = this.caughtUp.get(watcher);
        for (const message of messages) {
          watcher.send(messagePush(message));
          if (!last || recent?.has(message.id)) continue;
          if (own === undefined) this.caughtUp.set(watcher, (own = new Set()));
          own.add(message.id);
        }
        from = { seq: Number(found.at(-1)!.seq) };
        return !last;
      });
    while (await page());
  }

  private spendPage(watcher: Watcher): boolean {
    const budget = this.socketBudgets.get(watcher);
    return (budget?.take() ?? true) && this.budgets.spend(watcher.userId!);
  }

  /** Stops one conversation; the pet is let go with its last one. */
  private unwatchConversation(watcher: Watcher, petId: string, named?: string): void {
    const conversations = watcher.conversations.get(petId);
    if (conversations === undefined) return;
    if (named === undefined || named === watcher.userId) {
      conversations.delete(watcher.userId!);
      conversations.delete('');
    } else {
      conversations.delete(named);
    }
    if (conversations.size === 0) this.unwatch(watcher, petId);
  }

  private unwatch(watcher: Watcher, petId: string): void {
    watcher.pets.delete(petId);
    watcher.conversations.delete(petId);
    const watching = this.watchersByPet.get(petId);
    watching?.delete(watcher);
    if (watching?.size === 0) {
      this.watchersByPet.delete(petId);
      this.newestPushed.delete(petId);
      this.recentlyPushed.delete(petId);
      this.settledAt.delete(petId);
    }
  }

  private forget(watcher: Watcher): void {
    clearTimeout(watcher.signInTimer);
    this.watchers.delete(watcher);
    if (this.counted.delete(watcher)) this.budgets.close(watcher.userId!);
    for (const petId of [...watcher.pets]) this.unwatch(watcher, petId);
  }

  /** Reads announced messages by id and pushes them. */
  deliverIds(ids: string[]): Promise<void> {
    return this.inTurn(async () => this.pushInOrder(await this.chats.pushableByIds(ids)));
  }

  deliver(messages: PushableMessage[]): Promise<void> {
    return this.inTurn(() => this.pushInOrder(messages));
  }

  /**
   * Pushes new messages; those of a pet owed a catch-up come through one instead, behind the
   * messages it may have missed.
   */
  private async pushInOrder(messages: PushableMessage[]): Promise<void> {
    const owed = new Set(
      messages
        .map((message) => message.petId)
        .filter((petId) => this.watchersByPet.has(petId) && !this.isSettled(petId)),
    );
    await this.push(messages.filter((message) => !owed.has(message.petId)));
    for (const petId of owed) await this.catchUpPet(petId);
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.deliveries.then(work);
    this.deliveries = turn.catch((error) => this.fail(error));
    return turn;
  }

  private async push(messages: PushableMessage[]): Promise<void> {
    const sends: { watcher: Watcher; payload: string }[] = [];
    const pushed: PushableMessage[] = [];
    for (const message of messages) {
      const watching = this.watchersByPet.get(message.petId);
      // Pushed already: a catch-up read it again.
      if (watching === undefined || this.recentlyPushed.get(message.petId)?.has(message.id)) {
        continue;
      }
      pushed.push(message);
      const payload = messagePush(message);
      for (const watcher of watching) {
        if (mayRead(watcher, message) && !this.caughtUp.get(watcher)?.delete(message.id)) {
          sends.push({ watcher, payload });
        }
      }
    }
    if (sends.length > 0) {
      // A token signed out a moment ago gets nothing more, in whichever process it ended.
      const valid = await this.sessions.stillValid([...new Set(sends.map((send) => send.watcher))]);
      for (const { watcher, payload } of sends) {
        if (valid.has(watcher)) watcher.send(payload);
      }
    }
    // Only once pushed: a failure above leaves these to the next catch-up.
    for (const message of pushed) this.notePushed(message);
  }

  private notePushed(message: PushableMessage): void {
    const { petId, id } = message;
    if (!this.watchersByPet.has(petId)) return;
    const settled = this.isSettled(petId);
    if (settled) {
      this.newestPushed.set(
        petId,
        Math.max(this.newestPushed.get(petId) ?? 0, Number(message.seq)),
      );
    }
    let recent = this.recentlyPushed.get(petId);
    if (recent === undefined) this.recentlyPushed.set(petId, (recent = new Set()));
    recent.add(id);
    // The oldest go first; a catch-up reads past `newestPushed`, so a few hundred suffice
    // once settled. Until then it reads all pushed since, which must all stay known.
    while (settled && recent.size > 500) recent.delete(recent.values().next().value!);
  }

  private async checkSessions(): Promise<void> {
    const signedIn = [...this.watchers].filter((watcher) => watcher.userId !== undefined);
    if (signedIn.length > 0) await this.sessions.stillValid(signedIn);
  }

  fail(error: unknown): void {
    this.app.log.error({ err: error }, 'live chat failed');
  }
}

/** Messages read at a time by a reconnecting watcher's catch-up. */
const catchUpPage = 100;

/**
 * A message reaches only its conversation's two people, and each only while they watch that
 * conversation: the inquirer their own, the seller the one with that inquirer.
 */
function mayRead(watcher: Watcher, message: PushableMessage): boolean {
  const userId = watcher.userId;
  const conversations = watcher.conversations.get(message.petId);
  if (userId === undefined || conversations === undefined) return false;
  if (userId === message.inquirerId) return conversations.has(userId);
  return userId === message.ownerId && conversations.has(message.inquirerId ?? '');
}
