/*
 * Holds the fixed content of a demo marketplace: the accounts that sell, the pets they list, one
 * finished sale and one short conversation. The parts refer to one another by plain strings: a pet
 * and its sale name accounts by key, and the conversation names its pet by the exact listing name.
 * The compiler checks none of these links, so a renamed key or pet has to be changed wherever it
 * is used. Times are ages counted back from the seeding, not dates, so the listings look equally
 * recent whenever it runs.
 */
import type { Listing } from '@kovani/contract';
import type { Palette } from './drawPetPicture.js';

/**
 * 86,400,000 milliseconds, the unit of JavaScript timestamps, so 5 * day can be subtracted from
 * one directly.
 */
const day = 24 * 60 * 60 * 1000;

export interface DemoSeller {
  /**
   * Joins the lists below, so it must be unique: a pet's seller, a sale's buyer and a message's
   * sender hold this value.
   */
  key: string;
  name: string;
  /**
   * Kept unique even when lower-cased, because the users table keys accounts by the lower-cased
   * address.
   */
  email: string;
}

/** A demo listing: what its seller wrote, and how the seeding places it. */
export interface DemoPet extends Listing {
  /**
   * A key from demoSellers, not the display name.
   */
  seller: string;
  /** How long before the seeding the listing was made. */
  listedAgo: number;
  /**
   * Colours for this pet's drawing. The shapes follow from the category, so two dogs differ only
   * in these.
   */
  palette: Palette;
  /**
   * Absent while the pet is for sale. soldAgo has to be smaller than listedAgo, or the sale would
   * come before the listing: the beagle is listed 20 days back and sold 2 days back. The buyer is
   * also a demoSellers key, there mira buying from test.
   */
  sale?: { buyer: string; buyerContact: string; buyerAddress: string; soldAgo: number };
}

/**
 * Buyers and inquirers come from this list too; there is no separate one for customers.
 */
export const demoSellers: DemoSeller[] = [
  { key: 'arlo', name: 'Arlo Penrose', email: 'arlo@kovani.app' },
  { key: 'mira', name: 'Mira Talvik', email: 'mira@kovani.app' },
  { key: 'oren', name: 'Oren Castell', email: 'oren@kovani.app' },
  { key: 'lena', name: 'Lena Brightwater', email: 'lena@kovani.app' },
  { key: 'idris', name: 'Idris Holloway', email: 'idris@kovani.app' },
  { key: 'vera', name: 'Vera Quennell', email: 'vera@kovani.app' },
  // The account the phone app's own test user signs in with.
  { key: 'test', name: 'Test User', email: 'test@kovani.app' },
];

/**
 * Names must stay unique, since demoConversation finds its pet by name. A listing also has to be
 * older than its messages: the puppy is listed 120 hours back and first asked about 26 hours back.
 * An age of 0 means listed at the moment of seeding.
 */
export const demoPets: DemoPet[] = [
  {
    name: 'Golden Retriever Puppy',
    category: 'Dogs',
    age: 3,
    price: 500,
    seller: 'arlo',
    ownerContact: '+1234567890',
    listedAgo: 5 * day,
    description:
      'Friendly and playful golden retriever puppy. Great with kids and fully vaccinated.',
    palette: { background: '#FFF3D6', body: '#E0A542', detail: '#8A5A1C' },
  },
  {
    name: 'Persian Cat',
    category: 'Cats',
    age: 2,
    price: 350,
    seller: 'mira',
    ownerContact: '+1234567891',
    listedAgo: 3 * day,
    description: 'Beautiful white Persian cat. Very calm and loves to cuddle.',
    palette: { background: '#E3ECF7', body: '#FAFAFA', detail: '#9AA7B8' },
  },
  {
    name: 'Budgie Parakeet',
    category: 'Birds',
    age: 1,
    price: 50,
    seller: 'oren',
    ownerContact: '+1234567892',
    listedAgo: 2 * day,
    description: 'Colorful budgie, loves to sing. Comes with cage and accessories.',
    palette: { background: '#E4F6E9', body: '#5DBB4C', detail: '#F2D23C' },
  },
  {
    name: 'German Shepherd',
    category: 'Dogs',
    age: 5,
    price: 800,
    seller: 'lena',
    ownerContact: '+1234567893',
    listedAgo: 7 * day,
    description: 'Well-trained German Shepherd. Excellent guard dog and family companion.',
    palette: { background: '#F2E8DC', body: '#A86B32', detail: '#2E2520' },
  },
  {
    name: 'Siamese Cat',
    category: 'Cats',
    age: 1,
    price: 400,
    seller: 'idris',
    ownerContact: '+1234567894',
    listedAgo: 1 * day,
    description: 'Playful Siamese kitten with beautiful blue eyes.',
    palette: { background: '#EDE7F6', body: '#F1E3C8', detail: '#5B4636' },
  },
  {
    name: 'Goldfish',
    category: 'Fish',
    age: 0,
    price: 30,
    seller: 'vera',
    ownerContact: '+1234567895',
    listedAgo: 0,
    description: 'Healthy goldfish with aquarium setup included.',
    palette: { background: '#D8F0FA', body: '#F58A1F', detail: '#FFC15E' },
  },
  {
    name: 'Labrador Max',
    category: 'Dogs',
    age: 2,
    price: 600,
    seller: 'test',
    ownerContact: '+1234567890',
    listedAgo: 10 * day,
    description: 'Friendly Labrador, loves to play fetch. Very energetic and good with children.',
    palette: { background: '#FCEFD9', body: '#D9B27A', detail: '#6B4A2B' },
  },
  {
    name: 'British Shorthair',
    category: 'Cats',
    age: 3,
    price: 450,
    seller: 'test',
    ownerContact: '+1234567890',
    listedAgo: 15 * day,
    description: 'Calm and affectionate British Shorthair. Perfect indoor cat.',
    palette: { background: '#E8EEF3', body: '#8E9BA8', detail: '#4C5661' },
  },
  {
    name: 'Beagle Charlie',
    category: 'Dogs',
    age: 4,
    price: 550,
    seller: 'test',
    ownerContact: '+1234567890',
    listedAgo: 20 * day,
    description: 'Sweet and gentle Beagle. Great family dog, loves kids.',
    palette: { background: '#F6EBDD', body: '#C7823E', detail: '#3B2A1E' },
    sale: {
      buyer: 'mira',
      buyerContact: '+1234567891',
      buyerAddress: '12 Harbour Lane, Brightwater',
      soldAgo: 2 * day,
    },
  },
  {
    name: 'Cockatiel Tweety',
    category: 'Birds',
    age: 1,
    price: 120,
    seller: 'test',
    ownerContact: '+1234567890',
    listedAgo: 8 * day,
    description: 'Beautiful cockatiel, very friendly and loves attention.',
    palette: { background: '#FFF8DC', body: '#B9B9B9', detail: '#F4C542' },
  },
];

/** One conversation: the test user asks about the golden retriever puppy. */
export const demoConversation = {
  pet: 'Golden Retriever Puppy',
  /** Whose conversation with the seller it is. */
  inquirer: 'test',
  messages: [
    {
      sender: 'test',
      ago: 26 * 60 * 60 * 1000,
      text: 'Hi! Is the golden retriever puppy still available?',
    },
    {
      sender: 'arlo',
      ago: 25 * 60 * 60 * 1000,
      text: 'Yes, he is! He has had his first vaccinations. Would you like to meet him this weekend?',
    },
    {
      sender: 'test',
      ago: 24 * 60 * 60 * 1000,
      text: 'That would be great. Saturday morning works for me.',
    },
  ],
};
