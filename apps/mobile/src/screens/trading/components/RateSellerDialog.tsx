import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { TRUST_TEXT_MAX, type Review } from '../../../models/Review';
import { FormDialog } from '../../../widgets/FormDialog';
import { LongTextField } from '../../../widgets/LongTextField';
import { StarRatingInput } from '../../../widgets/StarRating';

/**
 * The buyer's rating of the seller for one delivered order: 1–5 stars and, if they like, a few
 * words. Opened again within the editing time, it starts from the rating given.
 */
export function RateSellerDialog({
  sellerName,
  given,
  onSubmit,
  onClose,
}: {
  sellerName: string;
  /** The rating already given, when it is being changed. */
  given?: Review;
  /** Sends the rating; the failure's text, or undefined. */
  onSubmit: (rating: number, text: string) => Promise<string | undefined>;
  onClose: () => void;
}) {
  const [rating, setRating] = useState<number | undefined>(given?.rating);
  const [text, setText] = useState(given?.text ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const title = given ? 'Edit your rating' : 'Rate the seller';

  const submit = async () => {
    if (sending) return;
    if (rating === undefined) {
      setError('Choose a rating of 1 to 5 stars');
      return;
    }
    setSending(true);
    setError(undefined);
    const failure = await onSubmit(rating, text.trim());
    setSending(false);
    if (failure === undefined) onClose();
    else setError(failure);
  };

  return (
    <FormDialog
      title={title}
      intro={`How was buying from ${sellerName}?`}
      error={error}
      errorStyle={styles.error}
      confirmLabel={sending ? 'Sending…' : 'Send'}
      onConfirm={() => void submit()}
      onClose={onClose}
    >
      <StarRatingInput
        value={rating}
        onChange={(stars) => {
          setRating(stars);
          setError(undefined);
        }}
      />
      <LongTextField
        label="Your review (optional)"
        value={text}
        onChangeText={setText}
        maxLength={TRUST_TEXT_MAX}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 0 },
});
