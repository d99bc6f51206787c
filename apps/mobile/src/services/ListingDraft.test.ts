/** @jest-environment node */
import { describe, expect, test } from '@jest/globals';

import { createTestbed } from '../testing/testbed';
import { ListingDraft } from './ListingDraft';

const bed = createTestbed();

describe('a listing draft', () => {
  test('is gone the moment it is cleared, even while its photos are still being kept', async () => {
    const storage = await bed.device.start();
    const draft = new ListingDraft(() => storage.outboxBox);
    const photo = (name: string) => ({
      uri: `blob:http://localhost/${name}`,
      fileName: `${name}.jpg`,
      blob: new Blob([new Uint8Array(256 * 1024).fill(7)], { type: 'image/jpeg' }),
    });
    await draft.savePhotos('seller', [photo('first')]);
    draft.save('seller', { name: 'Rex' });
    const later = draft.savePhotos('seller', [photo('first'), photo('second')]);
    // Listed: the page may be left at once, so nothing of the draft may wait for the photos.
    const clearing = draft.clear('seller');
    expect([draft.read('seller'), draft.readPhotos('seller')]).toEqual([undefined, []]);
    await Promise.all([later, clearing]);
    // The photos being kept when it was cleared do not come back.
    expect(draft.readPhotos('seller')).toEqual([]);
    const again = await bed.device.start();
    expect(new ListingDraft(() => again.outboxBox).readPhotos('seller')).toEqual([]);
  });
});
