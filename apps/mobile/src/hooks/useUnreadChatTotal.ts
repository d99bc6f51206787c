import { useEffect, useState } from 'react';

import { unreadTotalOf } from '../models/ChatThread';
import { ChatApiService } from '../services/ChatApiService';
import { AuthProvider } from '../providers/AuthProvider';
import { useRead } from '../providers/registry';

/**
 * The signed-in user's unread chat messages, asked of the server each time `active` turns on
 * (the side menu opening), so messages read meanwhile no longer count. Zero for a guest, and
 * the last count when the server cannot be asked: a badge is no place for an error.
 */
export function useUnreadChatTotal(active: boolean): number {
  const auth = useRead(AuthProvider);
  const [chatApi] = useState(() => new ChatApiService());
  const [total, setTotal] = useState(0);

  useEffect(() => {
    if (!active) return undefined;
    const token = auth.authToken;
    if (token === undefined || token === '') {
      setTotal(0);
      return undefined;
    }
    let current = true;
    chatApi.getMyThreads(token).then(
      (answer) => {
        if (current) setTotal(unreadTotalOf(answer));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [active, auth, chatApi]);

  return total;
}
