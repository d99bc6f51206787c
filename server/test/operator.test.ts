/*
 * Tests what operators may do, first through the two policy functions alone and then over HTTP on
 * each backend. The HTTP tests follow a report from its filing through its group in the operator's
 * list to an action, and then read the result as a visitor, a seller or an operator. They share
 * one server, one operator, one seller and two reporters, while each test makes its own listing or
 * account to act on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { actionRefusal, operatorRefusal } from '../src/operator/operatorPolicy.js';
import { market } from './trustFixtures.js';
import { backends, startServer, type Account, type TestServer } from './testServer.js';

describe('who may act', () => {
  // A null status stands for "allowed": the policy then gives no error, and `?? null` turns the
  // resulting undefined into the value in the table.
  test.each([
    ['an operator', 'operator' as const, null],
    ['anyone else', 'user' as const, 403],
  ])('%s', (_who, role, status) => {
    expect(operatorRefusal({ role })?.statusCode ?? null).toBe(status);
  });

  const pet = { kind: 'pet' as const, id: 'p' };
  const user = { kind: 'user' as const, id: 'u' };
  const message = { kind: 'message' as const, id: 'm' };
  // The 'op' passed below is the id of the acting operator, which is why the target with id 'op'
  // counts as oneself. A note of two spaces is refused just like a missing one would be.
  test.each([
    ['hide a listing', 'hide' as const, pet, 'Scam', null],
    ['hide a message', 'hide' as const, message, 'Abuse', null],
    ['hide without a note', 'hide' as const, pet, '  ', 400],
    ['hide a person', 'hide' as const, user, 'No', 400],
    ['suspend a person', 'suspend' as const, user, 'Fraud', null],
    ['suspend a listing', 'suspend' as const, pet, 'No', 400],
    ['suspend oneself', 'suspend' as const, { kind: 'user' as const, id: 'op' }, 'Oops', 400],
    ['reinstate a person', 'reinstate' as const, user, 'Appeal', null],
    ['restore a message', 'restore' as const, message, 'Fine', null],
    ['dismiss anything', 'dismiss' as const, user, 'Nothing wrong', null],
  ])('%s', (_case, action, target, note, status) => {
    expect(actionRefusal(action, target, note, 'op')?.statusCode ?? null).toBe(status);
  });
});

describe.each(backends)('operators on %s', (backend) => {
  let server: TestServer;
  let m: ReturnType<typeof market>;
  let operator: Account;
  let seller: Account;
  let reporters: Account[];

  beforeAll(async () => {
    // With a threshold of 2, reports from both reporters take a listing out of the catalogue,
    // while the single report in the message test leaves its target visible.
    server = await startServer(backend, {
      operatorEmails: ['op@kovani.example'],
      reportHideThreshold: 2,
    });
    m = market(server.api);
    // The address is written with capitals here and without them in the setting, so the operator
    // role below also shows that case is ignored.
    const signup = await server.api.post('/api/auth/signup', {
      name: 'Olive Operator',
      email: 'Op@Kovani.example',
      password: 'operator-pass',
    });
    expect(signup.body.role).toBe('operator');
    operator = signup.body;
    seller = await server.api.signup('Sketchy Seller');
    reporters = [await server.api.signup('Rita'), await server.api.signup('Rob')];
  });
  afterAll(() => server.close());

  // The body is untyped so that tests can send incomplete actions, and `who` lets a person without
  // the role try one.
  const act = (body: unknown, who: Account = operator) =>
    m.send('POST', '/api/operator/actions', who, body);
  const groups = async (status = 'open') =>
    (await server.api.get(`/api/operator/reports?status=${status}`, operator.token)).body
      .groups as { target: { kind: string; id: string }; [member: string]: unknown }[];
  // Read without a token, so this is what a visitor sees.
  const catalogue = async () =>
    ((await server.api.get('/api/pets?limit=100')).body.pets as { id: string }[]).map(
      (pet) => pet.id,
    );

  test('the role comes from the setting at sign-in and at start; others get 403', async () => {
    const later = await server.api.post('/api/auth/signup', {
      name: 'Later Op',
      email: 'later@kovani.example',
      password: 'operator-pass',
    });
    expect(later.body.role).toBe('user');
    expect((await server.api.get('/api/operator/reports', later.body.token)).status).toBe(403);
    // No pet has the id 'x', yet the answer is 403 and not 404: the role is checked before the
    // target is looked up.
    expect((await act({ action: 'dismiss', petId: 'x', note: 'n' }, later.body)).status).toBe(403);
    // Another process starting with the setting naming the account gives it the role.
    await server.sibling({ operatorEmails: ['op@kovani.example', 'later@kovani.example'] });
    // The token is the one issued at sign-up, so the new role reaches a session that was already
    // open.
    const me = await server.api.get('/api/auth/me', later.body.token);
    expect(me.body.role).toBe('operator');
    const signIn = await server.api.post('/api/auth/login', {
      email: 'later@kovani.example',
      password: 'operator-pass',
    });
    // This process's setting does not name it: signing in here takes the role back.
    expect(signIn.body.role).toBe('user');
  });

  test('reports come grouped by target with counts, reasons and context; hide and restore', async () => {
    const pet = await m.list(seller, { name: 'Fake puppy' });
    await m.send('POST', '/api/reports', reporters[0], {
      petId: pet.id,
      reason: 'scam',
      text: 'Fake',
    });
    await m.send('POST', '/api/reports', reporters[1], { petId: pet.id, reason: 'welfare' });
    // The second report reaches the threshold of 2, so the listing leaves the catalogue before an
    // operator has done anything.
    expect(await catalogue()).not.toContain(pet.id);
    const group = (await groups()).find((g) => g.target.id === pet.id);
    // Two separate flags are at work: the reports set `underReview`, while `hidden` stays false
    // until an operator hides the listing. `arrayContaining` leaves the order of the reasons open.
    expect(group).toMatchObject({
      target: { kind: 'pet', id: pet.id },
      count: 2,
      reasons: expect.arrayContaining([
        { reason: 'scam', count: 1 },
        { reason: 'welfare', count: 1 },
      ]),
      pet: { id: pet.id, name: 'Fake puppy', underReview: true, hidden: false },
      user: { id: seller.user.id, name: 'Sketchy Seller', suspended: false },
      message: null,
    });
    expect(group!.reports).toHaveLength(2);

    // These three attempts must leave the reports open. The successful hide after them still
    // closes 2, which it could not if a refused one had closed any.
    expect((await act({ action: 'hide', petId: pet.id })).status).toBe(400);
    expect((await act({ action: 'hide', petId: pet.id, note: ' ' })).status).toBe(400);
    expect((await act({ action: 'hide', petId: 'nope', note: 'x' })).status).toBe(404);
    const hidden = await act({ action: 'hide', petId: pet.id, note: 'Stolen photos' });
    expect(hidden.status).toBe(201);
    expect(hidden.body.action).toMatchObject({
      action: 'hide',
      target: { kind: 'pet', id: pet.id },
      note: 'Stolen photos',
      operator: { id: operator.user.id, name: 'Olive Operator' },
      closedReports: 2,
    });
    // Hiding also settles the reports, so the group moves from the open list to the closed one and
    // each report takes the action as its outcome.
    expect((await groups()).some((g) => g.target.id === pet.id)).toBe(false);
    const closed = (await groups('closed')).find((g) => g.target.id === pet.id)!;
    expect(closed.reports).toEqual([
      expect.objectContaining({ status: 'closed', outcome: 'hide' }),
      expect.objectContaining({ status: 'closed', outcome: 'hide' }),
    ]);
    // A hidden listing answers 404 to a visitor, as if it did not exist, but the operator can
    // still open it and the seller sees it marked in their own list.
    expect((await server.api.get(`/api/pets/${pet.id}`)).status).toBe(404);
    expect((await server.api.get(`/api/pets/${pet.id}`, operator.token)).status).toBe(200);
    const own = (await server.api.get('/api/pets/my-pets', seller.token)).body.pets;
    expect(own.find((p: { id: string }) => p.id === pet.id)).toMatchObject({ hidden: true });

    // The listing returns although two people reported it: reports that are closed no longer keep
    // it out of the catalogue.
    await act({ action: 'restore', petId: pet.id, note: 'Seller proved ownership' });
    expect(await catalogue()).toContain(pet.id);
  });

  test('a hidden message reads "Removed by Kovani" in its conversation, for both people', async () => {
    const pet = await m.list(seller);
    const [asker] = reporters;
    await m.send('POST', `/api/chats/${pet.id}`, asker, { message: 'Hello' });
    // The seller may have several conversations about one pet, so `with` names the inquirer whose
    // thread this answer belongs to.
    const rude = await m.send('POST', `/api/chats/${pet.id}?with=${asker.user.id}`, seller, {
      message: 'Go away, idiot',
    });
    const read = async (who: Account, query = '') =>
      (
        (await server.api.get(`/api/chats/${pet.id}${query}`, who.token)).body.messages as {
          message: string;
        }[]
      ).map((message) => message.message);
    // Read once so the conversation's answer is cached.
    expect(await read(asker)).toEqual(['Hello', 'Go away, idiot']);
    const messageId = rude.body.chatMessage.id;
    await m.send('POST', '/api/reports', asker, { messageId, reason: 'abuse' });
    // `user` is the author of the reported message, here the seller, not the person who reported
    // it. `context` carries the message that came before it.
    const group = (await groups()).find((g) => g.target.id === messageId);
    expect(group).toMatchObject({
      message: { id: messageId, message: 'Go away, idiot', hidden: false },
      user: { id: seller.user.id },
      pet: { id: pet.id },
      context: [expect.objectContaining({ message: 'Hello' })],
    });
    expect((await act({ action: 'hide', messageId, note: 'Insult' })).status).toBe(201);
    // The thread was read before the action, so an answer still served from the cache would show
    // the old text here.
    expect(await read(asker)).toEqual(['Hello', 'Removed by Kovani']);
    expect(await read(seller, `?with=${asker.user.id}`)).toEqual(['Hello', 'Removed by Kovani']);
    // The original wording comes back, so hiding replaces the text only in what is read and keeps
    // the stored message.
    await act({ action: 'restore', messageId, note: 'Context shows banter' });
    expect(await read(asker)).toEqual(['Hello', 'Go away, idiot']);
  });

  // Uses an account of its own, because suspending the shared seller or a reporter would break the
  // other tests.
  test('a suspended account is signed out at once, cannot sign in, and its listings leave', async () => {
    const email = 'suspect@kovani.example';
    const account = (
      await server.api.post('/api/auth/signup', { name: 'Suspect', email, password: 'pass-word' })
    ).body;
    const pet = await m.list(account);
    expect(await catalogue()).toContain(pet.id);
    const suspended = await act({ action: 'suspend', userId: account.user.id, note: 'Fraud' });
    expect(suspended.status).toBe(201);
    // The token worked up to the suspension and is now refused with 401. Signing in again with the
    // right password is a different answer, 403 with the reason.
    expect((await server.api.get('/api/auth/me', account.token)).status).toBe(401);
    const signIn = await server.api.post('/api/auth/login', { email, password: 'pass-word' });
    expect(signIn).toMatchObject({ status: 403, body: { message: 'This account is suspended' } });
    expect(await catalogue()).not.toContain(pet.id);
    expect((await server.api.get(`/api/pets/${pet.id}`)).status).toBe(404);

    await act({ action: 'reinstate', userId: account.user.id, note: 'Appeal upheld' });
    expect(
      (await server.api.post('/api/auth/login', { email, password: 'pass-word' })).status,
    ).toBe(200);
    // Nothing was done to the listing itself: it left with its seller's suspension and comes back
    // with the reinstatement.
    expect(await catalogue()).toContain(pet.id);
  });
});
