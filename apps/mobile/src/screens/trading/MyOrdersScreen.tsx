/*
 * Lists the pets the user has bought by giving the shared trade page its texts, loader and card
 * renderer. The pets come from the watched pets provider, while the loader also asks the seller
 * provider for the orders' ratings. Each card combines the pet's row with its trade summary and a
 * rating entry below.
 */
import type { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { useRead, useWatch } from '../../providers/registry';
import { SellerProvider } from '../../providers/SellerProvider';
import { useAppTheme } from '../../theme/themes';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { PetRowCard } from './components/PetRowCard';
import { RateSellerEntry } from './components/RateSellerEntry';
import { TradePage } from './components/TradePage';
import { TradeSummary } from './components/TradeSummary';

/** The pets the user has bought, with their delivery state. */
export function MyOrdersScreen() {
  const pets = useWatch(PetsProvider);
  // Used here for its loading call alone; nothing in this component is drawn from it.
  const sellers = useRead(SellerProvider);
  return (
    <TradePage
      title="My Orders"
      pets={pets.myOrders}
      emptyIcon="shopping-outline"
      emptyMessage="No orders yet"
      // The orders' rating entries come with a second read of the list, kept by their own holder.
      load={async (token) => {
        // The two reads run side by side. The load is finished when both are, and fails as soon as
        // one rejects.
        await Promise.all([pets.loadMyOrders(token), sellers.loadOrderRatings(token)]);
      }}
      renderCard={(pet) => <OrderCard pet={pet} />}
    />
  );
}

function OrderCard({ pet }: { pet: PetModel }) {
  const theme = useAppTheme();
  return (
    <PetRowCard
      pet={pet}
      photoSize={72}
      trailing={<DecorativeIcon source="chevron-right" size={24} color={theme.look.muted} />}
      below={<RateSellerEntry pet={pet} />}
    >
      <TradeSummary pet={pet} />
    </PetRowCard>
  );
}
