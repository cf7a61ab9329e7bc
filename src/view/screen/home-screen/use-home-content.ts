import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded } from '../../../controller/cubits/progress-list-cubit/progress-list-state';
import { useCubit } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { useCubitState, useValue } from '../../../lib/use-observable';
import { useShownItems } from '../../panel/shown-items';

export interface HomeContent {
  /** An account without lists: the lists are loaded, none came and nothing is selected. */
  noList: boolean;
  /**
   * The items behind the tab bar, or null while there is none to show. The bar stays through
   * a reload of the sublist on show, counting its last loaded items.
   */
  items: readonly ItemModel[] | null;
}

export function useHomeContent(): HomeContent {
  const shown = useShownItems();
  const listState = useCubitState(useCubit(ProgressListCubit));
  const selectedList = useValue(ProgressListRepo.selectedList);
  const noList =
    listState instanceof ProgressListLoaded && listState.lists.length === 0 && selectedList.id === '';
  return { noList, items: shown.kind === 'items' && !noList ? shown.items : null };
}
