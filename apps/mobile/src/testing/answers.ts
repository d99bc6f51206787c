import { act, cleanupAsync } from '@testing-library/react-native';

/** The requests made through the counted fetch whose answers are not yet in full. */
const unanswered = new Map<number, string>();
let requests = 0;

/** How long the last answers may take before a test's end calls them lost. */
const ANSWER_BUDGET_MS = 20_000;

/**
 * Node's fetch, counting each request until its whole answer is in, so a test can take in every
 * answer still on its way before it looks or ends (`answersIn`). The body is read here: one
 * still streaming in would reach the app whenever the socket delivers it.
 */
export function countedFetch(realFetch: typeof fetch): typeof fetch {
  return async (input, init) => {
    requests += 1;
    const request = requests;
    unanswered.set(request, `${init?.method ?? 'GET'} ${String(input)}`);
    try {
      const response = await realFetch(input, init);
      const body = [101, 204, 205, 304].includes(response.status)
        ? null
        : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      unanswered.delete(request);
    }
  };
}

// The real timers, taken before any test fakes them: the waits below must go on regardless.
const { setImmediate: realSetImmediate, setTimeout: realSetTimeout } = globalThis;
const { now } = Date;
const turn = () => new Promise((resolve) => realSetImmediate(resolve));
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

async function untilAnswered(): Promise<void> {
  const deadline = now() + ANSWER_BUDGET_MS;
  do {
    while (unanswered.size > 0) {
      if (now() > deadline) {
        throw new Error(`Still unanswered: ${[...unanswered.values()].join(', ')}`);
      }
      await pause(10);
    }
    await turn();
  } while (unanswered.size > 0);
}

/**
 * Waits, inside act, until no request is on its way and the app has taken in the last answers
 * (which may send more). Screens load more than a case waits for: the dashboard under a chat,
 * a list reloading after an action; this lets those land in act rather than between steps.
 */
export async function answersIn(): Promise<void> {
  await act(untilAnswered);
}

/**
 * Every test's end: the answers still on their way taken in, then all it drew unmounted, in one
 * act, so neither they nor the timers the screens set meanwhile land outside one.
 */
export async function endTest(): Promise<void> {
  await act(async () => {
    try {
      await untilAnswered();
    } finally {
      await cleanupAsync();
    }
  });
}
