import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/themes';

// In a browser every byte of script is downloaded and parsed before the first screen: only the
// sign-in screen, where a visitor arrives, is in the first bundle; every other screen is a
// chunk of its own, fetched when it is first shown.
export { LoginScreen } from '../screens/auth/LoginScreen';

/** The page's colour while a screen's chunk arrives, so the move does not flash. */
function Arriving() {
  const theme = useAppTheme();
  return <View style={[styles.page, { backgroundColor: theme.colors.background }]} />;
}

function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={<Arriving />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

export const SignupScreen = lazyScreen(
  async () => (await import('../screens/auth/SignupScreen')).SignupScreen,
);
export const WelcomeScreen = lazyScreen(
  async () => (await import('../screens/auth/WelcomeScreen')).WelcomeScreen,
);
export const ProfileScreen = lazyScreen(
  async () => (await import('../screens/account/ProfileScreen')).ProfileScreen,
);
export const SettingsScreen = lazyScreen(
  async () => (await import('../screens/account/SettingsScreen')).SettingsScreen,
);
export const ChangePasswordScreen = lazyScreen(
  async () => (await import('../screens/account/ChangePasswordScreen')).ChangePasswordScreen,
);
export const DashboardScreen = lazyScreen(
  async () => (await import('../screens/catalogue/DashboardScreen')).DashboardScreen,
);
export const AddPetScreen = lazyScreen(
  async () => (await import('../screens/catalogue/AddPetScreen')).AddPetScreen,
);
export const CategoriesScreen = lazyScreen(
  async () => (await import('../screens/catalogue/CategoriesScreen')).CategoriesScreen,
);
export const CategoryPetsScreen = lazyScreen(
  async () => (await import('../screens/catalogue/CategoryPetsScreen')).CategoryPetsScreen,
);
export const FavoritesScreen = lazyScreen(
  async () => (await import('../screens/catalogue/FavoritesScreen')).FavoritesScreen,
);
export const PetDetailsScreen = lazyScreen(
  async () => (await import('../screens/catalogue/PetDetailsScreen')).PetDetailsScreen,
);
export const ChatScreen = lazyScreen(
  async () => (await import('../screens/chat/ChatScreen')).ChatScreen,
);
export const ChatsScreen = lazyScreen(
  async () => (await import('../screens/chat/ChatsScreen')).ChatsScreen,
);
export const MyOrdersScreen = lazyScreen(
  async () => (await import('../screens/trading/MyOrdersScreen')).MyOrdersScreen,
);
export const MyPetsScreen = lazyScreen(
  async () => (await import('../screens/trading/MyPetsScreen')).MyPetsScreen,
);
export const MySalesScreen = lazyScreen(
  async () => (await import('../screens/trading/MySalesScreen')).MySalesScreen,
);
export const OrdersScreen = lazyScreen(
  async () => (await import('../screens/trading/OrdersScreen')).OrdersScreen,
);

const styles = StyleSheet.create({
  page: { flex: 1 },
});
