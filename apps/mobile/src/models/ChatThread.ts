import type { Thread } from '@kovani/contract';

import type { Wire } from './jsonFields';

/** One entry of the user's thread list as it arrives, read member by member with fallbacks. */
export type ThreadJson = Wire<Thread>;

/** The thread's unread messages as the server counts them; none when it says nothing usable. */
export function unreadOf(thread: ThreadJson | null | undefined): number {
  const count = Number(thread?.unreadCount);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The unread messages over all of a thread list's entries. */
export function unreadTotalOf(answer: { readonly threads?: unknown }): number {
  const threads: unknown[] = Array.isArray(answer.threads) ? answer.threads : [];
  let total = 0;
  for (const thread of threads) total += unreadOf(thread as ThreadJson | null);
  return total;
}
