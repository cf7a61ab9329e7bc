/*
 * Checks the order in which selection changes reach observers and how the device's list ids are
 * kept. Changes are made through `selection` and read back through the repo's getters, so both
 * sides of the shared state are covered.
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
    // The second clear changes no value, yet observers are told again because a new model object
    // is assigned each time.
    selection.clear();
    expect(told).toEqual(['list Home', 'sublist Food', 'list ', 'sublist ', 'list ', 'sublist ']);
    expect(ProgressListRepo.selectedList.value).toEqual(new ListModel('', '', []));
  });

  it('the device ids keep creation order and a dropped id goes with all its copies', () => {
    selection.restoreDeviceListIds(['a', 'b', 'a']);
    selection.addDeviceListId('c');
    // The ids are a, b, a, c at this point; both copies of a go.
    selection.dropDeviceListId('a');
    expect(ProgressListRepo.listIds).toEqual(['b', 'c']);
  });
});
