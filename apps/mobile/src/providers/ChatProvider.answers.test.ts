/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';

import { ApiException } from '../services/ApiException';
import type { ChatApiService } from '../services/ChatApiService';
import { record } from '../testing/notifications';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from './ChangeNotifier';
import { ChatProvider } from './ChatProvider';

// Answers the real server never gives, tried through a chat service that answers what each
// case says, with a session that the test signs in and out.

type Json = Record<string, unknown>;

/**
 * Both methods draw from one queue of answers, in the order the calls come, so a script lists its
 * answers in call order whatever the method. Each call is logged with the method's name first and
 * then the exact arguments, including an undefined one.
 */
class ScriptedChatApi {
  readonly calls: unknown[][] = [];
  private readonly _answers: (Json | Error)[] = [];

  answer(...answers: (Json | Error)[]): this {
    this._answers.push(...answers);
    return this;
  }

  /**
   * The call is logged before its answer is taken, so a call that fails is counted too. With the
   * queue used up the answer is {}, a body with neither "messages" nor "chatMessage". An Error is
   * given as a rejected promise, the way a failed request reaches the caller.
   */
  private _next(args: unknown[]): Promise<Json> {
    this.calls.push(args);
    const next = this._answers.shift() ?? {};
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  getMessages = (...args: unknown[]) => this._next(['getMessages', ...args]);
  sendMessage = (...args: unknown[]) => this._next(['sendMessage', ...args]);
}

/**
 * A real notifier, so a sign-in reaches the provider's listener as it would from the app's session
 * holder. Only signIn notifies; setting authToken directly changes the session silently.
 */
class FakeSession extends ChangeNotifier {
  authToken: string | undefined;
  private _userId: string | undefined;

  /**
   * A new object at each read, so two reads for the same user are equal by id but not by
   * reference.
   */
  get currentUser() {
    return this._userId === undefined ? undefined : { id: this._userId };
  }

  /**
   * An empty token still counts as authenticated here: with user "me" and token "" both
   * comparisons hold. The case with an empty token therefore needs the provider to look at the
   * token itself.
   */
  get isAuthenticated() {
    return this._userId !== undefined && this.authToken !== undefined;
  }

