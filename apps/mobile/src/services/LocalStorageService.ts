import type { Box, BoxStore } from '@kovani/boxstore';

import { PetModel } from '../models/PetModel';
import { UserModel } from '../models/UserModel';
import { credentials as deviceCredentials, type CredentialStore } from '../platform/credentials';
import { documentsDirectory, type DocumentsDirectory } from '../platform/documents';
import { readEnv } from '../platform/env';
import { preferences as devicePreferences, type PreferencesStore } from '../platform/preferences';
import { TEST_USER_EMAIL, TEST_USER_ID, samplePetRecords } from './sampleData';
import { copyOnWriteFiles } from './copyOnWriteFiles';
import { FavoriteChanges } from './FavoriteChanges';
import { ListingDraft } from './ListingDraft';
import { Outbox } from './Outbox';
import { seenAnswers } from './SeenAnswers';
import { loadDeviceBoxesModule, loadPasswordDigestModule } from './deviceBoxesModule';

/** The device services the store is kept in; tests give a temporary directory and doubles. */
export interface DevicePorts {
  credentials: CredentialStore;
  preferences: PreferencesStore;
  documents: DocumentsDirectory;
}

const AUTH_TOKEN = 'authToken';
const CURRENT_USER_ID = 'currentUserId';

/**
 * What the device keeps: the session token in protected credential storage, the signed-in
 * user's id among the preferences, and user records in the box store. One instance per process.
 */
export class LocalStorageService {
  private static _instance: LocalStorageService | undefined;
  private static _ports: Partial<DevicePorts> = {};

  // Set by the first construction; later ones return that instance.
  private readonly _ports!: DevicePorts;
  private _store: BoxStore | undefined;
  // The boxes' opening and the seeding after it, started once and run in the background.
  private _opening: Promise<void> | undefined;
  private _ready: Promise<void> | undefined;
  private _usersBox: Box<UserModel> | undefined;
  private _petsBox: Box<PetModel> | undefined;
  private _seenBox: Box<string> | undefined;
  private _outboxBox: Box<string> | undefined;
  private _prefs: PreferencesStore | undefined;
  private _authToken: string | undefined;
  // The preferences store answers asynchronously; the id is kept in memory for synchronous reads.
  private _currentUserId: string | undefined;
  private _sessionRead: Promise<void> | undefined;

  constructor() {
    const existing = LocalStorageService._instance;
    if (existing) return existing;
    const ports = LocalStorageService._ports;
    this._ports = {
      credentials: ports.credentials ?? deviceCredentials,
      preferences: ports.preferences ?? devicePreferences,
      documents: ports.documents ?? documentsDirectory(),
    };
    LocalStorageService._instance = this;
  }

  static get instance(): LocalStorageService {
    return new LocalStorageService();
  }

  /**
   * Forgets the instance (closing its store, which frees the box lock) so the next one starts
   * afresh, as after a restart, on the given device services.
   */
  static async resetForTests(ports: Partial<DevicePorts> = {}): Promise<void> {
    const previous = LocalStorageService._instance;
    seenAnswers.bind(undefined);
    LocalStorageService._instance = undefined;
    LocalStorageService._ports = ports;
    await previous?._ready?.catch(() => undefined);
    await previous?._store?.close();
  }

  /**
   * Reads the stored session. The first screen waits only for what it needs: with a signed-in
   * user, that user's record, so the boxes are opened now; without one, nothing in the boxes,
   * which open when first asked for (`open`, or the first save).
   */
  async init(): Promise<void> {
    this._prefs = this._ports.preferences;
    this._sessionRead = this._readSession(this._prefs);
    await this._sessionRead;
    if (this._currentUserId !== undefined) await this.open();
  }

  /**
   * Settles once `init` has read the stored session's user id and token, before the boxes
   * open, so start-up can fetch what the first screen will need meanwhile.
   */
  whenSessionRead(): Promise<void> {
    if (!this._sessionRead) throw new Error('The local store is not initialised');
    return this._sessionRead;
  }

  private async _readSession(prefs: PreferencesStore): Promise<void> {
    [this._currentUserId, this._authToken] = await Promise.all([
      prefs.getString(CURRENT_USER_ID),
      this._ports.credentials.getItem(AUTH_TOKEN),
    ]);
  }

  /**
   * Opens the boxes, once, and seeds them afterwards; settles when they are open. A second call
   * reuses the store, its adapters and its open boxes.
   */
  open(): Promise<void> {
    if (this._opening === undefined) {
      this._opening = this._openBoxes();
      this._ready = this._opening.then(() => this._initializeDummyData());
      this._ready.catch((error: unknown) => {
        console.error('Kovani could not open its local store:', error);
      });
    }
    return this._opening;
  }

