import type { Target } from '@kovani/contract';
import { httpError } from '../httpError.js';

/** What a report's target is, as the rules need it; undefined when the reporter cannot see it. */
export interface ResolvedTarget extends Target {
  /** The person the report is about: the seller, the person, the writer. */
  personId: string;
}

/** Why the user may not report the target, or null: anyone about anyone else. */
export function reportRefusal(reporterId: string, target: ResolvedTarget | undefined) {
  if (target === undefined) return httpError(404, 'Nothing to report there');
  if (target.personId === reporterId) return httpError(400, 'You cannot report yourself');
  return null;
}

/** Whether the listing's distinct reporters are enough to keep it from the public. */
export function reachesHideThreshold(openReporters: number, threshold: number): boolean {
  return openReporters >= threshold;
}
