/*
 * Exercises the browser's credential and file ports and a box store on top of them, turning what
 * happens into plain results. The secret scenarios share the browser's stored state: one stores a
 * token, and the other reads and deletes what it finds. The two notes functions share a module
 * variable that keeps the store open between calls, so closing works only from the page that
 * opened it.
 */
import { BoxStore } from '@kovani/boxstore';

import { credentials } from '../platform/credentials.web';
import { documentsDirectory } from '../platform/documents.web';

/*
 * Scenarios for the web's credential and file-system ports, bundled for a real browser page by
 * `platform/webPorts.test.ts` and run there; each returns plain data for the test to check.
 */

function read<T>(database: IDBDatabase, store: string, key: string): Promise<T> {
  // A transaction without a mode is read-only, and a key that is absent resolves to undefined
  // instead of rejecting.
  return new Promise((resolve, reject) => {
    const request = database.transaction(store).objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function storeSecret() {
  const before = await credentials.getItem('authToken');
  await credentials.setItem('authToken', 'tok-secret-123');
  const after = await credentials.getItem('authToken');
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // With no version given, the database opens as it stands. The credential calls must come
    // first: opening a name that does not exist would create a database with no object stores.
    const request = indexedDB.open('kovani-credentials');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const sealed = await read<{ ciphertext: ArrayBuffer }>(database, 'secrets', 'authToken');
  const key = await read<CryptoKey>(database, 'keys', 'secret-key');
  // Exporting a non-extractable key rejects, so both outcomes are mapped to a string and the
  // scenario still completes.
  const exported = await crypto.subtle.exportKey('raw', key).then(
    () => 'exported',
    (error: Error) => error.name,
  );
  database.close();
  return {
    before: before ?? null,
    after,
    plainInStore: new TextDecoder().decode(sealed.ciphertext).includes('tok-secret'),
    extractable: key.extractable,
    exported,
  };
}

async function readAndDeleteSecret() {
  const token = await credentials.getItem('authToken');
  await credentials.deleteItem('authToken');
  // Deleting a key that was not stored is part of the check: a rejection here would fail the whole
  // scenario.
  await credentials.deleteItem('never-stored');
  return [token, (await credentials.getItem('authToken')) ?? null];
}

async function fileOperations() {
  const { path, fileSystem: fs } = documentsDirectory();
  const file = `${path}/nested/a.bin`;
  const seen: Record<string, unknown> = {};
  await fs.makeDirectory(`${path}/nested`);
  seen.missing = [await fs.exists(file), await fs.size(file)];
  await fs.append(file, new Uint8Array([1, 2, 3]));
  // Both appends start without waiting for each other; with 1, 2, 3 already there, the bytes read
  // back show whether each landed whole and in call order.
  await Promise.all([
    fs.append(file, new Uint8Array([4, 5])),
    fs.append(file, new Uint8Array([6])),
  ]);
  seen.appended = Array.from(await fs.readAll(file));
  await fs.truncate(file, 2);
  seen.truncated = [Array.from(await fs.readAll(file)), await fs.size(file)];
  await fs.writeAll(`${path}/nested/b.bin`, new Uint8Array([9, 9]));
  // The target still holds the truncated 1, 2, so reading 9, 9 afterwards proves that the rename
  // replaced an existing file.
  await fs.rename(`${path}/nested/b.bin`, file);
  seen.renamed = [Array.from(await fs.readAll(file)), await fs.exists(`${path}/nested/b.bin`)];
  await fs.remove(file);
  await fs.remove(file);
  seen.removed = await fs.exists(file);
  return seen;
}

let openStore: BoxStore | undefined;

/** Opens the box "notes", keeping the store open in this page; optionally writes a note. */
async function openNotes(note?: string) {
  const directory = documentsDirectory();
  const store = new BoxStore(directory.fileSystem);
  store.init(directory.path);
  try {
    const box = await store.openBox<string>('notes');
    if (note !== undefined) await box.put('greeting', note);
    openStore = store;
    return { opened: true, note: box.get('greeting') ?? null };
  } catch (error) {
    // A failed open or put returns the error's name as data, so the caller can compare it without
    // catching.
    return { opened: false, error: (error as Error).name };
  }
}

async function closeNotes() {
  await openStore?.close();
  openStore = undefined;
}

export const webPortChecks = {
  storeSecret,
  readAndDeleteSecret,
  fileOperations,
  openNotes,
  closeNotes,
};
