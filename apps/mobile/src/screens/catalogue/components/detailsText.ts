import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { DateTime } from '../../../models/DateTime';

/**
 * A day as "Mar 05, 2024", in the zone the value is held in: one held in UTC shows its UTC
 * calendar day, whatever the device's zone.
 */
export function formatDay(value: DateTime): string {
  const day = new Date(2000, 0, 1);
  day.setFullYear(value.year, value.month - 1, value.day);
  return format(day, 'MMM dd, yyyy', { locale: enUS });
}
