import { expect } from 'vitest';
import type { DrawerPage } from '../pages/drawer-page';
import type { HomePage } from '../pages/home-page';
import type { SharingPage } from '../pages/sharing-page';

/** The pages of one browser context that a shared list's flow drives. */
export interface SharingDevice {
  home: HomePage;
  drawer: DrawerPage;
  sharing: SharingPage;
}

/**
 * Once `member` has joined `owner`'s list `listName`: each sees the other's addition live, the
 * owner's Members dialog shows both, and after the member leaves the list it is gone from the
 * member's drawer and the owner's members.
 */
export async function sharedLiveThenLeft(
  owner: SharingDevice,
  member: SharingDevice,
  listName: string,
): Promise<void> {
  await member.home.addItem('Bread', '1', 'brown');
  await owner.home.addItem('Milk', '2', 'oat');
  await owner.home.row('Bread').waitFor();
  await member.home.row('Milk').waitFor();

  await owner.home.chooseMenu('Members');
  await expect
    .poll(() => owner.sharing.memberRows().allTextContents())
    .toEqual([expect.stringMatching(/^Ann \(owner\) \(you\)/), expect.stringMatching(/^BobRemove$/)]);
  await owner.sharing.closeMembers();

  // For a member the menu offers to leave instead of deleting.
  await member.home.confirmMenu('Leave list', 'Do you want to leave the list ?');
  await expect.poll(() => member.home.titleList().textContent()).not.toBe(listName);
  await member.drawer.open();
  await expect.poll(() => member.drawer.row(listName).count()).toBe(0);

  await owner.home.chooseMenu('Members');
  await expect
    .poll(() => owner.sharing.memberRows().allTextContents())
    .toEqual([expect.stringMatching(/^Ann \(owner\)/)]);
}