  /** Opens the boxes if need be; settles once they are open and the sample records are in. */
  async whenReady(): Promise<void> {
    await this.open();
    await this._ready;
  }

  private async _openBoxes(): Promise<void> {
    const { openDeviceBoxes } = await loadDeviceBoxesModule();
    const documents = this._ports.documents;
    const { store, users, pets, seen, outbox } = await openDeviceBoxes(documents).catch(
      (error: unknown) => {
        if (!isHeldElsewhere(error)) throw error;
        // Another tab holds the store: this one opens at once on a copy of it, for its session.
        console.warn('Kovani opens a copy of its local store: another tab holds it.');
        return openDeviceBoxes({
          ...documents,
          fileSystem: copyOnWriteFiles(documents.fileSystem),
        });
      },
    );
    this._store = store;
    this._usersBox = users;
    this._petsBox = pets;
    this._seenBox = seen;
    this._outboxBox = outbox;
    seenAnswers.bind({
      box: () => this._seenBox,
      userId: () => this._currentUserId,
      token: () => this._authToken,
    });
  }

  /**
   * Forgets what the device kept for the user: the answers they saw and the messages still
   * waiting to be sent (a shared device must not show one user's chats to the next). Answers
   * how many messages were discarded. The user's record stays in the users box.
   */
  async forgetUserData(userId: string): Promise<number> {
    await this.open();
    // The draft first: the outbox's forgetting rewrites the file they share.
    await new ListingDraft(() => this._outboxBox).clear(userId);
    await new FavoriteChanges(() => this._outboxBox).forget(userId);
    const [discarded] = await Promise.all([
      new Outbox(() => this._outboxBox).forget(userId),
      seenAnswers.forget(userId),
    ]);
    return discarded;
  }

  /** How many of the user's messages wait to be sent. */
  waitingMessageCount(userId: string): number {
    return new Outbox(() => this._outboxBox).of(userId).length;
  }

  /** The box of messages waiting to be sent, once the boxes are open. */
  get outboxBox(): Box<string> | undefined {
    return this._outboxBox;
  }

  getAuthToken(): string | undefined {
    return this._authToken;
  }

  async setAuthToken(token: string): Promise<void> {
    await this._ports.credentials.setItem(AUTH_TOKEN, token);
    this._authToken = token;
  }

  /** Ends the session on the device; the user records stay in the box. */
  async logout(): Promise<void> {
    await this._preferences.remove(CURRENT_USER_ID);
    this._currentUserId = undefined;
    await this._ports.credentials.deleteItem(AUTH_TOKEN);
    this._authToken = undefined;
  }

  async setCurrentUserId(id: string): Promise<void> {
    await this._preferences.setString(CURRENT_USER_ID, id);
    this._currentUserId = id;
  }

  getCurrentUserId(): string | undefined {
    if (!this._prefs) throw new Error('The local store is not initialised');
    return this._currentUserId;
  }

  async saveUser(user: UserModel): Promise<void> {
    await this.open();
    await this._users.put(user.id, user);
  }

  /** Takes the user's record off the device, as when the account itself is gone. */
  async removeUser(id: string): Promise<void> {
    await this.open();
    await this._users.delete(id);
  }

  getUserById(id: string): UserModel | undefined {
    return this._users.get(id);
  }

  getCurrentUser(): UserModel | undefined {
    const id = this.getCurrentUserId();
    return id === undefined ? undefined : this.getUserById(id);
  }

  private get _users(): Box<UserModel> {
    if (!this._usersBox) throw new Error('The local store is not initialised');
    return this._usersBox;
  }

  private get _preferences(): PreferencesStore {
    if (!this._prefs) throw new Error('The local store is not initialised');
    return this._prefs;
  }

  private async _initializeDummyData(): Promise<void> {
    const users = this._users;
    if (users.isEmpty) {
      const password = readEnv('TEST_USER_PASSWORD') ?? '';
      await users.put(
        TEST_USER_ID,
        new UserModel({
          id: TEST_USER_ID,
          name: 'Test User',
          email: TEST_USER_EMAIL,
          password:
            password === ''
              ? ''
              : await (await loadPasswordDigestModule()).digestPassword(password),
          phone: '+1234567890',
        }),
      );
    }
    const pets = this._petsBox;
    if (pets && pets.isEmpty) {
      for (const pet of samplePetRecords()) await pets.put(pet.id, pet);
    }
  }
}

/** Whether opening failed because another page or process holds the store's lock. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof Error && / is held by /.test(error.message);
}
