import type { LocalStorageService } from '../services/LocalStorageService';
import { AuthProvider } from './AuthProvider';
import { ChatProvider } from './ChatProvider';
import { OrdersProvider } from './OrdersProvider';
import { PetsProvider } from './PetsProvider';
import { ProfileProvider } from './ProfileProvider';
import { HolderRegistry } from './registry';
import { ThemeProvider } from './ThemeProvider';

/**
 * The six state holders of the app, each created at its first look-up. The order matters: a
 * holder can be given only those registered before it.
 */
export function createHolderRegistry(storage: LocalStorageService): HolderRegistry {
  return new HolderRegistry()
    .register(ThemeProvider, () => new ThemeProvider())
    .register(AuthProvider, () => new AuthProvider(storage))
    .register(PetsProvider, (lookup) => new PetsProvider(lookup(AuthProvider)))
    .register(ChatProvider, (lookup) => new ChatProvider(lookup(AuthProvider)), {
      rebindOn: [AuthProvider],
      update: (chat, lookup) => {
        chat.authProvider = lookup(AuthProvider);
      },
    })
    .register(ProfileProvider, (lookup) => new ProfileProvider(storage, lookup(AuthProvider)))
    .register(OrdersProvider, () => new OrdersProvider());
}
