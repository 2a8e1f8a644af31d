/*
 * Runs `moveItem` over a three-item list, with moves inside it and targets just past either end,
 * checking the result and the untouched input.
 */
import { moveItem } from './reorder';

describe('moveItem', () => {
  it.each([
    ['second up', 1, 0, ['b', 'a', 'c']],
    ['first down', 0, 1, ['b', 'a', 'c']],
    ['first to last', 0, 2, ['b', 'c', 'a']],
    ['above the top', 0, -1, ['a', 'b', 'c']],
    ['below the bottom', 2, 3, ['a', 'b', 'c']],
  ])('moves %s', (_case, from, to, expected) => {
    const items = ['a', 'b', 'c'];
    expect(moveItem(items, from, to)).toEqual(expected);
    expect(items).toEqual(['a', 'b', 'c']);
  });
});
