// The screens of the route table. A phone loads its whole bundle from the device, so every
// screen is at hand at once; the web splits them (screenTable.web.ts).
export { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
export { ProfileScreen } from '../screens/account/ProfileScreen';
export { SettingsScreen } from '../screens/account/SettingsScreen';
export { LoginScreen } from '../screens/auth/LoginScreen';
export { SignupScreen } from '../screens/auth/SignupScreen';
export { WelcomeScreen } from '../screens/auth/WelcomeScreen';
export { AddPetScreen } from '../screens/catalogue/AddPetScreen';
export { CategoriesScreen } from '../screens/catalogue/CategoriesScreen';
export { CategoryPetsScreen } from '../screens/catalogue/CategoryPetsScreen';
export { DashboardScreen } from '../screens/catalogue/DashboardScreen';
export { FavoritesScreen } from '../screens/catalogue/FavoritesScreen';
export { PetDetailsScreen } from '../screens/catalogue/PetDetailsScreen';
export { ChatScreen } from '../screens/chat/ChatScreen';
export { ChatsScreen } from '../screens/chat/ChatsScreen';
export { MyOrdersScreen } from '../screens/trading/MyOrdersScreen';
export { MyPetsScreen } from '../screens/trading/MyPetsScreen';
export { MySalesScreen } from '../screens/trading/MySalesScreen';
export { OrdersScreen } from '../screens/trading/OrdersScreen';
