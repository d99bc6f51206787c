import { describe, expect, test } from '@jest/globals';

import { photoWidthFor, sizedPhotoPath } from './photoWidth';

describe('the photo width asked for', () => {
  test.each([
    // drawn points, pixel ratio, width asked
    [80, 1, 160],
    [80, 2, 160],
    [81, 2, 320],
    [160, 1, 160],
    [161, 1, 320],
    // A phone's dashboard card: 358 points at ratio 3 is drawn as at ratio 2.
    [358, 3, 960],
    [358, 2, 960],
    [320, 2, 640],
    [300, 1.5, 640],
    // A phone's details gallery, the screen's width.
    [390, 3, 960],
    [640, 2, 1280],
    // Wider than any stored width: the largest.
    [1280, 1, 1280],
    [720, 2, 1280],
    [2000, 1, 1280],
    // A ratio below 1 still asks for a pixel per point.
    [200, 0.75, 320],
    [0, 2, 160],
  ])('%d points at ratio %d asks for %d', (drawn, ratio, width) => {
    expect(photoWidthFor(drawn, ratio)).toBe(width);
  });
});

describe("a photo's sized address", () => {
  test.each([
    ['/uploads/rex.webp', '/uploads/rex.webp?w=640'],
    ['/api/photos/a1?v=2', '/api/photos/a1?v=2&w=640'],
    ['/uploads/rex.webp#top', '/uploads/rex.webp?w=640'],
    // Not the server's own: used as it is.
    ['https://example.org/rex.jpg', 'https://example.org/rex.jpg'],
    ['file:///data/rex.jpg', 'file:///data/rex.jpg'],
    ['blob:http://127.0.0.1:5001/2c1e', 'blob:http://127.0.0.1:5001/2c1e'],
  ])('%s at 640 is %s', (path, sized) => {
    expect(sizedPhotoPath(path, 640)).toBe(sized);
  });
});
