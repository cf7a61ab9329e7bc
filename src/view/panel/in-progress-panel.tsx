/*
 * Renders the in-progress items through the shared `ItemList` and asks the item cubit to load once
 * after mounting. The row actions are derived from the panel's actions, which are given the
 * current status and the one that follows it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../controller/cubits/use-cubit';
import { STATUS_COMPLETED, STATUS_IN_PROGRESS } from '../../data/models/item-model';
import { ItemList } from './item-list';
import { ItemRow } from './item-row';
import { useItemPanelActions, useRowActions } from './item-panel-actions';

/** The second tab: in-progress items, ticked on to completed, edited or deleted. */
export function InProgressPanel(): ReactNode {
  const items = useCubit(GetItemCubit);
  const actions = useItemPanelActions(STATUS_IN_PROGRESS, STATUS_COMPLETED);
  const rowActions = useRowActions(actions, true);
  const created = useRef(false);
  // The ref outlives re-renders, so `getItem` runs once per mounted panel even if the effect runs
  // again.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    items.getItem();
  }, [items]);

  return (
    <ItemList status={STATUS_IN_PROGRESS} row={(item) => <ItemRow item={item} actions={rowActions} />} />
  );
}
