import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent key-value preferences of the app; reading a key never stored gives undefined. */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The primitives of AsyncStorage this store needs. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createPreferences(storage: KeyValueStorage): PreferencesStore {
  return {
    async getBool(key) {
      const raw = await storage.getItem(key);
      return raw === 'true' ? true : raw === 'false' ? false : undefined;
    },
    setBool: (key, value) => storage.setItem(key, String(value)),
    async getString(key) {
      return (await storage.getItem(key)) ?? undefined;
    },
    setString: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** The same store on phones and on the web, where AsyncStorage keeps to localStorage. */
export const preferences: PreferencesStore = createPreferences(AsyncStorage);
