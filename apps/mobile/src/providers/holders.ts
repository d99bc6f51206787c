import { LocalStorageService } from '../services/LocalStorageService';
import { AuthProvider } from './AuthProvider';
import { PetsProvider } from './PetsProvider';
import { HolderRegistry } from './registry';
import { ThemeProvider } from './ThemeProvider';

/**
 * The state holders of the app, each created at its first look-up. Those registered here are
 * the ones a visitor's first screen needs; the order matters, a holder can be given only those
 * registered before it. Every other holder (conversations, profile, orders, trust, operators)
 * carries its own recipe and is registered when a screen first looks it up, so its code and
 * its services come with that screen's chunk, not in the first script.
 */
export function createHolderRegistry(storage: LocalStorageService): HolderRegistry {
  return new HolderRegistry()
    .register(LocalStorageService, () => storage)
    .register(ThemeProvider, () => new ThemeProvider())
    .register(AuthProvider, () => new AuthProvider(storage))
    .register(PetsProvider, (lookup) => new PetsProvider(lookup(AuthProvider)));
}
