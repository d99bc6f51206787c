/*
 * Tests accounts over HTTP on each backend: sign-up, sign-in, token lifetime, attempt limits,
 * signing out and changing the password. The first block shares one server and one clock, which
 * the tests move forward by hand, so expiry and the limit's window are reached without waiting.
 * The clock is not set back, so later tests start at the time earlier ones left. The second block
 * starts a server per case, because the proxy setting is fixed at start, and checks which address
 * the attempt limit counts by.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { backends, startServer, type TestServer } from './testServer.js';

describe.each(backends)('accounts on %s', (backend) => {
  let server: TestServer;
  // The server reads this variable through the now function on each call, so raising it here moves
  // the server's time at once.
  let clock = Date.parse('2026-03-01T10:00:00.000Z');

  beforeAll(async () => {
    // Small limits keep the tests short: three sign-in attempts and tokens that last an hour.
    server = await startServer(
      backend,
      { loginRateLimit: 3, tokenTtlSeconds: 3600 },
      { now: () => new Date(clock) },
    );
  });
  afterAll(() => server.close());

  test('sign-up answers a token and the user, and the token opens /me', async () => {
    const signup = await server.api.post('/api/auth/signup', {
      name: '  Ada Lovelace ',
      email: 'Ada@Example.com',
      password: 'analytical',
    });
    expect(signup.status).toBe(201);
    expect(signup.body.role).toBe('user');
    // The name is trimmed, while the e-mail keeps the letter case it was typed in. toEqual also
    // proves that no further member, such as a password hash, is sent along.
    expect(signup.body.user).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'Ada Lovelace',
      email: 'Ada@Example.com',
    });
    const me = await server.api.get('/api/auth/me', signup.body.token);
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ user: signup.body.user, role: 'user' });
  });

  test('passwords are stored as argon2id and tokens only as their SHA-256', async () => {
    const { token, user } = await server.api.signup('Hash Check', 'hunter22');
    // Reads the tables directly, since what is stored cannot be seen through the API.
    const account = await server.app.db
      .selectFrom('users')
      .select('passwordHash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(account.passwordHash).toMatch(/^\$argon2id\$/);
    expect(account.passwordHash).not.toContain('hunter22');
    const sessions = await server.app.db
      .selectFrom('sessions')
      .select('tokenHash')
      .where('userId', '=', user.id)
      .execute();
    // One row, so signing up opens exactly one session. The hash is taken over the token's text as
    // the client holds it, not over the bytes it decodes to.
    expect(sessions).toEqual([{ tokenHash: createHash('sha256').update(token).digest('hex') }]);
    // 32 bytes in base64url without padding are 43 characters.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  test('an e-mail is taken whatever its letter case', async () => {
    await server.api.post('/api/auth/signup', {
      name: 'First',
      email: 'same@example.com',
      password: 'secret1',
    });
    // Differs from the first sign-up in name, password and letter case, so the address alone
    // causes the 409.
    const again = await server.api.post('/api/auth/signup', {
      name: 'Second',
      email: 'SAME@example.COM',
      password: 'secret2',
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: 'An account with this email already exists' });
  });

  test('sign-in takes the e-mail in any case and refuses a wrong password', async () => {
    await server.api.post('/api/auth/signup', {
      name: 'Grace',
      email: 'grace@example.com',
      password: 'cobol-rules',
    });
    // The spaces around the address and its capitals must not matter, even though sign-up stores
    // the address as typed.
    const ok = await server.api.post('/api/auth/login', {
      email: ' GRACE@example.com ',
      password: 'cobol-rules',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.name).toBe('Grace');
    expect(ok.body.token).toEqual(expect.any(String));
    // A wrong password and an unknown address get the same status and message, so the answer does
    // not tell whether an account exists.
    for (const body of [
      { email: 'grace@example.com', password: 'cobol-rule' },
      { email: 'nobody@example.com', password: 'cobol-rules' },
    ]) {
      const refused = await server.api.post('/api/auth/login', body);
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ message: 'Invalid email or password' });
    }
  });

  // Each row breaks one rule. A number is refused as a password rather than turned into text, and
  // a name of spaces counts as empty because it is trimmed first.
  test.each([
    [{ email: 'a@b.c', password: 'secret1' }, 'name is required'],
    [{ name: 'A', email: 'a@b.c', password: 12345678 }, 'password must be text'],
    [{ name: 'A', email: 'not-an-email', password: 'secret1' }, 'email must be an email address'],
    [{ name: 'A', email: 'a@b.c', password: '12345' }, 'password must be at least 6 characters'],
    [{ name: '   ', email: 'a@b.c', password: 'secret1' }, 'name must not be empty'],
  ])('sign-up with %j is refused naming the field', async (body, message) => {
    const answer = await server.api.post('/api/auth/signup', body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(message);
  });

  test('a token expires after its lifetime', async () => {
    const { token } = await server.api.signup('Short Lived');
    expect((await server.api.get('/api/auth/me', token)).status).toBe(200);
    // One second past the lifetime of 3,600 seconds. Tokens issued by the tests before this one
    // expire with it.
    clock += 3601 * 1000;
    const expired = await server.api.get('/api/auth/me', token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ message: 'Your session has expired. Please sign in again.' });
  });

  test('sign-in attempts are limited per account and address', async () => {
    const { user } = await server.api.signup('Target', 'right-password');
    const attempt = (email: string, password: string) =>
      server.api.post('/api/auth/login', { email, password });
    // Uses up the limit of three; these are still answered as wrong passwords.
    for (let i = 0; i < 3; i++) {
      expect((await attempt(user.email, 'wrong')).status).toBe(401);
    }
    // The fourth attempt has the right password and is refused all the same. Otherwise a guesser
    // could go on past the limit and still learn which guess was right.
    const blocked = await attempt(user.email, 'right-password');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many sign-in attempts/);
    // Another account from the same address is not affected.
    const other = await server.api.signup('Bystander', 'other-password');
    expect((await attempt(other.user.email, 'other-password')).status).toBe(200);
    // The window passes.
    clock += 16 * 60 * 1000;
    // Sixteen minutes later the count has lapsed, and the password that was blocked before is
    // accepted.
    expect((await attempt(user.email, 'right-password')).status).toBe(200);
  });

  test('a successful sign-in clears the failed attempts', async () => {
    const { user } = await server.api.signup('Forgetful', 'right-password');
    // Two failures and a success, three times over, make six failures against a limit of three. If
    // a success did not clear the count, the first failure of the second round would be the third,
    // and the right password in that round would get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) {
        await server.api.post('/api/auth/login', { email: user.email, password: 'wrong' });
      }
      const ok = await server.api.post('/api/auth/login', {
        email: user.email,
        password: 'right-password',
      });
      expect(ok.status).toBe(200);
    }
  });

  describe('signing out', () => {
    test('ends the presented token at once and leaves the other sessions', async () => {
      const { token, user } = await server.api.signup('Leaver', 'leave-pass');
      // A second session of the same account, there to show that signing out ends one token and
      // not the account's other ones.
      const other = (
        await server.api.post('/api/auth/login', { email: user.email, password: 'leave-pass' })
      ).body.token;
      const out = await server.api.post('/api/auth/logout', undefined, token);
      expect(out.status).toBe(200);
      expect(out.body).toEqual({ message: 'Signed out' });
      expect((await server.api.get('/api/auth/me', token)).status).toBe(401);
      // Signing out again with the ended token is a 401, because the token is refused before there
      // is anything to sign out of.
      expect((await server.api.post('/api/auth/logout', undefined, token)).status).toBe(401);
      expect((await server.api.get('/api/auth/me', other)).status).toBe(200);
    });

    test('needs a token', async () => {
      const answer = await server.api.post('/api/auth/logout');
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: 'Please sign in first.' });
    });
  });

  describe('changing the password', () => {
    test('needs the current password and a new one of 6 characters', async () => {
      const { token } = await server.api.signup('Changer', 'first-pass');
      // 400 rather than 401: the session is valid and one field of the body is wrong, so a client
      // should not take it as being signed out.
      const wrong = await server.api.post(
        '/api/auth/change-password',
        { currentPassword: 'not-it', newPassword: 'second-pass' },
        token,
      );
      expect(wrong.status).toBe(400);
      expect(wrong.body).toEqual({ message: 'Current password is incorrect' });
      const short = await server.api.post(
        '/api/auth/change-password',
        { currentPassword: 'first-pass', newPassword: '12345' },
        token,
      );
      expect(short.status).toBe(400);
      expect(short.body.message).toContain('newPassword');
    });

    test('takes effect for sign-in and ends the other sessions', async () => {
      const { token, user } = await server.api.signup('Mover', 'first-pass');
      // Opened before the change, as another device would be; it is the session that has to end.
      const elsewhere = (
        await server.api.post('/api/auth/login', { email: user.email, password: 'first-pass' })
      ).body.token;
      const changed = await server.api.post(
        '/api/auth/change-password',
        { currentPassword: 'first-pass', newPassword: 'second-pass' },
        token,
      );
      expect(changed.status).toBe(200);
      // The session that made the change goes on, so the user need not sign in again where they
      // just typed the new password.
      expect((await server.api.get('/api/auth/me', token)).status).toBe(200);
      expect((await server.api.get('/api/auth/me', elsewhere)).status).toBe(401);
      const old = await server.api.post('/api/auth/login', {
        email: user.email,
        password: 'first-pass',
      });
      expect(old.status).toBe(401);
      const fresh = await server.api.post('/api/auth/login', {
        email: user.email,
        password: 'second-pass',
      });
      expect(fresh.status).toBe(200);
    });
  });
});

describe.each(backends)('behind a load balancer on %s', (backend) => {
  test.each([
    ['a hop count', 1],
    ['the proxy address', ['127.0.0.1']],
    ['the proxy range', ['127.0.0.0/8', '::1']],
  ])(
    'with TRUST_PROXY as %s the address the proxy saw counts, not what the client wrote',
    async (_, trustProxy) => {
      // The values have the forms the configuration gives: a number of proxies or a list of
      // addresses. The test connects from the local machine, which therefore plays the trusted
      // balancer.
      const server = await startServer(backend, { loginRateLimit: 2, trustProxy });
      try {
        const { user } = await server.api.signup('Proxied', 'right-password');
        // The account and the wrong password stay the same, so the forwarded address is the one
        // thing that varies between attempts.
        const attempt = (forwardedFor: string) =>
          server.api.request('POST', '/api/auth/login', {
            json: { email: user.email, password: 'wrong' },
            headers: { 'x-forwarded-for': forwardedFor },
          });
        // The client writes a new left-most entry each time; the balancer appends what it saw.
        const statuses = [];
        for (let i = 0; i < 4; i++)
          statuses.push((await attempt(`10.0.0.${i}, 203.0.113.7`)).status);
        expect(statuses).toEqual([401, 401, 429, 429]);
        // Another client behind the same balancer has its own count.
        expect((await attempt('203.0.113.8')).status).toBe(401);
      } finally {
        // Runs even when an expectation fails, so a failed case leaves no server listening.
        await server.close();
      }
    },
  );
});
