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
  const [users, pets] = await Promise.all([
    store.openBox<UserModel>('users'),
    store.openBox<PetModel>('pets'),
    store.openBox<ChatMessageModel>('chats'),
  ]);
  return { store, users, pets };
}
