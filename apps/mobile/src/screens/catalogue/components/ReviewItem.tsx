/*
 * Draws one review from its props and keeps no state of its own. The foot of the item has three
 * cases, tried in order: a stored reply is shown, else the answer button appears if the caller
 * passed `onReply`, else nothing. An existing reply therefore hides the button even when `onReply`
 * is given.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Review } from '../../../models/Review';
import { useAppTheme } from '../../../theme/themes';
import { decor } from '../../../widgets/DecorativeIcon';
import { StarsShown } from '../../../widgets/StarRating';
import { formatDay } from './detailsText';

/** One review on a seller's page: stars, who and when, what for, their words and the answer. */
export function ReviewItem({ review, onReply }: { review: Review; onReply?: () => void }) {
  const theme = useAppTheme();
  const muted = { color: theme.look.muted };
  // Empty strings mean "not given" for the pet's name and the words, and their lines are left out.
  // With both empty, the stars, the day and the buyer's name remain.
  return (
    <View
      style={[styles.review, { borderColor: theme.colors.outlineVariant }]}
      testID={`review-${review.id}`}
    >
      <View style={styles.top}>
        <StarsShown rating={review.rating} />
        <Text variant="bodyMedium" style={muted}>
          {formatDay(review.createdAt)}
          {review.editedAt ? ' · edited' : ''}
        </Text>
      </View>
      <Text variant="titleSmall">{review.buyer.name}</Text>
      {review.petName !== '' ? (
        <Text variant="bodyMedium" style={muted}>{`Bought ${review.petName}`}</Text>
      ) : null}
      {review.text !== '' ? <Text variant="bodyLarge">{review.text}</Text> : null}
      {review.reply ? (
        <View style={[styles.reply, { backgroundColor: theme.colors.elevation.level2 }]}>
          <Text variant="labelLarge">Seller's answer</Text>
          <Text variant="bodyMedium">{review.reply.text}</Text>
        </View>
      ) : onReply ? (
        <Button
          mode="text"
          icon={decor('reply-outline')}
          textColor={theme.look.brandText}
          style={styles.replyButton}
          onPress={onReply}
          accessibilityLabel={`Answer ${review.buyer.name}'s review`}
        >
          Answer
        </Button>
      ) : null}
    </View>
  );
}

/**
 * `gap` spaces only the children that are drawn, so a line left out leaves no hole.
 */
const styles = StyleSheet.create({
  review: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 12, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  reply: { marginTop: 8, padding: 12, borderRadius: 8, gap: 4 },
  replyButton: { alignSelf: 'flex-start' },
});
