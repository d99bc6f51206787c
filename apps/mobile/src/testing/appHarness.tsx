import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KovaniApp, type Frame } from '../KovaniApp';
import { AuthProvider } from '../providers/AuthProvider';
import type { AppRouterOptions } from '../router/AppRouter';
import type { LocalStorageService } from '../services/LocalStorageService';
import { type ServerProcess } from './serverProcess';
import { type TestDevice } from './testDevice';

export interface RunningApp extends Frame {
  storage: LocalStorageService;
  auth: AuthProvider;
  /** Resolves once the screen at this location is the one shown. */
  arrivedAt(location: string): Promise<void>;
  unmount(): void;
}

/** Starts the whole app on the test device, as start-up would, and waits for its first screen. */
export async function startApp(
  device: TestDevice,
  routerOptions?: AppRouterOptions,
): Promise<RunningApp> {
  const storage = await device.start();
  let frame: Frame | undefined;
  const view = render(
    <KovaniApp
      storage={storage}
      routerOptions={routerOptions}
      onFrame={(shown) => {
        frame = shown;
      }}
    />,
  );
  const { registry, router } = frame as Frame;
  // The session restore announces its end once, after asking the server when a token is kept.
  let restored = false;
  const auth = registry.lookup(AuthProvider);
  const onRestored = () => {
    restored = true;
    auth.removeListener(onRestored);
  };
  auth.addListener(onRestored);
  await waitFor(() => {
    if (!restored) throw new Error('The session is not restored yet');
    if (router.location === undefined) throw new Error('The navigator is not ready');
  });
  return {
    registry,
    router,
    storage,
    auth,
    arrivedAt: (location) =>
      waitFor(() => {
        if (router.location !== location) {
          throw new Error(`At ${router.location}, not ${location}`);
        }
      }),
    unmount: () => view.unmount(),
  };
}

export { createTestbed, type Testbed } from './testbed';

let accounts = 0;

/** A new account's details; the e-mail address is unique in the run. */
export function freshAccount(name = 'Ada Lovelace') {
  accounts += 1;
  return {
    name,
    email: `person${accounts}-${process.pid}@example.org`,
    password: 'analytical-1',
    phone: '+44 20 7946 0000',
  };
}

/** Signs a fresh account up through the session holder and waits for the welcome screen. */
export async function signUp(app: RunningApp, account = freshAccount()) {
  await act(async () => {
    if (!(await app.auth.signup(account.email, account.name, account.password, account.phone))) {
      throw new Error(`Sign-up failed: ${app.auth.error}`);
    }
  });
  await app.arrivedAt('/welcome');
  return account;
}

/** Calls the server directly, as another device would, and gives its status and answer. */
export async function callServer(
  server: ServerProcess,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as Record<string, unknown> };
}

/** Makes an account on the server without touching the device; with its token and id. */
export async function createAccount(server: ServerProcess, account = freshAccount()) {
  const { status, answer } = await callServer(server, '/api/auth/signup', {
    name: account.name,
    email: account.email,
    password: account.password,
  });
  if (status !== 201 && status !== 200)
    throw new Error(`Sign-up failed: ${String(answer.message)}`);
  const user = answer.user as { id: string | number };
  return { ...account, token: answer.token as string, id: String(user.id) };
}

/** The background of the snack bar that shows the text. */
export function snackColour(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined && colour !== 'transparent') return colour;
    node = node.parent;
  }
  return undefined;
}
