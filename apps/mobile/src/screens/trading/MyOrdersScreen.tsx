/*
 * Lists the pets the user has bought by handing TradePage the provider's orders, a loader and a
 * card renderer. TradePage passes the token into the loader, and the watched provider brings the
 * loaded orders back here to be drawn.
 */
import type { PetModel } from '../../models/PetModel';
import { PetsProvider } from '../../providers/PetsProvider';
import { useWatch } from '../../providers/registry';
import { useAppTheme } from '../../theme/themes';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { PetRowCard } from './components/PetRowCard';
import { TradePage } from './components/TradePage';
import { TradeSummary } from './components/TradeSummary';

/** The pets the user has bought, with their delivery state. */
export function MyOrdersScreen() {
  const pets = useWatch(PetsProvider);
  return (
    <TradePage
      title="My Orders"
      pets={pets.myOrders}
      emptyIcon="shopping-outline"
      emptyMessage="No orders yet"
      load={(token) => pets.loadMyOrders(token)}
      renderCard={(pet) => <OrderCard pet={pet} />}
    />
  );
}

/**
 * Passes no press handler: PetRowCard opens the pet's details by itself, so the chevron only hints
 * at that.
 */
function OrderCard({ pet }: { pet: PetModel }) {
  const theme = useAppTheme();
  return (
    <PetRowCard
      pet={pet}
      photoSize={72}
      trailing={<DecorativeIcon source="chevron-right" size={24} color={theme.look.muted} />}
    >
      <TradeSummary pet={pet} />
    </PetRowCard>
  );
}
