/*
 * Checks the photo list a listing form edits and the split of one upload's progress among its
 * photos. Lists start from `PhotoList.of`, and since `add`, `remove` and `move` leave their
 * receiver as it was, the tests carry on with the list each call returns. Results are read back as
 * URIs or kept ids, so an order shows as a plain array. The progress cases call `photoProgress`
 * directly and share no state with the list.
 */
import { describe, expect, test } from '@jest/globals';

import type { ListingPhoto } from './ListingPhoto';
import { PhotoList, entryUri, photoProgress, type NewPhoto } from './PhotoList';

const kept = (id: string): ListingPhoto => ({
  id,
  url: `/uploads/${id}`,
  width: 1280,
  height: 960,
});
const picked = (name: string): NewPhoto => ({ uri: `file:///picked/${name}.jpg` });
const uris = (list: PhotoList) => list.entries.map(entryUri);

describe("the form's photo list", () => {
  test('photos picked at once join after the kept ones, in the order picked', () => {
    const { list, refused } = PhotoList.of([kept('a')]).add([picked('x'), picked('y')]);
    expect(refused).toBeUndefined();
    expect(uris(list)).toEqual(['/uploads/a', 'file:///picked/x.jpg', 'file:///picked/y.jpg']);
    expect(list.room).toBe(5);
  });

  // x and y take `new-0` and `new-1`. The counter survives the removal, so z gets `new-2`; a key
  // numbered by list length would give z `new-1` again, which y still holds.
  test('each photo keeps its own key, also after others are removed and added', () => {
    let list = PhotoList.of([]).add([picked('x'), picked('y')]).list;
    list = list.remove(list.entries[0].key);
    list = list.add([picked('z')]).list;
    const keys = list.entries.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(uris(list)).toEqual(['file:///picked/y.jpg', 'file:///picked/z.jpg']);
  });

  test.each<[string, number, -1 | 1, string[]]>([
    ['the second moved left becomes the cover', 1, -1, ['b', 'a', 'c']],
    ['the first moved right gives up the cover', 0, 1, ['b', 'a', 'c']],
    ['the last moved left', 2, -1, ['a', 'c', 'b']],
    ['the first moved left stays', 0, -1, ['a', 'b', 'c']],
    ['the last moved right stays', 2, 1, ['a', 'b', 'c']],
  ])('%s', (_case, from, step, order) => {
    const list = PhotoList.of([kept('a'), kept('b'), kept('c')]);
    expect(list.move(list.entries[from].key, step).keptIds).toEqual(order);
  });

  test('a removed photo leaves the others in their order and makes room', () => {
    const list = PhotoList.of([kept('a'), kept('b'), kept('c')]);
    const left = list.remove(list.entries[1].key);
    expect(left.keptIds).toEqual(['a', 'c']);
    expect(left.room).toBe(6);
  });

  test('the eighth photo is taken, a ninth refused with the reason and nothing added', () => {
    const seven = PhotoList.of([]).add(Array.from({ length: 7 }, (_, i) => picked(`p${i}`))).list;
    const eight = seven.add([picked('p7')]);
    expect(eight.refused).toBeUndefined();
    expect(eight.list.count).toBe(8);
    expect(eight.list.room).toBe(0);
    // The refusal hands back the same instance, hence `toBe` on the list rather than an equality
    // of contents.
    const nine = eight.list.add([picked('p8')]);
    expect(nine.refused).toBe('A listing has at most 8 photos');
    expect(nine.list).toBe(eight.list);
  });

  // Six photos leave room for two, so three picked together are refused whole instead of being cut
  // to fit.
  test('picking more at once than there is room for adds none of them', () => {
    const six = PhotoList.of([]).add(Array.from({ length: 6 }, (_, i) => picked(`p${i}`))).list;
    const { list, refused } = six.add([picked('a'), picked('b'), picked('c')]);
    expect(refused).toBe('A listing has at most 8 photos');
    expect(list.count).toBe(6);
  });

  test('an edit knows the kept ids in their new order, the new photos and whether it changed', () => {
    const original = [kept('a'), kept('b')];
    let list = PhotoList.of(original);
    expect(list.isUnchangedFrom(original)).toBe(true);
    list = list.add([picked('x')]).list;
    // From a, b, x the moves give a, x, b, then x, a, b, and last x, b, a.
    list = list.move(list.entries[2].key, -1);
    list = list.move(list.entries[0].key, 1);
    // A kept photo's key is `kept-` and its id, so it can be written out here.
    list = list.move('kept-b', -1);
    expect(uris(list)).toEqual(['file:///picked/x.jpg', '/uploads/b', '/uploads/a']);
    expect(list.keptIds).toEqual(['b', 'a']);
    expect(list.newPhotos).toEqual([picked('x')]);
    expect(list.isUnchangedFrom(original)).toBe(false);
    // Same photos, same count: the order alone makes this list changed.
    expect(PhotoList.of(original).move('kept-a', 1).isUnchangedFrom(original)).toBe(false);
  });
});

// Photos go out one after another. At 0.5 of 400 bytes, 200 are sent: 100 fill the first photo and
// the other 100 are a third of the second's 300. With sizes 200 and unknown, the unknown counts as
// 200, so 0.75 sends 300 and half the second.
describe("each photo's upload progress", () => {
  test.each<[string, number, (number | undefined)[], number[]]>([
    ['nothing sent yet', 0, [100, 300], [0, 0]],
    ['a quarter of 100 + 300 bytes is the first photo', 0.25, [100, 300], [1, 0]],
    ['half of it is a third of the second', 0.5, [100, 300], [1, 1 / 3]],
    ['all of it', 1, [100, 300], [1, 1]],
    ['unknown sizes share equally', 0.5, [undefined, undefined], [1, 0]],
    ['an unknown size counts as the known average', 0.75, [200, undefined], [1, 0.5]],
  ])('%s', (_case, fraction, sizes, expected) => {
    const shares = photoProgress(fraction, sizes);
    expect(shares).toHaveLength(expected.length);
    shares.forEach((share, i) => expect(share).toBeCloseTo(expected[i], 6));
  });
});
