/*
 * Checks that moving an element gives a new list in the expected order, leaves the input
 * unchanged, and keeps the order when the source position doesn't exist.
 */
import { moveItem } from './reorder';

describe('moveItem', () => {
  it.each([
    [0, 2, ['F2', 'F3', 'F1']],
    [2, 0, ['F3', 'F1', 'F2']],
    [1, 1, ['F1', 'F2', 'F3']],
    [0, 1, ['F2', 'F1', 'F3']],
  ])('moves position %i to %i', (from, to, expected) => {
    const list = ['F1', 'F2', 'F3'];
    expect(moveItem(list, from, to)).toEqual(expected);
    expect(list).toEqual(['F1', 'F2', 'F3']);
  });

  it('leaves the list as it is for a position outside it', () => {
    expect(moveItem(['F1', 'F2'], 5, 0)).toEqual(['F1', 'F2']);
  });
});
