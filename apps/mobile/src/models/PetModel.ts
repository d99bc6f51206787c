// The record base alone: the engine itself is not in a browser's first script.
import { BoxObject } from '@kovani/boxstore/src/BoxObject';
import { DateTime } from './DateTime';
import { JsonFields } from './jsonFields';
import { readListingPhotos, type ListingPhoto } from './ListingPhoto';

export interface PetFields {
  id: string;
  name: string;
  category: string;
  age: number;
  description: string;
  price: number;
  ownerName: string;
  ownerContact: string;
  imagePath?: string;
  ownerId: string;
  createdAt?: DateTime;
  isAvailable?: boolean;
  buyerName?: string;
  buyerContact?: string;
  buyerAddress?: string;
  soldAt?: DateTime;
  buyerId?: string;
  deliveryStatus?: string;
  deliveredAt?: DateTime;
  photos?: readonly ListingPhoto[];
}

/** A pet offered for sale, with its sale and delivery state. */
export class PetModel extends BoxObject {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** In months. */
  readonly age: number;
  readonly description: string;
  readonly price: number;
  readonly ownerName: string;
  readonly ownerContact: string;
  /** A server path beginning with "/" or a full URL. */
  readonly imagePath: string | undefined;
  readonly ownerId: string;
  readonly createdAt: DateTime;
  /** The one field changed after construction: a listing marked sold in place. */
  isAvailable: boolean;
  readonly buyerName: string | undefined;
  readonly buyerContact: string | undefined;
  readonly buyerAddress: string | undefined;
  readonly soldAt: DateTime | undefined;
  readonly buyerId: string | undefined;
  /** "completed" once the seller has delivered; anything else is pending. */
  readonly deliveryStatus: string | undefined;
  readonly deliveredAt: DateTime | undefined;
  /**
   * Every photo in the seller's order, the cover first. A pet read from the device's box has
   * none: the box keeps the cover alone, in `imagePath`.
   */
  readonly photos: readonly ListingPhoto[];

  constructor(fields: PetFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.category = fields.category;
    this.age = fields.age;
    this.description = fields.description;
    this.price = fields.price;
    this.ownerName = fields.ownerName;
    this.ownerContact = fields.ownerContact;
    this.imagePath = fields.imagePath;
    this.ownerId = fields.ownerId;
    this.createdAt = fields.createdAt ?? DateTime.now();
    this.isAvailable = fields.isAvailable ?? true;
    this.buyerName = fields.buyerName;
    this.buyerContact = fields.buyerContact;
    this.buyerAddress = fields.buyerAddress;
    this.soldAt = fields.soldAt;
    this.buyerId = fields.buyerId;
    this.deliveryStatus = fields.deliveryStatus;
    this.deliveredAt = fields.deliveredAt;
    this.photos = fields.photos ?? [];
  }

  /** Reads a pet as the server sends it; the photo comes under "imageUrl". */
  static fromJson(json: unknown): PetModel {
    const read = JsonFields.of(json, 'PetModel');
    const idKey = read.first('_id') !== undefined ? '_id' : 'id';
    const id = read.first(idKey);
    const createdAt = read.optionalDateTime('createdAt');
    return new PetModel({
      id: id === undefined ? '' : read.text(idKey, id),
      name: read.text('name'),
      category: read.text('category'),
      age: read.integer('age'),
      description: read.text('description'),
      price: read.number('price'),
      ownerName: read.text('ownerName'),
      ownerContact: read.text('ownerContact'),
      ownerId: read.text('ownerId'),
      imagePath: read.optionalText('imageUrl'),
      createdAt,
      isAvailable: read.booleanOr('isAvailable', true),
      buyerName: read.optionalText('buyerName'),
      buyerContact: read.optionalText('buyerContact'),
      buyerAddress: read.optionalText('buyerAddress'),
      soldAt: read.optionalDateTime('soldAt'),
      buyerId: read.optionalText('buyerId'),
      deliveryStatus: read.optionalText('deliveryStatus'),
      deliveredAt: read.optionalDateTime('deliveredAt'),
      photos: readListingPhotos(read.first('photos')),
    });
  }

  /** The record's own form: absent values as null, the cover under "imagePath", then "photos". */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      category: this.category,
      age: this.age,
      description: this.description,
      price: this.price,
      ownerName: this.ownerName,
      ownerContact: this.ownerContact,
      ownerId: this.ownerId,
      imagePath: this.imagePath ?? null,
      createdAt: this.createdAt.toIso8601String(),
      isAvailable: this.isAvailable,
      buyerName: this.buyerName ?? null,
      buyerContact: this.buyerContact ?? null,
      buyerAddress: this.buyerAddress ?? null,
      soldAt: this.soldAt?.toIso8601String() ?? null,
      buyerId: this.buyerId ?? null,
      deliveryStatus: this.deliveryStatus ?? null,
      deliveredAt: this.deliveredAt?.toIso8601String() ?? null,
      photos: this.photos.map((photo) => ({ ...photo })),
    };
  }
}
