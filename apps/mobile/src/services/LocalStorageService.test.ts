/*
 * Checks what the device keeps: the records seeded on a first start, and the session's token and
 * user id. Each test gets a fresh test device, and starting that device again stands for
 * restarting the app on the same data. Seeding is mostly checked by opening the box files with a
 * separate store, so the results come from disk and not from the service's memory. The remaining
 * tests read through the service itself, before or after a restart.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { BoxStore, type Box } from '@kovani/boxstore';
import { NodeFileSystem } from '@kovani/boxstore/src/node';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ChatMessageModelAdapter } from '../models/ChatMessageModelAdapter';
import type { PetModel } from '../models/PetModel';
import { PetModelAdapter } from '../models/PetModelAdapter';
import { UserModel } from '../models/UserModel';
import { UserModelAdapter } from '../models/UserModelAdapter';
import { loadEnvText } from '../platform/env';
import { createTestDevice, type TestDevice } from '../testing/testDevice';
import { LocalStorageService } from './LocalStorageService';
import { verifyPassword } from './passwordDigest';

const DAY = 86_400_000;

/**
 * The order matters: the expected rows, descriptions and ages in days below are matched to these
 * ids by position.
 */
const PET_IDS = ['1', '2', '3', '4', '5', '6', 'my_pet_1', 'my_pet_2', 'my_pet_3', 'my_pet_4'];

/** The device's box files as they are on disk, opened apart from the app. */
async function onDisk(
  directory: string,
  check: (boxes: { users: Box<UserModel>; pets: Box<PetModel> }) => void,
): Promise<void> {
  // The app's own storage is reset before a second store opens the same files, so a service
  // obtained earlier in the test should not be used after this.
  await LocalStorageService.resetForTests();
  const store = new BoxStore(new NodeFileSystem());
  store.init(directory);
  // Adapters are registered before the boxes open, since the store needs them to turn stored
  // records back into models.
  store.registerAdapter(new UserModelAdapter());
  store.registerAdapter(new PetModelAdapter());
  store.registerAdapter(new ChatMessageModelAdapter());
  try {
    check({ users: await store.openBox('users'), pets: await store.openBox('pets') });
  } finally {
    // Closes the store even when a check throws, so a failed expectation does not leave the files
    // open for the next test.
    await store.close();
  }
}

/**
 * The name is the part tests vary, to tell which save of a record survived.
 */
const user = (id: string, name = 'Ann') =>
  new UserModel({ id, name, email: `${id}@example.org`, password: '', phone: '+100' });

let device: TestDevice;

beforeEach(async () => {
  // Clears the password a previous test may have configured; it must happen before the device
  // starts, because seeding happens then.
  loadEnvText('TEST_USER_PASSWORD=');
  device = await createTestDevice();
});

afterEach(() => device.dispose());

