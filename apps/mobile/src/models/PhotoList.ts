import { MAX_LISTING_PHOTOS, TOO_MANY_PHOTOS_MESSAGE, type ListingPhoto } from './ListingPhoto';

/** A photo picked on this device, not yet sent. */
export interface NewPhoto {
  /** A file URI on phones; a blob: or data: URI on the web. */
  uri: string;
  fileName?: string;
  /** The picture's bytes on the web. */
  blob?: Blob;
}

/** One photo of the form: one the listing keeps, or one picked now. */
export type PhotoEntry =
  | { key: string; kind: 'kept'; photo: ListingPhoto }
  | { key: string; kind: 'new'; picked: NewPhoto };

/** What the form shows of a photo: a server path, or the picked file's URI. */
export function entryUri(entry: PhotoEntry): string {
  return entry.kind === 'kept' ? entry.photo.url : entry.picked.uri;
}

/** The listing's photos as the form edits them, in order: the first is the cover. */
export class PhotoList {
  private constructor(
    readonly entries: readonly PhotoEntry[],
    private readonly nextKey: number,
  ) {}

  static of(kept: readonly ListingPhoto[]): PhotoList {
    return new PhotoList(
      kept.map((photo) => ({ key: `kept-${photo.id}`, kind: 'kept', photo })),
      0,
    );
  }

  get count(): number {
    return this.entries.length;
  }

  /** How many more photos the listing takes. */
  get room(): number {
    return Math.max(0, MAX_LISTING_PHOTOS - this.entries.length);
  }

  /**
   * The picked photos appended in the order given; past the limit none is added and the
   * refusal says why, so a ninth never reaches the server.
   */
  add(picked: readonly NewPhoto[]): { list: PhotoList; refused?: string } {
    if (picked.length === 0) return { list: this };
    if (picked.length > this.room) return { list: this, refused: TOO_MANY_PHOTOS_MESSAGE };
    let next = this.nextKey;
    const added: PhotoEntry[] = picked.map((photo) => ({
      key: `new-${next++}`,
      kind: 'new',
      picked: photo,
    }));
    return { list: new PhotoList([...this.entries, ...added], next) };
  }

  remove(key: string): PhotoList {
    return new PhotoList(
      this.entries.filter((entry) => entry.key !== key),
      this.nextKey,
    );
  }

  /** Moves the photo one place left (-1) or right (+1); at an end it stays. */
  move(key: string, step: -1 | 1): PhotoList {
    const from = this.entries.findIndex((entry) => entry.key === key);
    const to = from + step;
    if (from === -1 || to < 0 || to >= this.entries.length) return this;
    const entries = [...this.entries];
    [entries[from], entries[to]] = [entries[to], entries[from]];
    return new PhotoList(entries, this.nextKey);
  }

  /** The ids of the kept photos in their new order. */
  get keptIds(): string[] {
    return this.entries.flatMap((entry) => (entry.kind === 'kept' ? [entry.photo.id] : []));
  }

  /** The photos picked now, in their order among themselves. */
  get newPhotos(): NewPhoto[] {
    return this.entries.flatMap((entry) => (entry.kind === 'new' ? [entry.picked] : []));
  }

  /** Whether the photos are still the listing's own, in their order. */
  isUnchangedFrom(kept: readonly ListingPhoto[]): boolean {
    return (
      this.entries.length === kept.length &&
      this.entries.every((entry, i) => entry.kind === 'kept' && entry.photo.id === kept[i].id)
    );
  }
}

/**
 * How far each photo of one upload has gone out, given how far the whole has: the parts travel
 * one after another, so a photo is done once the bytes before it and its own are sent. Sizes
 * unknown (undefined) count as the average of the known ones, or equal shares when none is.
 */
export function photoProgress(fraction: number, sizes: readonly (number | undefined)[]): number[] {
  const known = sizes.filter((size): size is number => size !== undefined && size > 0);
  const fallback = known.length > 0 ? known.reduce((a, b) => a + b, 0) / known.length : 1;
  const weights = sizes.map((size) => (size !== undefined && size > 0 ? size : fallback));
  const total = weights.reduce((a, b) => a + b, 0);
  if (total === 0) return sizes.map(() => fraction);
  const sent = Math.min(1, Math.max(0, fraction)) * total;
  let before = 0;
  return weights.map((weight) => {
    const own = Math.min(1, Math.max(0, (sent - before) / weight));
    before += weight;
    return own;
  });
}
