/*
 * Checks that the height at 600 wide is cut to a whole number and never falls below 1: 7 by 3
 * gives 257.14…, so 257.
 */
import { describe, expect, it } from 'vitest';
import { proportionalHeight } from './image_codec';

describe('proportionalHeight', () => {
  it.each([
    [4000, 3000, 450],
    [3000, 4000, 800],
    [300, 200, 400],
    [600, 600, 600],
    // 1000 / 3 × 600 is 199.99…: cut, not rounded.
    [3000, 1000, 200],
    [2999, 1000, 200],
    [7, 3, 257],
    [100000, 1, 1],
  ])('a picture of %i by %i is %i high at 600 wide', (width, height, expected) => {
    expect(proportionalHeight(width, height, 600)).toBe(expected);
  });
});
