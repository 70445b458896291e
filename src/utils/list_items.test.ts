/*
 * Pins which items of an answer's list survive and what is logged for the rest, collecting log
 * lines in an array.
 */
import { describe, expect, it } from 'vitest';
import { listItems } from './list_items';

describe('the items of an answer list', () => {
  it.each<[string, unknown, unknown[], number]>([
    ['no list', { a: 1 }, [], 0],
    ['a list of maps', [{ id: 'a' }, { id: 'b' }], [{ id: 'a' }, { id: 'b' }], 0],
    [
      'nulls, numbers, texts and lists left out',
      [null, { id: 'a' }, 42, 'x', [1], { id: 'b' }],
      [{ id: 'a' }, { id: 'b' }],
      4,
    ],
    ['an empty map kept', [{}], [{}], 0],
  ])('%s', (_name, list, kept, logged) => {
    const lines: string[] = [];
    // Order counts here too; the mixed row keeps two of six items and logs four, a non-list logs
    // nothing.
    expect(listItems(list, 'the list', (line) => lines.push(line))).toEqual(kept);
    expect(lines).toHaveLength(logged);
  });

  it('names the list, the position and the item it left out', () => {
    const lines: string[] = [];
    // Positions count from zero in the incoming list, so null is item 1.
    listItems([{ id: 1 }, null], '曲谱列表', (line) => lines.push(line));
    expect(lines).toEqual(['曲谱列表: item 1 is no map, left out: null']);
  });
});
