import { createContext, useContext } from 'react';
import type { ItemModel } from '../../data/models/item-model';
import { log } from '../../data/utils/log';

/**
 * The number of items of the sublist on show. A holder rather than the number, so that a new
 * count does not draw every row again: a row reads it when it is drawn for its own reasons.
 */
export const ShownItemCount = createContext<{ readonly current: number }>({ current: 0 });

/** The diagnostic line of a row, written each time the row itself is drawn. */
export function useRowLog(item: ItemModel): void {
  const count = useContext(ShownItemCount);
  log(`item status ${item.status} of ${count.current} items`);
}
