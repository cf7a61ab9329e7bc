/*
 * Turns the shared item state into the body of a status tab. The state holds the items of all
 * statuses, and filtering happens here at render time, so tabs differ only in the status and the
 * row renderer they pass in. The caller's renderer supplies the row's markup and actions.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { GetItemLoaded, GetItemLoading } from '../../../controller/cubits/get-item-cubit/get-item-state';
import { useCubitState } from '../../../lib/use-observable';
import { useCubit } from '../../../controller/cubits/use-cubit';
import type { ItemModel } from '../../../data/models/item-model';
import { log } from '../../../data/utils/log';
import { MyText } from '../../widget/my-text';
import { colors } from '../../../lib/colors';

export const EMPTY_LIST_TEXT = 'The list is empty click, on + to add a new item';

/**
 * What every status tab shows for the item state: a progress indicator while loading, the
 * empty-list text when the sublist has no item at all, else one row per item of the tab's status.
 */
export function ItemList(props: { status: string; row: (item: ItemModel) => ReactNode }): ReactNode {
  const { t } = useTranslation();
  const state = useCubitState(useCubit(GetItemCubit));
  if (state instanceof GetItemLoading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
        <CircularProgress aria-label={t('Loading')} />
      </div>
    );
  }
  // Any state other than loading or loaded renders nothing; past this line state.items is
  // available.
  if (!(state instanceof GetItemLoaded)) return null;
  // Counts the whole sublist, not this tab: with three completed items and none to do, the to-do
  // tab shows a blank list, not this text.
  if (state.items.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, padding: 24 }}>
        <MyText text={EMPTY_LIST_TEXT} translate color={colors.grey} fontStyle="italic" textAlign="center" />
      </div>
    );
  }
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: '8px 8px 88px', overflowY: 'auto', flex: 1 }}>
      {state.items.map((item) => {
        log(`item status ${item.status} of ${state.items.length} items`);
        // Keyed by item id, so a row keeps its component state when items before it come or go.
        return item.status === props.status ? <ItemSlot key={item.id}>{props.row(item)}</ItemSlot> : null;
      })}
    </ul>
  );
}

/**
 * Carries the key for a row built by the caller. The fragment adds no element, so the row's li
 * stays a direct child of the ul.
 */
function ItemSlot({ children }: { children: ReactNode }): ReactNode {
  return <>{children}</>;
}
