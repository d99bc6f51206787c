import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { DateTime } from '../../models/DateTime';
import { heldDate } from '../../widgets/ChatBubble';

const DAY_MS = 86_400_000;

/** The same calendar day, each value read in the zone it is held in. */
export function _isSameDay(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The day header above a conversation's first message of a day: "Today", "Yesterday" or the date. */
export function _formatDate(t: DateTime, now: DateTime = DateTime.now()): string {
  if (_isSameDay(t, now)) return 'Today';
  if (_isSameDay(t, now.subtract(DAY_MS))) return 'Yesterday';
  return format(heldDate(t), 'MMM dd, yyyy', { locale: enUS });
}
