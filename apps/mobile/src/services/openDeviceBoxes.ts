import { BoxStore, type Box } from '@kovani/boxstore';

import type { ChatMessageModel } from '../models/ChatMessageModel';
import { ChatMessageModelAdapter } from '../models/ChatMessageModelAdapter';
import type { PetModel } from '../models/PetModel';
import { PetModelAdapter } from '../models/PetModelAdapter';
import type { UserModel } from '../models/UserModel';
import { UserModelAdapter } from '../models/UserModelAdapter';
import type { DocumentsDirectory } from '../platform/documents';

export interface DeviceBoxes {
  store: BoxStore;
  users: Box<UserModel>;
  pets: Box<PetModel>;
  /** The answers each user last saw, as JSON text (see `SeenAnswers`). */
  seen: Box<string>;
  /** Each user's messages waiting to be sent, as JSON text (see `Outbox`). */
  outbox: Box<string>;
}

/**
 * Opens the device's boxes in the documents directory, registering the record adapters first.
 * Loaded on demand by the local store, so the engine is not part of the first script a browser
 * runs: the sign-in form needs none of it.
 */
export async function openDeviceBoxes(documents: DocumentsDirectory): Promise<DeviceBoxes> {
  const store = new BoxStore(documents.fileSystem);
  store.init(documents.path);
  store.registerAdapter(new UserModelAdapter());
  store.registerAdapter(new PetModelAdapter());
  store.registerAdapter(new ChatMessageModelAdapter());
  // Each box has its own file: they open side by side.
  const opening = Promise.all([
    store.openBox<UserModel>('users'),
    store.openBox<PetModel>('pets'),
    store.openBox<ChatMessageModel>('chats'),
    // Boxes of their own, of JSON text: the three record boxes keep their contents and layout.
    store.openBox<string>('seen'),
    store.openBox<string>('outbox'),
  ]);
  try {
    const [users, pets, , seen, outbox] = await opening;
    return { store, users, pets, seen, outbox };
  } catch (error) {
    // Boxes that did open let go of their locks: another opener may take them.
    await store.close().catch(() => undefined);
    throw error;
  }
}
