import {
  RecordLayout,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '@kovani/boxstore';

import { PetModel } from './PetModel';

// The buyer's id and the delivery state have no field number: a pet read from a box has none.
const PET = new RecordLayout('PetModel', [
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

/** A pet in a box: record type 1, sixteen fields. */
export class PetModelAdapter implements TypeAdapter<PetModel> {
  readonly typeId = 1;
  readonly type = PetModel;

  read(reader: BinaryReader): PetModel {
    const f = PET.read(reader);
    return new PetModel({
      id: f.text(0),
      name: f.text(1),
      category: f.text(2),
      age: f.integer(3),
      description: f.text(4),
      price: f.float(5),
      ownerName: f.text(6),
      ownerContact: f.text(7),
      imagePath: f.optionalText(8),
      ownerId: f.text(9),
      // Missing, it takes the current time, as a new pet does.
      createdAt: f.optionalDateTime(10),
      isAvailable: f.boolean(11),
      buyerName: f.optionalText(12),
      buyerContact: f.optionalText(13),
      buyerAddress: f.optionalText(14),
      soldAt: f.optionalDateTime(15),
    });
  }

  write(writer: BinaryWriter, pet: PetModel): void {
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
  }
}
