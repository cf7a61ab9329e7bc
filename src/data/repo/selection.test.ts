/*
 * Changes the shared selection through `selection` and reads it back through the read-only statics
 * of `ProgressListRepo`, so both ends of the same state are covered. Times are handed in as plain
 * numbers, which lets the wait for a joined list run out without a clock. Order matters
 * throughout: of notifications, of device ids and of deliveries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test-support/fake-platform';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { ProgressListRepo } from './progress-list-repo';
import { selection } from './selection';

beforeEach(() => {
  installFakePlatform();
});

/** Records which selection value told its observers, in order. */
function observe(): string[] {
  const told: string[] = [];
  ProgressListRepo.selectedList.subscribe(() => told.push(`list ${ProgressListRepo.selectedList.value.name}`));
  ProgressListRepo.selectedSublist.subscribe(() =>
    told.push(`sublist ${ProgressListRepo.selectedSublist.value.name}`),
  );
  return told;
}

describe('selection', () => {
  it('a drawer choice and the cleared selection move the list first, then the sublist, every time', () => {
    const told = observe();
    selection.chooseSublist(new ListModel('L', 'Home', []), new SublistModel('S', 'Food'));
    selection.clear();
    // Clearing an already empty selection still assigns new records, so both observers are told
    // again.
    selection.clear();
    expect(told).toEqual(['list Home', 'sublist Food', 'list ', 'sublist ', 'list ', 'sublist ']);
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('', '', []));
  });

  it('the device ids keep creation order and a dropped id goes with all its copies', () => {
    selection.restoreDeviceListIds(['a', 'b', 'a']);
    selection.addDeviceListId('c');
    selection.dropDeviceListId('a');
    expect(ProgressListRepo.listIds).toEqual(['b', 'c']);
  });

  it('a list just joined stays selected while the deliveries do not hold it yet, and only for a while', () => {
    const home = new ListModel('H', 'Home', []);
    const joined = new ListModel('J', 'Kitchen', ['u1', 'u2']);
    selection.selectArrivingList(joined, 1000);
    expect(selection.followLists([home], 1000 + 100)).toBe(false);
    expect(ProgressListRepo.selectedList.value.id).toBe('J');
    // Once delivered it is followed as any list: gone from a later delivery, it is gone.
    expect(selection.followLists([home, joined], 1000 + 200)).toBe(false);
    // The delivery at 1200 held J and ended its wait, so its absence at 1300 counts although the
    // deadline of 11000 is still ahead.
    expect(selection.followLists([home], 1000 + 300)).toBe(true);
    expect(ProgressListRepo.selectedList.value.id).toBe('H');
    // Never delivered within the wait, it is taken as gone.
    selection.selectArrivingList(joined, 5000);
    // The deadline is 15000 and the wait covers only times before it, so a delivery at exactly
    // 15000 already drops J.
    expect(selection.followLists([home], 5000 + 10_000)).toBe(true);
    expect(ProgressListRepo.selectedList.value.id).toBe('H');
  });
});
