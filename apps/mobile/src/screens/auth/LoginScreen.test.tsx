/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { record } from '../../testing/notifications';
import { configureApp, unreachableUrl } from '../../testing/serverProcess';
import {
  callServer,
  createAccount,
  createTestbed,
  freshAccount,
  snackColour,
  startApp,
} from '../../testing/appHarness';
import { lightTheme } from '../../theme/themes';

/**
 * One testbed serves the whole file: its device goes to startApp, its server to createAccount and
 * callServer. An account made through the server helpers is therefore one the started app can sign
 * in with.
 */
const testbed = createTestbed();

/**
 * Finds the inputs by their accessibility labels, so the sign-in page has to be on screen already.
 * The texts go in exactly as given; any trimming seen later is the screen's own work.
 */
function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const loginButton = () => screen.getByRole('button', { name: 'Login' });

describe('the sign-in form', () => {
  // Each row holds an e-mail, a password and the messages expected for the pair. In the second row
  // "12345" is five characters, one short of the minimum of six, so both fields complain at once.
  test.each([
    ['', '', ['Please enter your email', 'Please enter your password']],
    [
      'ann.example.org',
      '12345',
      ['Please enter a valid email', 'Password must be at least 6 characters'],
    ],
    ['ann@example.org', '', ['Please enter your password']],
  ])(
    'email %j and password %j are refused with their messages; nothing is sent',
    async (email, password, messages) => {
      const app = await startApp(testbed.device);
      // Recording starts after the app is up, so loading during start-up does not count. A sign-in
      // would change isLoading, which makes an empty record the proof that none was started.
      const seen = record(app.auth, (auth) => auth.isLoading);
      fillIn(email, password);
      fireEvent.press(loginButton());
      // Waiting for the messages first matters: once they show, the press has been handled, and
      // the empty record below then says something.
      for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
      expect(seen.seen).toEqual([]);
      expect(app.router.location).toBe('/login');
    },
  );

  test('signs in with a padded e-mail and the password exactly as typed, spaces kept, then greets the user', async () => {
    // The two trailing spaces belong to the password this account is created with. The e-mail
    // typed below is padded as well, but there the screen has to drop the spaces before sending.
    const account = await createAccount(testbed.server, {
      ...freshAccount('Ada Lovelace'),
      password: 'secret  ',
    });
    const app = await startApp(testbed.device);
    fillIn(`  ${account.email} `, 'secret  ');
    fireEvent.press(loginButton());
    await app.arrivedAt('/welcome');
    expect(await screen.findByText('Hi Ada Lovelace! 👋')).toBeTruthy();
  });

  test('while the sign-in runs, the button shows a spinner and a second press starts nothing', async () => {
    const account = await createAccount(testbed.server);
    const app = await startApp(testbed.device);
    const starts = record(app.auth, (auth) => auth.isLoading);
    fillIn(account.email, account.password);
    fireEvent.press(loginButton());
    // Looked up without waiting, so the button must already be busy when the press returns. Its
    // accessible name stays "Login" although the spinner has taken the place of the text.
    const busy = screen.getByRole('button', { name: 'Login', busy: true, disabled: true });
    // A string matches a whole text, so the subtitle "Login to continue" does not count as a hit
    // here.
    expect(screen.queryByText('Login')).toBeNull();
    fireEvent.press(busy);
    await app.arrivedAt('/welcome');
    // One sign-in records true when it starts and may record false when it ends. Counting the true
    // values alone gives the number of starts, here one for two presses.
    expect(starts.seen.filter((loading) => loading)).toHaveLength(1);
  });

  test("a refused sign-in shows the server's message in red; the fields keep their text", async () => {
    const account = await createAccount(testbed.server);
    // The same wrong password is first sent straight to the server to learn its wording, so the
    // test holds no copy of the message.
    const refusal = await callServer(testbed.server, '/api/auth/login', {
      email: account.email,
      password: 'not-the-password',
    });
    const app = await startApp(testbed.device);
    fillIn(account.email, 'not-the-password');
    fireEvent.press(loginButton());
    const message = String(refusal.answer.message);
    expect(await screen.findByText(message)).toBeTruthy();
    // The colour is what tells a failure from a success, since both kinds of notice appear in the
    // same sort of snack.
    expect(snackColour(message)).toBe(lightTheme.look.failure);
    expect(screen.getByLabelText('Email').props.value).toBe(account.email);
    expect(app.router.location).toBe('/login');
  });

  test('an unreachable server is named in the failure', async () => {
    // The address is set before the app starts, so that the sign-in below goes where nothing
    // answers.
    configureApp(await unreachableUrl());
    await startApp(testbed.device);
    // Both texts pass the form's checks, the password with ten characters. A refused form would
    // send no request and never meet the connection error.
    fillIn('ann@example.org', 'whatever-1');
    fireEvent.press(loginButton());
    expect(
      await screen.findByText(
        'Cannot reach backend. Check API_BASE_URL and backend server status.',
      ),
    ).toBeTruthy();
  });

  test('the eye shows the hidden password and hides it again', async () => {
    await startApp(testbed.device);
    // A function rather than a held element: each call looks the field up again and reads the
    // props of the latest render.
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  test("the keyboard's action key moves from the e-mail to the password and signs in from there", async () => {
    const account = await createAccount(testbed.server, freshAccount('Kay Board'));
    const app = await startApp(testbed.device);
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Password');
    expect(email.props.returnKeyType).toBe('next');
    expect(email.props.autoComplete).toBe('email');
    expect(password.props.autoComplete).toBe('current-password');
    fillIn(account.email, account.password);
    // On the e-mail the key must not submit, even with both fields filled in correctly; the page
    // stays the same until the password's key is used.
    fireEvent(email, 'submitEditing');
    expect(app.router.location).toBe('/login');
    fireEvent(password, 'submitEditing');
    await app.arrivedAt('/welcome');
  });

  test('the action key of the password checks the form like the button', async () => {
    const app = await startApp(testbed.device);
    // A malformed e-mail with an empty password shows that the key runs the whole form's checks,
    // not just those of the field it was pressed in.
    fillIn('ann.example.org', '');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Please enter a valid email')).toBeTruthy();
    expect(app.router.location).toBe('/login');
  });

  test('"Sign Up" leads to the sign-up page', async () => {
    const app = await startApp(testbed.device);
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    await app.arrivedAt('/signup');
    await waitFor(() => expect(screen.getByText('Sign up to get started')).toBeTruthy());
  });
});
