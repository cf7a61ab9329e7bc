// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createI18n } from '../../app/i18n';
import { ENGLISH } from '../../app/start-up';
import { CubitRegistry, type CubitType } from '../../controller/cubits/cubit';
import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemLoaded, type GetItemState } from '../../controller/cubits/get-item-cubit/get-item-state';
import { CubitProvider } from '../../controller/cubits/use-cubit';
import { ItemModel, STATUS_COMPLETED, STATUS_TO_DO } from '../../data/models/item-model';
import { installFakePlatform, type FakePlatform } from '../../test-support/fake-platform';
import { TranslationsProvider } from '../shell/translations';
import { ItemList } from './item-list';
import { FinishedRow, ItemRow, type RowActions } from './item-row';

/**
 * Makes the cubit's own emit callable from a test, so a state reaches the lists without a load
 * being run.
 */
class SettableItems extends GetItemCubit {
  set(state: GetItemState): void {
    this.emit(state);
  }
}

/**
 * Kept as one object for the whole run because sameRow compares actions by identity: an object
 * built inside the row callback would redraw every row on each delivery.
 */
const actions: RowActions = { onTick: () => undefined, onEdit: () => undefined };
const finishedActions = { onDelete: () => undefined };
/**
 * Each call builds a new ItemModel, so a repeated delivery carries equal fields in different
 * objects; rows stay undrawn only because sameRow compares fields.
 */
const item = (id: string, quantity = 1, status = STATUS_TO_DO): ItemModel =>
  new ItemModel(id, `Item ${id}`, '', quantity, status);

let p: FakePlatform;
let items: SettableItems;
const rowLines = (): string[] => p.log.lines.filter((l) => l.startsWith('item status'));

beforeEach(() => {
  p = installFakePlatform();
  items = new SettableItems();
  // Both lists resolve the same cubit instance from this registry, so one set call updates the two
  // tabs together.
  const registry = new CubitRegistry(
    new Map<CubitType<unknown>, () => unknown>([[GetItemCubit, () => items]]),
  );
  render(
    <TranslationsProvider i18n={createI18n(ENGLISH, {})}>
      <CubitProvider value={registry}>
        <ItemList status={STATUS_TO_DO} row={(i) => <ItemRow item={i} actions={actions} />} />
        <ItemList status={STATUS_COMPLETED} row={(i) => <FinishedRow item={i} actions={finishedActions} />} />
      </CubitProvider>
    </TranslationsProvider>,
  );
});
afterEach(cleanup);

describe("a row's log line", () => {
  it('is written once each time a row is drawn, with the number of items on show', () => {
    // The count is 3 on each line, not 2 and 1, because it covers the whole sublist before the
    // status filter.
    act(() => items.set(new GetItemLoaded([item('a'), item('b'), item('c', 1, STATUS_COMPLETED)])));
    expect(rowLines()).toEqual([
      'item status to_do of 3 items',
      'item status to_do of 3 items',
      'item status completed of 3 items',
    ]);

    // The same items again: the lists are drawn again, the rows are not, and log nothing.
    p.log.clear();
    act(() => items.set(new GetItemLoaded([item('a'), item('b'), item('c', 1, STATUS_COMPLETED)])));
    expect(rowLines()).toEqual([]);

    // One row changed and one added: only those two are drawn, with the new count.
    act(() =>
      items.set(new GetItemLoaded([item('a', 2), item('b'), item('c', 1, STATUS_COMPLETED), item('d')])),
    );
    // Row a is drawn for its quantity going from 1 to 2, and d because it is new. Rows b and c
    // stay silent although the count rose from 3 to 4: it reaches them through a ref whose
    // identity does not change.
    expect(rowLines()).toEqual(['item status to_do of 4 items', 'item status to_do of 4 items']);
  });
});
