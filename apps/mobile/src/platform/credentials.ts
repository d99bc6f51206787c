/**
 * The platform's protected store for secrets (the session token). Phones use the keychain or
 * keystore (`credentials.native.ts`); the web keeps the secret encrypted (`credentials.web.ts`).
 */
export interface CredentialStore {
  /** The stored secret, or undefined when none is stored under the key. */
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  /** No error when nothing is stored under the key. */
  deleteItem(key: string): Promise<void>;
}

export declare const credentials: CredentialStore;
