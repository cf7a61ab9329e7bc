import { platform } from '../../platform/ports';
import { itemsOf, listPath, sublistPath } from './store-paths';

/**
 * Deleting a list or sublist takes everything stored under it along, so that deleted data is
 * really gone: the store deletes the subtree as one write. Clearing a sublist keeps the sublist
 * and deletes its items one at a time, each awaited.
 */
export async function deleteItemsOf(listId: string, sublistId: string): Promise<void> {
  const store = platform().store;
  const items = await store.query({ collection: itemsOf(listId, sublistId) });
  for (const item of items) await store.delete(item.path);
}

export async function deleteSublistTree(listId: string, sublistId: string): Promise<void> {
  await platform().store.deleteTree(sublistPath(listId, sublistId));
}

export async function deleteListTree(listId: string): Promise<void> {
  await platform().store.deleteTree(listPath(listId));
}