  signIn(userId: string, token = `token-of-${userId}`) {
    this._userId = userId;
    this.authToken = token;
    this.notifyListeners();
  }
}

/**
 * The casts silence the type checker, not the runtime: a member of the real classes that these two
 * fakes lack would read as undefined.
 */
function holder(api: ScriptedChatApi, session: FakeSession): ChatProvider {
  return new ChatProvider(session as unknown as AuthProvider, api as unknown as ChatApiService);
}

const message = (id: string, senderId: string, text = `text ${id}`): Json => ({
  _id: id,
  petId: 'p1',
  senderId,
  senderName: `Person ${senderId}`,
  message: text,
  createdAt: '2026-12-20T09:00:00.000Z',
});

/**
 * The id shows which message is held and the flag whose it is, which is enough to tell a kept list
 * from a replaced one.
 */
const shown = (chat: ChatProvider) =>
  chat.getChatMessages('p1').map((m) => [m.id, m.isCurrentUser]);

describe('a load reads "messages"', () => {
  // Each load starts from a held list [old], so keeping it is visible.
  const cases: [string, Json | Error, unknown[][]][] = [
    [
      'two messages',
      { messages: [message('m1', 'me'), message('m2', 'you')] },
      [
        ['m1', true],
        ['m2', false],
      ],
    ],
    ['no "messages"', {}, []],
    ['"messages": null', { messages: null }, []],
    ['"messages" as an object', { messages: { m1: message('m1', 'me') } }, [['old', true]]],
    ['an element that is text', { messages: [message('m1', 'me'), 'hello'] }, [['old', true]]],
    ['an element that is an array', { messages: [[message('m1', 'me')]] }, [['old', true]]],
    ['a failure', new ApiException('Server busy'), [['old', true]]],
  ];

  // The expected lists show the rule: a missing or null "messages" is an empty conversation and
  // replaces the held list, while a wrong shape, even in one element of several, rejects the whole
  // answer and keeps "old".
  test.each(cases)('answered with %s', async (_case, answer, wanted) => {
    const session = new FakeSession();
    session.signIn('me');
    // The first answer fills the list for the first load; the case's own answer is left for the
    // second.
    const api = new ScriptedChatApi().answer({ messages: [message('old', 'me')] }, answer);
    const chat = holder(api, session);
    await chat.loadMessages('p1');
    // Recording begins after the first load, so the two notifications counted below belong to the
    // second one: its start and its end, on failure as well.
    const seen = record(chat, () => undefined);

    await chat.loadMessages('p1');

    expect(shown(chat)).toEqual(wanted);
    expect(seen.seen).toHaveLength(2);
  });

  test('a silent load notifies once, at its end', async () => {
    const session = new FakeSession();
    session.signIn('me');
    // Nothing is scripted, so the refresh is answered with {} and still has to notify at its end.
    const chat = holder(new ScriptedChatApi(), session);
    const seen = record(chat, () => undefined);
    await chat.refreshMessages('p1');
    expect(seen.seen).toHaveLength(1);
  });
});

describe('the session check', () => {
  const sessions: [string, string | undefined, string | undefined][] = [
    ['no token', 'me', undefined],
    ['an empty token', 'me', ''],
    ['no user', undefined, 'a-token'],
  ];

  test.each(sessions)(
    'with %s nothing is asked and nothing announced',
    async (_case, user, token) => {
      const session = new FakeSession();
      if (user !== undefined) session.signIn(user);
      // Set after signIn so that it replaces the default token, and before the provider exists, so
      // no notification is needed for it to be noticed.
      session.authToken = token;
      const api = new ScriptedChatApi();
      const chat = holder(api, session);
      const seen = record(chat, () => undefined);

      await chat.loadMessages('p1');
      expect(await chat.sendMessage('hello', 'p1')).toBe(false);

      expect(api.calls).toEqual([]);
      expect(seen.seen).toHaveLength(0);
      // Not even an empty list is stored, which a reader could take for a conversation that was
      // loaded.
      expect(chat.messagesByPet.has('p1')).toBe(false);
    },
  );
});

describe('a send reads "chatMessage"', () => {
  const cases: [string, Json | Error, boolean][] = [
    ['the stored message', { chatMessage: message('m9', 'me') }, true],
    ['no "chatMessage"', { message: 'Message sent' }, false],
    ['"chatMessage": null', { chatMessage: null }, false],
    ['"chatMessage" as an array', { chatMessage: [message('m9', 'me')] }, false],
    ['a failure', new ApiException('Pet not found'), false],
  ];

  // Only an object under "chatMessage" counts as stored; each other answer makes the send false
  // and leaves the text pending.
  test.each(cases)('answered with %s', async (_case, answer, sent) => {
    const session = new FakeSession();
    session.signIn('me');
    const api = new ScriptedChatApi().answer(answer);
    const chat = holder(api, session);
    const seen = record(chat, () => undefined);

    expect(await chat.sendMessage('  hello  ', 'p1')).toBe(sent);

    // The text goes out with its spaces untouched. The fifth argument is undefined because no
    // inquirer was named, and the last is a string made during the send, so only its type can be
    // checked.
    expect(api.calls).toEqual([
      ['sendMessage', '  hello  ', 'p1', 'token-of-me', undefined, expect.any(String)],
    ]);
    // The held message is the one from the answer, m9, not one built from the typed text.
    expect(shown(chat)).toEqual(sent ? [['m9', true]] : []);
    expect(chat.messagesByPet.has('p1')).toBe(sent);
    // Shown waiting, then stored or refused; a refused one waits for Retry or Delete.
    expect(seen.seen).toHaveLength(2);
    expect(chat.pendingMessages('p1').length).toBe(sent ? 0 : 1);
  });
});

describe('conversations belong to the session that read them', () => {
  test('another user signing in forgets the first user’s conversations', async () => {
    const session = new FakeSession();
    session.signIn('ann');
    const api = new ScriptedChatApi().answer({ messages: [message('m1', 'ann', 'my address')] });
    const chat = holder(api, session);
    await chat.loadMessages('p1');
    expect(shown(chat)).toEqual([['m1', true]]);

    // signIn calls its listeners synchronously, so the conversations must be gone by the next
    // line, with no await between.
    session.signIn('bob');

    expect(chat.getChatMessages('p1')).toEqual([]);
    expect(chat.messagesByPet.size).toBe(0);
  });
});
