/*
 * Checks, without a server, the two limits on whole-list answers: how many builds may run or wait,
 * and how many bytes may be on their way to clients. Builds are promises the test finishes by
 * hand, and replies are bare event emitters, so each state is reached on purpose; only the wait
 * bound uses a real timer.
 */
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { describe, expect, test } from 'vitest';
import { SerialisedAnswer } from '../src/AnswerCache.js';
import { HttpError } from '../src/httpError.js';
import { WholeAnswersInFlight, WholeListBuilds } from '../src/pets/wholeListBounds.js';

/** A build the test ends when it likes. */
function heldBuild() {
  // A promise runs its executor at once, so finish is set before heldBuild returns.
  let finish!: () => void;
  const done = new Promise<string>((resolve) => (finish = () => resolve('built')));
  return { build: () => done, finish };
}

/**
 * Turns a rejection into a value to inspect; a promise that fulfils gives undefined, which fails
 * the checks that follow.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as HttpError,
  );

describe('builds of whole lists', () => {
  test('run one at a time, a few wait, and the rest are refused at once with Retry-After', async () => {
    // Two may wait, for up to a minute, so with one running the fourth is over the limit and the
    // timer plays no part.
    const builds = new WholeListBuilds(2, 60_000);
    const first = heldBuild();
    const running = builds.run(first.build);
    const waiting = [builds.run(async () => 'second'), builds.run(async () => 'third')];
    const refused = await refusal(builds.run(async () => 'fourth'));
    expect(refused).toBeInstanceOf(HttpError);
    expect([refused?.statusCode, refused?.retryAfterSeconds]).toEqual([503, 2]);
    first.finish();
    expect(await Promise.all([running, ...waiting])).toEqual(['built', 'second', 'third']);
    // Once they have run, a new one goes straight in.
    expect(await builds.run(async () => 'later')).toBe('later');
  });

  test('a wait past its bound is refused, and the next in line keeps its turn', async () => {
    // Room for eight but a wait of only 50 ms, so the refusal here comes from time, not from a
    // full queue.
    const builds = new WholeListBuilds(8, 50);
    const first = heldBuild();
    const running = builds.run(first.build);
    const late = await refusal(builds.run(async () => 'waited too long'));
    expect(late?.statusCode).toBe(503);
    const next = builds.run(async () => 'next');
    // The refused build must have left the line, and next must get its turn within its own 50 ms.
    first.finish();
    expect(await Promise.all([running, next])).toEqual(['built', 'next']);
  });
});

describe('whole answers in flight', () => {
  // The raw emitter's 'close' event is the only part of a reply this test drives.
  const reply = () => {
    const raw = new EventEmitter();
    return { reply: { raw } as unknown as FastifyReply, done: () => raw.emit('close') };
  };
  const answer = (bytes: number) => new SerialisedAnswer(Buffer.alloc(bytes), Buffer.alloc(0));

  test('are bounded per client address and in all; readers of one answer hold it once', () => {
    // 300 bytes in all, 100 per address.
    const flight = new WholeAnswersInFlight(300, 100);
    const shared = answer(60);
    const slow = [reply(), reply(), reply()];
    for (const { reply: r } of slow) flight.hold(r, '198.51.100.1', shared);
    // Three readers of one 60-byte answer count as 60, not 180.
    expect(flight.heldBytes).toBe(60);
    flight.admit('198.51.100.1');
    const other = reply();
    flight.hold(other.reply, '198.51.100.1', answer(50));
    // 60 + 50 = 110 bytes, past this address's 100.
    expect(() => flight.admit('198.51.100.1')).toThrow(HttpError);
    // Another address is let in until every address together reaches the bound.
    flight.admit('198.51.100.2');
    for (let i = 0; i < 2; i++) flight.hold(reply().reply, `198.51.100.${10 + i}`, answer(95));
    // 110 + 2 × 95 = 300: reaching the total is enough to refuse an address that holds nothing
    // itself.
    expect(() => flight.admit('198.51.100.2')).toThrow(HttpError);
    // Answers sent (or abandoned) free their place.
    other.done();
    slow.forEach((s) => s.done());
    flight.admit('198.51.100.1');
    // 300 - 50 - 60 leaves the two 95-byte answers.
    expect(flight.heldBytes).toBe(190);
  });
});
