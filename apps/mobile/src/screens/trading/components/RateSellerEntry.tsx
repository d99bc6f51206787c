/*
 * Offers the rating of one delivered order as a button and hands the submitted stars and words to
 * the watched SellerProvider. That provider's answer for the pet decides whether the button shows
 * and how it is worded, while local state holds only whether the dialog is open. The dialog is
 * mounted on each opening, so its fields start afresh from the rating passed in.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PetModel } from '../../../models/PetModel';
import { SellerProvider } from '../../../providers/SellerProvider';
import { useWatch } from '../../../providers/registry';
import { useAppTheme } from '../../../theme/themes';
import { decor } from '../../../widgets/DecorativeIcon';
import { useSnack } from '../../../widgets/Snack';
import { RateSellerDialog } from './RateSellerDialog';

/**
 * Under a delivered order: "Rate the seller", or "Edit your rating" while the rating given may
 * still change; nothing once it is fixed, or before the server has said which.
 */
export function RateSellerEntry({ pet }: { pet: PetModel }) {
  const sellers = useWatch(SellerProvider);
  const theme = useAppTheme();
  const showSnack = useSnack();
  const [rating, setRating] = useState(false);
  const order = sellers.orderRatingOf(pet.id);

  if (order === undefined || !(order.canRate || order.canEditRating)) return null;
  // Past the guard at least one of the two permissions holds, so no right to rate means the right
  // to edit. If both were set, rating would win and the dialog would start empty.
  const editing = !order.canRate;
  const label = editing ? 'Edit your rating' : 'Rate the seller';
  return (
    <View style={styles.entry}>
      <Button
        mode="outlined"
        icon={decor(editing ? 'pencil-outline' : 'star-outline')}
        textColor={theme.look.brandText}
        contentStyle={styles.content}
        onPress={() => setRating(true)}
      >
        {label}
      </Button>
      {rating ? (
        <RateSellerDialog
          sellerName={pet.ownerName}
          given={editing ? order.review : undefined}
          onClose={() => setRating(false)}
          onSubmit={async (stars, text) => {
            // The result goes back to the dialog, which stays open with a failure's text and
            // closes itself on undefined.
            const failure = await sellers.rate(pet, stars, text);
            if (failure === undefined) showSnack('Thanks for your rating.');
            return failure;
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 12, paddingBottom: 12 },
  content: { minHeight: 44 },
});
