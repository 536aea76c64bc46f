/*
 * Checks that the icon list and the two mappings between bar position and branch agree, with and
 * without the renewal tab.
 */
import { branchOfPosition, positionOfBranch, tabsFor } from './tabs';

describe('bottom bar tabs', () => {
  it.each([
    [true, ['home', 'renewal', 'stability', 'user']],
    [false, ['home', 'stability', 'user']],
  ])('paid %s lists the icons %j', (paid, icons) => {
    expect(tabsFor(paid).map((tab) => tab.icon)).toEqual(icons);
  });

  it.each([
    // paid, position, branch
    [true, 0, 0],
    [true, 1, 1],
    [true, 2, 2],
    [true, 3, 3],
    [false, 0, 0],
    [false, 1, 2],
    [false, 2, 3],
  ])(
    'paid %s: position %i opens branch %i, and that branch highlights it again',
    (paid, position, branch) => {
      // Unpaid, position 1 holds the tab with branch 2, and positionOfBranch(false, 2) has to lead
      // back to 1.
      expect(branchOfPosition(paid, position)).toBe(branch);
      expect(positionOfBranch(paid, branch)).toBe(position);
    },
  );
});
