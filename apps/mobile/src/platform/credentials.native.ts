/*
 * Keeps secrets in expo-secure-store, turning its null for a missing key into the undefined that
 * CredentialStore promises.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentials';

export const credentials: CredentialStore = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