describe('seeding', () => {
  test('a first start puts exactly the test user and the ten sample pets', async () => {
    // The times before and after the start enclose the moment of seeding, which the creation dates
    // are checked against further down.
    const before = Date.now();
    await device.start();
    const after = Date.now();
    await onDisk(device.directory, ({ users, pets: petsBox }) => {
      expect(users.length).toBe(1);
      expect(users.get('test_user_1')?.toJson()).toEqual({
        id: 'test_user_1',
        name: 'Test User',
        email: 'test@kovani.app',
        password: '',
        phone: '+1234567890',
        imagePath: null,
      });
      // The exact count catches an extra pet, which looking up the known ids alone would miss.
      expect(petsBox.length).toBe(10);
      const pets = PET_IDS.map((id) => petsBox.get(id) as PetModel);
      expect(
        pets.map((pet) => [
          pet.id,
          pet.name,
          pet.category,
          pet.age,
          pet.price,
          pet.ownerName,
          pet.ownerContact,
          pet.ownerId,
          pet.isAvailable,
        ]),
      ).toEqual([
        [
          '1',
          'Golden Retriever Puppy',
          'Dogs',
          3,
          500,
          'Arlo Penrose',
          '+1234567890',
          'owner1',
          true,
        ],
        ['2', 'Persian Cat', 'Cats', 2, 350, 'Mira Talvik', '+1234567891', 'owner2', true],
        ['3', 'Budgie Parakeet', 'Birds', 1, 50, 'Oren Castell', '+1234567892', 'owner3', true],
        ['4', 'German Shepherd', 'Dogs', 5, 800, 'Lena Brightwater', '+1234567893', 'owner4', true],
        ['5', 'Siamese Cat', 'Cats', 1, 400, 'Idris Holloway', '+1234567894', 'owner5', true],
        ['6', 'Goldfish', 'Fish', 0, 30, 'Vera Quennell', '+1234567895', 'owner6', true],
        [
          'my_pet_1',
          'Labrador Max',
          'Dogs',
          2,
          600,
          'Test User',
          '+1234567890',
          'test_user_1',
          true,
        ],
        [
          'my_pet_2',
          'British Shorthair',
          'Cats',
          3,
          450,
          'Test User',
          '+1234567890',
          'test_user_1',
          true,
        ],
        [
          'my_pet_3',
          'Beagle Charlie',
          'Dogs',
          4,
          550,
          'Test User',
          '+1234567890',
          'test_user_1',
          false,
        ],
        [
          'my_pet_4',
          'Cockatiel Tweety',
          'Birds',
          1,
          120,
          'Test User',
          '+1234567890',
          'test_user_1',
          true,
        ],
      ]);
      expect(pets.map((pet) => pet.description)).toEqual([
        'Friendly and playful golden retriever puppy. Great with kids and fully vaccinated.',
        'Beautiful white Persian cat. Very calm and loves to cuddle.',
        'Colorful budgie, loves to sing. Comes with cage and accessories.',
        'Well-trained German Shepherd. Excellent guard dog and family companion.',
        'Playful Siamese kitten with beautiful blue eyes.',
        'Healthy goldfish with aquarium setup included.',
        'Friendly Labrador, loves to play fetch. Very energetic and good with children.',
        'Calm and affectionate British Shorthair. Perfect indoor cat.',
        'Sweet and gentle Beagle. Great family dog, loves kids.',
        'Beautiful cockatiel, very friendly and loves attention.',
      ]);
      // Days between each pet's creation date and the seeding, in the order of PET_IDS.
      const daysAgo = [5, 3, 2, 7, 1, 0, 10, 15, 20, 8];
      pets.forEach((pet, i) => {
        // Adding the days back must give the moment of seeding. The first pet is 5 days old, so 5
        // * 86,400,000 = 432,000,000 ms are added, and the sum must lie between the two recorded
        // times.
        const at = pet.createdAt.millisecondsSinceEpoch + daysAgo[i] * DAY;
        expect(pet.createdAt.isUtc).toBe(false);
        expect(at).toBeGreaterThanOrEqual(before);
        expect(at).toBeLessThanOrEqual(after);
        // This holds for my_pet_3 as well: it is seeded as unavailable, yet without a buyer, a
        // sale date or a delivery status.
        expect([pet.imagePath, pet.buyerName, pet.buyerId, pet.soldAt, pet.deliveryStatus]).toEqual(
          [undefined, undefined, undefined, undefined, undefined],
        );
      });
    });
  });

  test('a second start seeds nothing: changed records stay as they are', async () => {
    const storage = await device.start();
    // The new name is the marker: seeding again would bring back "Test User".
    await storage.saveUser(user('test_user_1', 'Renamed'));
    const restarted = await device.start();
    expect(restarted.getUserById('test_user_1')?.name).toBe('Renamed');
  });

  test('a users box that holds another user gets no test user; an empty pets box still gets the pets', async () => {
    const store = new BoxStore(new NodeFileSystem());
    store.init(device.directory);
    store.registerAdapter(new UserModelAdapter());
    // Fills the users box before the app's first start. Only the user adapter is registered
    // because no other box is opened here.
    await (await store.openBox<UserModel>('users')).put('u7', user('u7'));
    await store.close();

    await device.start();
    await onDisk(device.directory, ({ users, pets }) => {
      // The two boxes are judged separately: one existing user is enough to stop the test user,
      // while the empty pets box is still filled.
      expect([users.length, users.get('u7')?.name, users.get('test_user_1')]).toEqual([
        1,
        'Ann',
        undefined,
      ]);
      expect(pets.length).toBe(10);
    });
  });

  test('a configured test password is kept as its digest', async () => {
    // Set before the start, as the password is taken up when the test user is seeded.
    loadEnvText('TEST_USER_PASSWORD=open sesame');
    const storage = await device.start();
    const digest = storage.getUserById('test_user_1')?.password ?? '';
    expect(digest).not.toContain('open sesame');
    // The digest is checked by verifying the password against it, so the test does not depend on
    // the digest's format.
    expect(await verifyPassword('open sesame', digest)).toBe(true);
  });

  test('init a second time in one process reuses the store and its boxes', async () => {
    const storage = await device.start();
    await storage.saveUser(user('u2'));
    // A repeated init must succeed and leave the open boxes usable; the user saved just before is
    // read again below.
    await expect(storage.init()).resolves.toBeUndefined();
    // Constructing the service again in one process gives the same object, so all callers share
    // its boxes.
    expect(new LocalStorageService()).toBe(storage);
    expect(storage.getUserById('u2')?.name).toBe('Ann');
    // Two users are the seeded one and u2: nothing was lost or seeded twice.
    await onDisk(device.directory, ({ users }) => expect(users.length).toBe(2));
  });
});

