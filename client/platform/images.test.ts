/*
 * Compares the sizes fitInto returns with worked results for several boxes.
 */
import { describe, expect, it } from 'vitest';
import { fitInto } from './images';

describe('the size a picture is drawn at', () => {
  // For 301 × 100 the height is 100 × 300 / 301 = 99.67, cut to 99. For 3000 × 2 it is 0.2, cut to
  // 0 and raised to 1.
  it.each([
    // the editors' 300 × 300
    [600, 400, 300, 300, 300, 200],
    [400, 600, 300, 300, 200, 300],
    [1000, 1000, 300, 300, 300, 300],
    [301, 100, 300, 300, 300, 99],
    [100, 301, 300, 300, 99, 300],
    [200, 150, 300, 300, 200, 150],
    [300, 300, 300, 300, 300, 300],
    // the avatar's 500 × 500
    [4000, 3000, 500, 500, 500, 375],
    [300, 1200, 500, 500, 125, 500],
    [320, 240, 500, 500, 320, 240],
    // a box that is not square, a side without a bound, a sliver
    [1000, 400, 500, 100, 250, 100],
    [1000, 100, 300, 50, 300, 30],
    [2000, 3000, undefined, 600, 400, 600],
    [3000, 2, 300, 300, 300, 1],
  ])('%i × %i in %s × %s is %i × %i, the ratio kept and never enlarged', (w, h, mw, mh, ew, eh) => {
    expect(fitInto(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});
