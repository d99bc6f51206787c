/** One entry of the user's thread list as it arrives, read member by member with fallbacks. */
export type ThreadJson = Record<string, unknown>;

/** The thread's unread messages as the server counts them; none when it says nothing usable. */
export function unreadOf(thread: ThreadJson | null | undefined): number {
  const count = Number(thread?.unreadCount);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The unread messages over all of a thread list's entries. */
export function unreadTotalOf(answer: Record<string, unknown>): number {
  const threads: unknown[] = Array.isArray(answer.threads) ? answer.threads : [];
  let total = 0;
  for (const thread of threads) total += unreadOf(thread as ThreadJson | null);
  return total;
}