describe('the session on the device', () => {
  test('the token and the current user survive a restart', async () => {
    const storage = await device.start();
    expect(storage.getAuthToken()).toBeUndefined();
    await storage.setAuthToken('tok-1');
    expect(storage.getAuthToken()).toBe('tok-1');
    await storage.saveUser(user('u1'));
    await storage.setCurrentUserId('u1');

    const restarted = await device.start();
    // A different object after the restart shows that the values below were loaded from storage
    // and not left in memory.
    expect(restarted).not.toBe(storage);
    expect(restarted.getAuthToken()).toBe('tok-1');
    expect(restarted.getCurrentUserId()).toBe('u1');
    expect(restarted.getCurrentUser()?.email).toBe('u1@example.org');
    // The two parts of the session live apart: the token among the device's credentials, the user
    // id in AsyncStorage.
    expect(device.credentials.items.get('authToken')).toBe('tok-1');
    expect(await AsyncStorage.getItem('currentUserId')).toBe('u1');
  });

  test('logout ends the session but keeps the user record', async () => {
    const storage = await device.start();
    await storage.setAuthToken('tok-1');
    await storage.saveUser(user('u1'));
    await storage.setCurrentUserId('u1');
    await storage.logout();
    expect(storage.getAuthToken()).toBeUndefined();
    expect(storage.getCurrentUser()).toBeUndefined();
    // The record outlives the session, so only the token and the current user id are cleared.
    expect(storage.getUserById('u1')?.name).toBe('Ann');

    const restarted = await device.start();
    expect(restarted.getAuthToken()).toBeUndefined();
    expect(restarted.getCurrentUserId()).toBeUndefined();
    // Looks into the credential store itself, because a getter returning undefined would not prove
    // that the entry is gone.
    expect(device.credentials.items.has('authToken')).toBe(false);
  });

  test('a current user id without a record gives no current user', async () => {
    const storage = await device.start();
    // The id is accepted without a check that its record exists; the lookup then yields undefined
    // instead of throwing.
    await storage.setCurrentUserId('nobody');
    expect(storage.getCurrentUser()).toBeUndefined();
  });

  test('overlapping saves of one user end with the last one issued', async () => {
    const storage = await device.start();
    // The three saves are started in order without waiting for one another. Reading after a
    // restart shows which one reached the disk last.
    await Promise.all(['one', 'two', 'three'].map((name) => storage.saveUser(user('u1', name))));
    const restarted = await device.start();
    expect(restarted.getUserById('u1')?.name).toBe('three');
  });

  test('reading the store before init fails', async () => {
    // Resets the service without calling init, so the boxes are not open.
    await LocalStorageService.resetForTests(device.ports);
    const storage = new LocalStorageService();
    expect(() => storage.getUserById('u1')).toThrow('The local store is not initialised');
    expect(() => storage.getCurrentUser()).toThrow('The local store is not initialised');
    // Unlike the record lookups, the token getter does not throw before init; it reports that
    // there is no token.
    expect(storage.getAuthToken()).toBeUndefined();
  });
});
