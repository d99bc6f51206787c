/*
 * Keeps the sample listings as plain rows and builds PetModel records from them on request. A row
 * stores its age as a number of days instead of a date, and samplePetRecords subtracts that from
 * the current time at each call. Rows are tied to the sample account through TEST_USER_ID.
 */
import { DateTime } from '../models/DateTime';
import { PetModel } from '../models/PetModel';

// The sample account and listings a fresh device starts with, so the app has something to show
// before it first reaches the server.

export const TEST_USER_ID = 'test_user_1';
/**
 * The rows below link to the account by its id; this address appears in none of them.
 */
export const TEST_USER_EMAIL = 'test@kovani.app';

/** The sample listings, in the order they are put. */
const SAMPLE_PETS: {
  /**
   * Unique among the rows: '1' to '6' belong to other owners, 'my_pet_1' to 'my_pet_4' to the
   * sample account.
   */
  id: string;
  name: string;
  category: string;
  /**
   * Zero is a real value here, as in the goldfish row, so a truthiness test would wrongly treat it
   * as missing.
   */
  age: number;
  price: number;
  /**
   * Repeated in each row and not looked up from ownerId, so the four rows of the sample account
   * have to be kept in step by hand.
   */
  ownerName: string;
  /**
   * Does not identify an owner: the first row and the sample account's rows share one number.
   */
  ownerContact: string;
  ownerId: string;
  /**
   * Whole days before now, from 0 for the goldfish to 20 for 'my_pet_3'.
   */
  daysAgo: number;
  /**
   * False only for 'my_pet_3', which gives the sample account one unavailable listing beside three
   * available ones.
   */
  isAvailable: boolean;
  description: string;
}[] = [
  {
    id: '1',
    name: 'Golden Retriever Puppy',
    category: 'Dogs',
    age: 3,
    price: 500,
    ownerName: 'Arlo Penrose',
    ownerContact: '+1234567890',
    ownerId: 'owner1',
    daysAgo: 5,
    isAvailable: true,
    description:
      'Friendly and playful golden retriever puppy. Great with kids and fully vaccinated.',
  },
  {
    id: '2',
    name: 'Persian Cat',
    category: 'Cats',
    age: 2,
    price: 350,
    ownerName: 'Mira Talvik',
    ownerContact: '+1234567891',
    ownerId: 'owner2',
    daysAgo: 3,
    isAvailable: true,
    description: 'Beautiful white Persian cat. Very calm and loves to cuddle.',
  },
  {
    id: '3',
    name: 'Budgie Parakeet',
    category: 'Birds',
    age: 1,
    price: 50,
    ownerName: 'Oren Castell',
    ownerContact: '+1234567892',
    ownerId: 'owner3',
    daysAgo: 2,
    isAvailable: true,
    description: 'Colorful budgie, loves to sing. Comes with cage and accessories.',
  },
  {
    id: '4',
    name: 'German Shepherd',
    category: 'Dogs',
    age: 5,
    price: 800,
    ownerName: 'Lena Brightwater',
    ownerContact: '+1234567893',
    ownerId: 'owner4',
    daysAgo: 7,
    isAvailable: true,
    description: 'Well-trained German Shepherd. Excellent guard dog and family companion.',
  },
  {
    id: '5',
    name: 'Siamese Cat',
    category: 'Cats',
    age: 1,
    price: 400,
    ownerName: 'Idris Holloway',
    ownerContact: '+1234567894',
    ownerId: 'owner5',
    daysAgo: 1,
    isAvailable: true,
    description: 'Playful Siamese kitten with beautiful blue eyes.',
  },
  {
    id: '6',
    name: 'Goldfish',
    category: 'Fish',
    age: 0,
    price: 30,
    ownerName: 'Vera Quennell',
    ownerContact: '+1234567895',
    ownerId: 'owner6',
    daysAgo: 0,
    isAvailable: true,
    description: 'Healthy goldfish with aquarium setup included.',
  },
  {
    id: 'my_pet_1',
    name: 'Labrador Max',
    category: 'Dogs',
    age: 2,
    price: 600,
    ownerName: 'Test User',
    ownerContact: '+1234567890',
    ownerId: TEST_USER_ID,
    daysAgo: 10,
    isAvailable: true,
    description: 'Friendly Labrador, loves to play fetch. Very energetic and good with children.',
  },
  {
    id: 'my_pet_2',
    name: 'British Shorthair',
    category: 'Cats',
    age: 3,
    price: 450,
    ownerName: 'Test User',
    ownerContact: '+1234567890',
    ownerId: TEST_USER_ID,
    daysAgo: 15,
    isAvailable: true,
    description: 'Calm and affectionate British Shorthair. Perfect indoor cat.',
  },
  {
    id: 'my_pet_3',
    name: 'Beagle Charlie',
    category: 'Dogs',
    age: 4,
    price: 550,
    ownerName: 'Test User',
    ownerContact: '+1234567890',
    ownerId: TEST_USER_ID,
    daysAgo: 20,
    isAvailable: false,
    description: 'Sweet and gentle Beagle. Great family dog, loves kids.',
  },
  {
    id: 'my_pet_4',
    name: 'Cockatiel Tweety',
    category: 'Birds',
    age: 1,
    price: 120,
    ownerName: 'Test User',
    ownerContact: '+1234567890',
    ownerId: TEST_USER_ID,
    daysAgo: 8,
    isAvailable: true,
    description: 'Beautiful cockatiel, very friendly and loves attention.',
  },
];

/**
 * A day in milliseconds, 24 × 60 × 60 × 1000; a row with daysAgo 5 is thus dated 432,000,000 ms
 * back.
 */
const DAY = 86_400_000;

/** The sample listings as records, each dated the days before now that it was listed. */
export function samplePetRecords(): PetModel[] {
  // Destructuring takes daysAgo out, so the constructor receives createdAt in its place. Each call
  // builds new records with fresh dates, leaving the rows untouched.
  return SAMPLE_PETS.map(
    ({ daysAgo, ...fields }) =>
      new PetModel({ ...fields, createdAt: DateTime.now().subtract(daysAgo * DAY) }),
  );
}
