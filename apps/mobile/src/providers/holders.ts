import type { LocalStorageService } from '../services/LocalStorageService';
import { AccountProvider } from './AccountProvider';
import { Outbox } from '../services/Outbox';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';
import { OperatorProvider } from './OperatorProvider';
import { OrdersProvider } from './OrdersProvider';
import { PetsProvider } from './PetsProvider';
import { ProfileProvider } from './ProfileProvider';
import { SafetyProvider } from './SafetyProvider';
import { SellerProvider } from './SellerProvider';
import { HolderRegistry } from './registry';
import { ThemeProvider } from './ThemeProvider';

/**
 * The state holders of the app, each created at its first look-up. The order matters: a
 * holder can be given only those registered before it.
 */
export function createHolderRegistry(storage: LocalStorageService): HolderRegistry {
  return new HolderRegistry()
    .register(ThemeProvider, () => new ThemeProvider())
    .register(AuthProvider, () => new AuthProvider(storage))
    .register(PetsProvider, (lookup) => new PetsProvider(lookup(AuthProvider)))
    .register(
      ChatProvider,
      (lookup) =>
        new ChatProvider(
          lookup(AuthProvider),
          undefined,
          undefined,
          new Outbox(() => storage.outboxBox),
        ),
      {
        rebindOn: [AuthProvider],
        update: (chat, lookup) => {
          chat.authProvider = lookup(AuthProvider);
        },
      },
    )
    .register(ProfileProvider, (lookup) => new ProfileProvider(storage, lookup(AuthProvider)))
    .register(OrdersProvider, () => new OrdersProvider())
    .register(SellerProvider, (lookup) => new SellerProvider(lookup(AuthProvider)))
    .register(SafetyProvider, (lookup) => new SafetyProvider(lookup(AuthProvider)))
    .register(AccountProvider, (lookup) => new AccountProvider(lookup(AuthProvider)))
    .register(OperatorProvider, (lookup) => new OperatorProvider(lookup(AuthProvider)));
}
