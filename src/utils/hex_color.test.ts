/*
 * Checks, from tables of input and expected output, how colour text becomes a 32-bit ARGB number
 * and how such a number becomes CSS.
 */
import { ColorFormatError, cssColor, HexColor } from './hex_color';

describe('HexColor', () => {
  it.each([
    ['#ff0000', 0xffff0000],
    ['FF0000', 0xffff0000],
    ['##Ff0000', 0xffff0000],
    ['#7a8afe', 0xff7a8afe],
    ['80FF0000', 0x80ff0000],
    ['#00000000', 0x00000000],
    ['F00', 0x00000f00],
    ['1FFFF0000', 0xffff0000],
  ])('reads %s as %s', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it.each(['', '#', 'red', '#GG0000', '12 345'])('rejects the non-hexadecimal text %j', (text) => {
    expect(() => HexColor.getColorFromHex(text)).toThrow(ColorFormatError);
  });
});

describe('cssColor', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounded to four places is 0.5020, written as 0.502 because
  // the number drops its trailing zero.
  it.each([
    [0xffff0000, 'rgb(255, 0, 0)'],
    [0xfff44336, 'rgb(244, 67, 54)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
