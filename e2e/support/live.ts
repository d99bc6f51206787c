import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The texts the server pushed to a page over its live channel (`/api/chats/live`), in order. */
export interface LivePushes {
  readonly frames: readonly string[];
  /** The texts of the chat messages among them. */
  messages(): string[];
}

/**
 * Records what the server pushes to the page's live channel from now on. Call it before the
 * page opens a chat, so the channel's socket is seen from its start.
 */
export function recordLivePushes(page: Page): LivePushes {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/api/chats/live') return;
    socket.on('framereceived', ({ payload }) => frames.push(payload.toString()));
  });
  return {
    frames,
    messages: () =>
      frames.flatMap((frame) => {
        const push = JSON.parse(frame) as { type?: string; chatMessage?: { message?: string } };
        return push.type === 'message' && push.chatMessage?.message !== undefined
          ? [push.chatMessage.message]
          : [];
      }),
  };
}

/**
 * Waits until a message holding this text came over the live channel. A message that reached the chat only by
 * its refresh never does, so a dead channel fails the journey however quickly the refresh ran.
 */
export async function cameLive(pushes: LivePushes, message: string): Promise<void> {
  await expect
    .poll(() => pushes.messages().some((pushed) => pushed.includes(message)), {
      message: `"${message}" never came over the live channel (pushed: ${pushes.frames.join(' | ')})`,
      timeout: 15_000,
    })
    .toBe(true);
}
