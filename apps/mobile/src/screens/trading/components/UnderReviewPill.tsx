import { SafetyProvider } from '../../../providers/SafetyProvider';
import { useWatch } from '../../../providers/registry';
import { StatusPill } from '../../../widgets/StatusPill';

/** "Under review" on the seller's own listing that reports keep from the catalogue for now. */
export function UnderReviewPill({ petId }: { petId: string }) {
  const safety = useWatch(SafetyProvider);
  return safety.isUnderReview(petId) ? <StatusPill label="Under review" tone="warning" /> : null;
}
