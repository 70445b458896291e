/*
 * Checks that the tighter limit sets the scale: with 2000 / 4000 = 0.5 and 600 / 3000 = 0.2, 0.2
 * wins. A null or absent limit counts as 1.
 */
import { scaleForLimits } from './media_picker';

describe('the limits of a picked picture', () => {
  it.each([
    [4000, 3000, {}, 1],
    [4000, 3000, { maxWidth: 1000 }, 0.25],
    [4000, 3000, { maxHeight: 1500 }, 0.5],
    [4000, 3000, { maxWidth: 2000, maxHeight: 600 }, 0.2],
    [800, 600, { maxWidth: 1000, maxHeight: 1000 }, 1],
    [800, 600, { maxWidth: null, maxHeight: 300 }, 0.5],
  ])('%i × %i within %o scales by %d', (w, h, limits, scale) => {
    expect(scaleForLimits(w, h, limits)).toBeCloseTo(scale);
  });
});
