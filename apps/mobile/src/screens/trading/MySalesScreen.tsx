/*
 * Lists the pets the user has sold and lets the seller complete each delivery. TradePage loads and
 * shows the sales, and each card holds its own question: the button stores the token, which opens
 * the dialog, and confirming sends the request with it. The provider's change then redraws the
 * page, usually taking the card away while the request runs.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMounted } from '../../hooks/useMounted';
import type { PetModel } from '../../models/PetModel';
import { AuthProvider } from '../../providers/AuthProvider';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead, useWatch } from '../../providers/registry';
import { useRouter } from '../../router/hooks';
import { petPath } from '../../router/locations';
import { decor } from '../../widgets/DecorativeIcon';
import { isDelivered } from '../../widgets/DeliveryBadge';
import { useSnack } from '../../widgets/Snack';
import { ActionDialog } from './components/ActionDialog';
import { BuyerDetails } from './components/BuyerDetails';
import { PetRowCard } from './components/PetRowCard';
import { TradePage } from './components/TradePage';
import { TradeSummary } from './components/TradeSummary';

/** The pets the user has sold, with their buyers; the seller completes each delivery here. */
export function MySalesScreen() {
  const pets = useWatch(PetsProvider);
  return (
    <TradePage
      title="My Sales"
      pets={pets.mySales}
      emptyIcon="receipt-text-outline"
      emptyMessage="No sales yet"
      load={(token) => pets.loadMySales(token)}
      renderCard={(pet) => <SaleCard pet={pet} />}
    />
  );
}

function SaleCard({ pet }: { pet: PetModel }) {
  const pets = useRead(PetsProvider);
  const auth = useRead(AuthProvider);
  const router = useRouter();
  const showSnack = useSnack();
  const isShown = useMounted();
  // Holds the token and the dialog's state in one: undefined means closed, a token means open.
  // That is why the dialog can pass it on as a string when confirmed.
  const [confirmingWith, setConfirmingWith] = useState<string | undefined>(undefined);

  const askToComplete = () => {
    // Checked before the question is asked, so a signed-out user is told at once and not after
    // confirming.
    const token = auth.authToken;
    if (!token) {
      showSnack('Please log in again.');
      return;
    }
    setConfirmingWith(token);
  };

  const complete = async (token: string) => {
    // Closes the dialog before the request starts; the token came in as an argument, so clearing
    // the state does not lose it.
    setConfirmingWith(undefined);
    const completed = await pets.completeDelivery(pet.id, token);
    // While it runs the list gives way to the progress indicator, so this card is usually gone.
    if (!isShown()) return;
    // Reached only if the card outlived the request. Otherwise the page tells the outcome itself,
    // by the reloaded list or by the error in its place.
    if (completed) showSnack('Delivery marked as completed.');
    else showSnack(pets.error || 'Update failed.');
  };

  // The buyer box gets the row's `press` and opens the same details page as the row does, handing
  // over the pet along with its path.
  return (
    <PetRowCard
      pet={pet}
      photoSize={72}
      below={(press) => (
        <View style={styles.below}>
          <BuyerDetails pet={pet} press={press} onPress={() => router.push(petPath(pet.id), pet)} />
          <Button
            mode="contained"
            icon={decor('check-circle-outline')}
            disabled={isDelivered(pet.deliveryStatus)}
            onPress={askToComplete}
            style={styles.complete}
            accessibilityHint={`Marks the delivery of ${pet.name} as completed`}
          >
            Mark Delivery Completed
          </Button>
          <ActionDialog
            visible={confirmingWith !== undefined}
            title="Complete Delivery"
            message="Mark this delivery as completed?"
            confirmLabel="Confirm"
            confirmLook="raised"
            onConfirm={() => void complete(confirmingWith as string)}
            onCancel={() => setConfirmingWith(undefined)}
          />
        </View>
      )}
    >
      <TradeSummary pet={pet} />
    </PetRowCard>
  );
}

const styles = StyleSheet.create({
  below: { paddingHorizontal: 12, paddingBottom: 12, gap: 12 },
  complete: { borderRadius: 20 },
});
