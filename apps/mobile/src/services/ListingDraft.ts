import type { Box } from '@kovani/boxstore';

import type { NewPhoto } from '../models/PhotoList';

/** Where a user's unsent listing waits, beside their unsent messages in the outbox box. */
const draftKey = (userId: string) => `${userId}\u0002listing`;
/** Its photos apart: they change seldom, and each write of them is large. */
const photosKey = (userId: string) => `${userId}\u0002listing-photos`;

/** A listing has at most 8 photos; the kept ones are already resized (1800 px at most). */
export const DRAFT_PHOTOS_KEPT = 8;
/** Bytes of the photos kept at most, all together; photos beyond that are not kept. */
export const DRAFT_PHOTO_BYTES = 12 * 1024 * 1024;

/** A photo as the draft keeps it: its bytes as a data URI where the page holds them. */
interface KeptPhoto {
  uri: string;
  fileName?: string;
  data?: string;
}

/**
 * The Add Pet form's texts and chosen photos as the user left them, kept on the device so that
 * a reload or a crash of the page loses nothing; gone once the listing is sent, discarded, or
 * at sign-out.
 */
export class ListingDraft {
  constructor(private readonly _box: () => Box<string> | undefined) {}

  // Photo writes are converted one after another, so the last list chosen is the one kept.
  private _photoWrites: Promise<void> = Promise.resolve();
  // Counts the clears: a photo write begun before one is dropped rather than bringing them back.
  private _clears = 0;

  read(userId: string): Record<string, string> | undefined {
    const values = this._json(draftKey(userId));
    return typeof values === 'object' && values !== null && !Array.isArray(values)
      ? (values as Record<string, string>)
      : undefined;
  }

  save(userId: string, values: Readonly<Record<string, string>>): void {
    const box = this._box();
    if (box === undefined) return;
    const empty = Object.values(values).every((value) => value === '');
    const writing = empty
      ? box.delete(draftKey(userId))
      : box.put(draftKey(userId), JSON.stringify(values));
    writing.catch(complain);
  }

  /** The photos the draft keeps, in order, ready to show and to upload. */
  readPhotos(userId: string): NewPhoto[] {
    const kept = this._json(photosKey(userId));
    if (!Array.isArray(kept)) return [];
    const photos: NewPhoto[] = [];
    for (const entry of kept.slice(0, DRAFT_PHOTOS_KEPT) as KeptPhoto[]) {
      if (typeof entry?.uri !== 'string') continue;
      try {
        photos.push(photoOf(entry));
      } catch {
        // A photo that no longer reads is left out.
      }
    }
    return photos;
  }

  /** Keeps the chosen photos (the first 8, within the byte bound); none deletes them. */
  savePhotos(userId: string, photos: readonly NewPhoto[]): Promise<void> {
    const clears = this._clears;
    const write = async () => {
      const box = this._box();
      if (box === undefined) return;
      if (photos.length === 0) return box.delete(photosKey(userId));
      const kept: KeptPhoto[] = [];
      let bytes = 0;
      for (const photo of photos.slice(0, DRAFT_PHOTOS_KEPT)) {
        const size = photo.blob?.size ?? 0;
        if (bytes + size > DRAFT_PHOTO_BYTES) break;
        bytes += size;
        kept.push(await keptOf(photo));
      }
      if (clears !== this._clears) return;
      await box.put(photosKey(userId), JSON.stringify(kept));
    };
    this._photoWrites = this._photoWrites.then(write).catch(complain);
    return this._photoWrites;
  }

  async clear(userId: string): Promise<void> {
    // At once, not after the photo writes under way (converting photos takes a while, and the
    // page may be left meanwhile): those are dropped instead.
    this._clears++;
    const box = this._box();
    if (box === undefined) return;
    await Promise.all([box.delete(draftKey(userId)), box.delete(photosKey(userId))]);
  }

  private _json(key: string): unknown {
    const text = this._box()?.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}

function complain(error: unknown): void {
  console.error('Kovani could not keep the listing draft on the device:', error);
}

/** On the web the page's blob: URI dies with it: the bytes are kept. A phone's file URI stays. */
async function keptOf(photo: NewPhoto): Promise<KeptPhoto> {
  if (photo.blob === undefined) return { uri: photo.uri, fileName: photo.fileName };
  const bytes = new Uint8Array(await photo.blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const type = photo.blob.type || 'image/jpeg';
  return { uri: photo.uri, fileName: photo.fileName, data: `data:${type};base64,${btoa(binary)}` };
}

function photoOf(kept: KeptPhoto): NewPhoto {
  if (kept.data === undefined) return { uri: kept.uri, fileName: kept.fileName };
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(kept.data);
  if (match === null) throw new Error('not a data URI');
  const binary = atob(match[2]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const fileName = kept.fileName ?? 'photo.jpg';
  const blob = new File([bytes], fileName, { type: match[1] });
  // The data URI shows the photo again; the page's old blob: URI is gone.
  return { uri: kept.data, fileName, blob };
}
