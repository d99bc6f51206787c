/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { record } from '../../testing/notifications';
import {
  callServer,
  createAccount,
  createTestbed,
  freshAccount,
  startApp,
} from '../../testing/appHarness';

/**
 * Shared by all tests here: the device runs the app, and the server lets a test create accounts or
 * ask for an answer without going through the screen.
 */
const testbed = createTestbed();

/**
 * What a user would type, one text per input. The confirmation is a field of its own so that a
 * case can make it differ from the password.
 */
interface Form {
  name: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
}

/**
 * Takes all five texts at once, so no input is left out by accident; the sign-up page must already
 * be shown.
 */
function fillIn(form: Form) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), form.name);
  fireEvent.changeText(screen.getByLabelText('Email'), form.email);
  fireEvent.changeText(screen.getByLabelText('Phone Number'), form.phone);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), form.confirmation);
}

/**
 * The app starts signed out on the sign-in page, so the test moves on by itself. The move runs in
 * act because it updates the screen from outside a fired event.
 */
async function openSignup() {
  const app = await startApp(testbed.device);
  act(() => app.router.go('/signup'));
  await app.arrivedAt('/signup');
  return app;
}

/**
 * The sign-in page has a button with this very name, so the helper is meant for use after
 * openSignup has arrived.
 */
const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

/**
 * Passes every check of the form. The cases below spread their changes over it, so a refusal comes
 * from the changed fields alone.
 */
const good: Form = {
  name: 'Ann Lee',
  email: 'ann@example.org',
  phone: '+1 555 0100',
  password: 'secret',
  confirmation: 'secret',
};

describe('the sign-up form', () => {
  // Each row gives a title, the fields that differ from the good form and the messages expected.
  // The five-character case changes the confirmation too; otherwise the two passwords would differ
  // and a second message would join in.
  test.each<[string, Partial<Form>, string[]]>([
    [
      'every field empty',
      { name: '', email: '', phone: '', password: '', confirmation: '' },
      [
        'Please enter your name',
        'Please enter your email',
        'Please enter your phone number',
        'Please enter your password',
        'Please confirm your password',
      ],
    ],
    [
      'a confirmation with a trailing space',
      { confirmation: 'secret ' },
      ['Passwords do not match'],
    ],
    [
      'a five-character password',
      { password: '12345', confirmation: '12345' },
      ['Password must be at least 6 characters'],
    ],
    ['an e-mail without "@"', { email: 'ann.example.org' }, ['Please enter a valid email']],
  ])('%s is refused with its messages; nothing is sent', async (_case, change, messages) => {
    const app = await openSignup();
    // Stays empty as long as the provider never starts loading, which a sign-up would make it do.
    const seen = record(app.auth, (auth) => auth.isLoading);
    fillIn({ ...good, ...change });
    fireEvent.press(signUpButton());
    for (const message of messages) expect(await screen.findByText(message)).toBeTruthy();
    expect(seen.seen).toEqual([]);
  });

  test('signs up with the texts trimmed and the password as typed, keeps the phone on the device, greets the user and leads on', async () => {
    const app = await openSignup();
    const account = freshAccount();
    // All texts are padded, but just three may be trimmed: the name, the e-mail and the phone. The
    // password and its confirmation carry the same two trailing spaces and so still match.
    fillIn({
      name: '  Ann Lee ',
      email: ` ${account.email}  `,
      phone: ' +1 555 0100 ',
      password: 'secret  ',
      confirmation: 'secret  ',
    });
    fireEvent.press(signUpButton());
    await app.arrivedAt('/welcome');
    expect(await screen.findByText('Hi Ann Lee! 👋')).toBeTruthy();
    expect(app.auth.currentUser?.phone).toBe('+1 555 0100');
    // Signing in through the API with the spaces included checks the password the server stored,
    // independently of what the app remembers.
    const signIn = await callServer(testbed.server, '/api/auth/login', {
      email: account.email,
      password: 'secret  ',
    });
    expect(signIn.status).toBe(200);

    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    await app.arrivedAt('/dashboard');
  });

  test('each field says what it holds, and the last one signs up with the action key', async () => {
    const app = await openSignup();
    // Gathers label, autofill kind and action key of each input into one table, so a single
    // comparison covers all five and a failure shows the whole picture.
    const hints = ['Full Name', 'Email', 'Phone Number', 'Password', 'Confirm Password'].map(
      (label) => {
        const input = screen.getByLabelText(label);
        return [label, input.props.autoComplete, input.props.returnKeyType];
      },
    );
    expect(hints).toEqual([
      ['Full Name', 'name', 'next'],
      ['Email', 'email', 'next'],
      ['Phone Number', 'tel', 'next'],
      ['Password', 'new-password', 'next'],
      ['Confirm Password', 'new-password', 'go'],
    ]);
    expect(screen.getByLabelText('Full Name').props.autoCapitalize).toBe('words');
    const account = freshAccount();
    fillIn({
      name: 'Enter Key',
      email: account.email,
      phone: '+1 555 0100',
      password: 'secret-1',
      confirmation: 'secret-1',
    });
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    await app.arrivedAt('/welcome');
  });

  test("an address already taken shows the server's message", async () => {
    const taken = await createAccount(testbed.server);
    // Asks the server directly for its refusal of the taken address; the screen has to show the
    // same text.
    const refusal = await callServer(testbed.server, '/api/auth/signup', {
      name: 'Someone Else',
      email: taken.email,
      password: 'another-1',
    });
    await openSignup();
    // Everything but the address is valid and unremarkable, so the form lets it through and the
    // refusal comes from the server.
    fillIn({ ...good, email: taken.email });
    fireEvent.press(signUpButton());
    expect(await screen.findByText(String(refusal.answer.message))).toBeTruthy();
  });

  test('each password field has its own eye', async () => {
    await openSignup();
    fireEvent.press(screen.getByLabelText('Show confirm password'));
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(false);
    // Revealing the confirmation must leave the password hidden; one shared flag for both fields
    // would fail here.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the back arrow leads to the sign-in page itself, even when sign-up was opened on top', async () => {
    const app = await startApp(testbed.device);
    // Pushed on top here, unlike in openSignup, so that the sign-in page lies underneath.
    act(() => app.router.push('/signup'));
    await app.arrivedAt('/signup');
    fireEvent.press(screen.getByLabelText('Back'));
    await app.arrivedAt('/login');
    // Nothing may be left to go back to: the arrow has to make the sign-in page the only one, not
    // stack another on top of sign-up.
    expect(app.router.navigation.canGoBack()).toBe(false);
  });
});
