import { useEffect, useState } from 'react';

import { AuthProvider } from '../providers/AuthProvider';
import { useRead } from '../providers/registry';
import type { NewPhoto } from '../models/PhotoList';
import { ListingDraft } from '../services/ListingDraft';
import { LocalStorageService } from '../services/LocalStorageService';

/**
 * The signed-in user's listing draft for a new listing's form: what was left typed and the
 * photos chosen (read once, when the form opens), kept again as they change, and cleared once
 * the listing is sent or the draft discarded.
 */
export function useListingDraft<K extends string>(
  enabled: boolean,
): {
  kept: Record<K, string> | undefined;
  keptPhotos: NewPhoto[];
  follow: (values: Readonly<Record<K, string>>) => void;
  followPhotos: (photos: readonly NewPhoto[]) => void;
  clear: () => void;
} {
  const auth = useRead(AuthProvider);
  const [draft] = useState(() => new ListingDraft(() => LocalStorageService.instance.outboxBox));
  const userId = auth.currentUser?.id;
  const [kept] = useState(() =>
    enabled && userId !== undefined
      ? (draft.read(userId) as Record<K, string> | undefined)
      : undefined,
  );
  const [keptPhotos] = useState(() =>
    enabled && userId !== undefined ? draft.readPhotos(userId) : [],
  );
  return {
    kept,
    keptPhotos,
    follow: (values) => {
      if (enabled && userId !== undefined) draft.save(userId, values);
    },
    followPhotos: (photos) => {
      if (enabled && userId !== undefined) void draft.savePhotos(userId, photos);
    },
    clear: () => {
      if (userId !== undefined) void draft.clear(userId);
    },
  };
}

/** Keeps the form's values as the draft each time they change. */
export function useKeptDraft<K extends string>(
  values: Readonly<Record<K, string>>,
  follow: (values: Readonly<Record<K, string>>) => void,
): void {
  const text = JSON.stringify(values);
  useEffect(() => {
    follow(values);
    // Only when what was typed changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);
}
