/*
 * Supplies the benchmark with made-up pet records and with the adapter that turns them into bytes
 * and back. The layout names the sixteen fields, and the adapter addresses them by position when
 * reading and writing. The generator fills the records from a fixed seed, so separate runs store
 * the same data.
 */
import { DateTime } from '../src/DateTime';
import { RecordLayout } from '../src/RecordLayout';
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../src/TypeAdapter';

/** A record shaped like the app's pet: sixteen fields of the same kinds. */
export class BenchPet {
  /**
   * The adapter's read passes its values by position, so a parameter moved here must be moved
   * there too.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly category: string,
    readonly age: number,
    readonly description: string,
    readonly price: number,
    readonly ownerName: string,
    readonly ownerContact: string,
    readonly imagePath: string | undefined,
    readonly ownerId: string,
    readonly createdAt: DateTime,
    readonly isAvailable: boolean,
    readonly buyerName: string | undefined,
    readonly buyerContact: string | undefined,
    readonly buyerAddress: string | undefined,
    readonly soldAt: DateTime | undefined,
  ) {}
}

/**
 * A name's place in this list is the index the adapter uses: createdAt stands at 10 in both read
 * and write.
 */
const PET = new RecordLayout('BenchPet', [
  'id',
  'name',
  'category',
  'age',
  'description',
  'price',
  'ownerName',
  'ownerContact',
  'imagePath',
  'ownerId',
  'createdAt',
  'isAvailable',
  'buyerName',
  'buyerContact',
  'buyerAddress',
  'soldAt',
]);

export const benchPetAdapter: TypeAdapter<BenchPet> = {
  typeId: 1,
  type: BenchPet,
  read(reader: BinaryReader): BenchPet {
    const f = PET.read(reader);
    return new BenchPet(
      f.text(0),
      f.text(1),
      f.text(2),
      f.integer(3),
      f.text(4),
      f.float(5),
      f.text(6),
      f.text(7),
      f.optionalText(8),
      f.text(9),
      f.dateTime(10),
      f.boolean(11),
      f.optionalText(12),
      f.optionalText(13),
      f.optionalText(14),
      f.optionalDateTime(15),
    );
  },
  // Each index must be written with the same kind of value that read expects there, such as float
  // at 5 and optionalText at 8.
  write(writer: BinaryWriter, pet: BenchPet): void {
    const f = PET.write(writer);
    f.text(0, pet.id);
    f.text(1, pet.name);
    f.text(2, pet.category);
    f.integer(3, pet.age);
    f.text(4, pet.description);
    f.float(5, pet.price);
    f.text(6, pet.ownerName);
    f.text(7, pet.ownerContact);
    f.optionalText(8, pet.imagePath);
    f.text(9, pet.ownerId);
    f.dateTime(10, pet.createdAt);
    f.boolean(11, pet.isAvailable);
    f.optionalText(12, pet.buyerName);
    f.optionalText(13, pet.buyerContact);
    f.optionalText(14, pet.buyerAddress);
    f.optionalDateTime(15, pet.soldAt);
  },
};

const CATEGORIES = ['Dogs', 'Cats', 'Birds', 'Fish', 'Rabbits', 'Hamsters'];
const WORDS =
  'friendly playful calm healthy vaccinated young loves walks garden children quiet curious'.split(
    ' ',
  );

/** The same pets on every run: a small linear congruential generator drives the choices. */
export function benchPets(count: number): BenchPet[] {
  let seed = 42;
  // The shift by zero keeps the seed between 0 and 2^32 - 1, so the remainder is never negative.
  // From 42 the first step gives 3397979675, and next(3) returns 2, so pet 0 is not sold.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed % n;
  };
  const pets: BenchPet[] = [];
  for (let i = 0; i < count; i++) {
    // About one pet in three is sold, and only those draw buyer details. Each draw moves the seed,
    // so adding, removing or reordering one changes the values after it.
    const sold = next(3) === 0;
    // Between 8 and 32 words; the length is drawn before the words.
    const words = Array.from({ length: 8 + next(25) }, () => WORDS[next(WORDS.length)]);
    // The counter inside the id keeps ids unique even if the random part repeats. Prices run from
    // 50.00 to 2049.99.
    pets.push(
      new BenchPet(
        `pet_${i.toString(36)}_${next(1e9).toString(36)}`,
        `Pet ${i}`,
        CATEGORIES[next(6)],
        1 + next(180),
        words.join(' '),
        50 + next(200000) / 100,
        `Owner ${next(5000)}`,
        `+1 555 ${String(next(10000)).padStart(4, '0')}`,
        next(2) === 0 ? `/uploads/${next(1e9).toString(36)}.jpg` : undefined,
        `user_${next(5000)}`,
        DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + next(1e9) * 60, true),
        !sold,
        sold ? `Buyer ${next(5000)}` : undefined,
        sold ? `+1 555 ${String(next(10000)).padStart(4, '0')}` : undefined,
        sold ? `${1 + next(999)} Main Street, Springfield` : undefined,
        sold
          ? DateTime.fromMillisecondsSinceEpoch(1_760_000_000_000 + next(1e9), false)
          : undefined,
      ),
    );
  }
  return pets;
}
