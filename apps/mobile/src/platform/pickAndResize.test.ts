/*
 * Checks the size calculation on its own, without opening a picture.
 */
import { describe, expect, test } from '@jest/globals';

import { fitWithin } from './pickAndResize';

describe('fitting a picture within limits', () => {
  // For 1000x1000 within 500x200 the scale is min(1, 0.5, 0.2) = 0.2; 10000x2 scales by 0.01, and
  // its height of 0.02 is raised to 1.
  test.each([
    ['a landscape photo', [4000, 3000], [1800, 1800], [1800, 1350]],
    ['a portrait photo', [3000, 4000], [512, 512], [384, 512]],
    ['one that already fits stays as it is', [800, 600], [1800, 1800], [800, 600]],
    ['the tighter side decides', [1000, 1000], [500, 200], [200, 200]],
    ['a sliver keeps at least one pixel', [10000, 2], [100, 100], [100, 1]],
  ])('%s', (_name, [width, height], [maxWidth, maxHeight], expected) => {
    const size = fitWithin(width, height, maxWidth, maxHeight);
    expect([size.width, size.height]).toEqual(expected);
  });
});
