import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemLoaded, GetItemLoading } from '../../controller/cubits/get-item-cubit/get-item-state';
import { useCubit } from '../../controller/cubits/use-cubit';
import type { ItemModel } from '../../data/models/item-model';
import { useCubitState } from '../../lib/use-observable';

/** What the tabs show of the item state. */
export type ShownItems =
  | { kind: 'loading' }
  | { kind: 'nothing' }
  /** `reloading`: the same sublist is loading again; its last loaded items stay on show. */
  | { kind: 'items'; items: readonly ItemModel[]; reloading: boolean };

/**
 * The item state as the tabs and the tab bar show it. A reload of the sublist on show keeps its
 * rows (nothing unmounts, the scroll position stays); loading another sublist shows the indicator.
 */
export function useShownItems(): ShownItems {
  const cubit = useCubit(GetItemCubit);
  const state = useCubitState(cubit);
  if (state instanceof GetItemLoaded) return { kind: 'items', items: state.items, reloading: false };
  if (state instanceof GetItemLoading) {
    const last = cubit.lastLoaded;
    return last && last.itemsKey === state.itemsKey
      ? { kind: 'items', items: last.items, reloading: true }
      : { kind: 'loading' };
  }
  return { kind: 'nothing' };
}
