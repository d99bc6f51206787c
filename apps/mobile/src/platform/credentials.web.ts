import type { CredentialStore } from './credentials';

/*
 * The browser has no keychain. Each secret is encrypted with AES-GCM under one key that Web
 * Crypto created as non-extractable: script can use it but never read its bytes, so a copy of
 * the stored data alone does not reveal the secret. The key and the ciphertexts live in one
 * IndexedDB database; the secret's name is bound in as additional data.
 */

const DATABASE = 'kovani-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'secret-key';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return settle(request);
}

let databasePromise: Promise<IDBDatabase> | undefined;

/** The database, opened at the first use and kept open for the page's life. */
function database(): Promise<IDBDatabase> {
  if (databasePromise !== undefined) return databasePromise;
  const opening = openDatabase().then(
    (opened) => {
      // A newer version elsewhere, or the browser letting go (site data cleared): the next
      // use opens it anew.
      const forget = () => {
        opened.close();
        if (databasePromise === opening) databasePromise = undefined;
      };
      opened.onversionchange = forget;
      opened.onclose = forget;
      return opened;
    },
    (error: unknown) => {
      if (databasePromise === opening) databasePromise = undefined;
      throw error;
    },
  );
  databasePromise = opening;
  return opening;
}

async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  action: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await database()).transaction(store, mode);
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  const result = settle(action(transaction.objectStore(store)));
  // Written only once the transaction has committed.
  await Promise.all([result, committed]);
  return await result;
}

async function createOrReadKey(): Promise<CryptoKey> {
  const stored = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (keys) => keys.get(KEY_ID));
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add`, not `put`: when another tab created the key first, keep theirs.
    await inStore(KEYS, 'readwrite', (keys) => keys.add(key, KEY_ID));
    return key;
  } catch {
    const winner = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (keys) =>
      keys.get(KEY_ID),
    );
    if (!winner) throw new Error('The credential key could not be stored');
    return winner;
  }
}

let keyPromise: Promise<CryptoKey> | undefined;

function secretKey(): Promise<CryptoKey> {
  keyPromise ??= createOrReadKey().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

const additionalData = (name: string) => new TextEncoder().encode(name);

export const credentials: CredentialStore = {
  async getItem(name) {
    const sealed = await inStore<SealedSecret | undefined>(SECRETS, 'readonly', (secrets) =>
      secrets.get(name),
    );
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
        await secretKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the secret is lost.
      await this.deleteItem(name);
      return undefined;
    }
  },

  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(name) },
      await secretKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    await inStore(SECRETS, 'readwrite', (secrets) => secrets.put(sealed, name));
  },

  async deleteItem(name) {
    await inStore(SECRETS, 'readwrite', (secrets) => secrets.delete(name));
  },
};
