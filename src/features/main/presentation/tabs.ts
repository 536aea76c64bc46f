import type { SvgIconName } from '../../../../assets/icons';
import type { Tr } from '../../../l10n/use-tr';

// The bottom bar's tabs. Branches: 0 home, 1 renewal, 2 chart, 3 profile. Without paid sections the
// renewal tab is left out, so positions and branches differ.

export interface BarTab {
  branch: number;
  icon: SvgIconName;
  label: (tr: Tr) => string;
}

const home: BarTab = { branch: 0, icon: 'home', label: (tr) => tr('خانه', 'Home') };
const renewal: BarTab = { branch: 1, icon: 'renewal', label: (tr) => tr('تمدید', 'Renewal') };
const speed: BarTab = { branch: 2, icon: 'stability', label: (tr) => tr('سرعت', 'Speed') };
const profile: BarTab = { branch: 3, icon: 'user', label: (tr) => tr('پروفایل', 'Profile') };

export function tabsFor(paid: boolean): BarTab[] {
  return paid ? [home, renewal, speed, profile] : [home, speed, profile];
}

export function branchOfPosition(paid: boolean, position: number): number {
  return tabsFor(paid)[position]?.branch ?? 0;
}

/** The highlighted position for the branch shown. */
export function positionOfBranch(paid: boolean, branch: number): number {
  if (paid) return branch;
  if (branch === 2) return 1;
  if (branch === 3) return 2;
  return branch;
}
