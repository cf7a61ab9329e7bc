import { platform } from '../../platform/ports';
import { itemsOf, listPath, sublistPath, sublistsOf } from './store-paths';

/**
 * Deleting a list or sublist takes everything stored under it along, so that deleted data is
 * really gone. Children go first, one document at a time, each awaited.
 */
export async function deleteItemsOf(listId: string, sublistId: string): Promise<void> {
  const store = platform().store;
  const items = await store.query({ collection: itemsOf(listId, sublistId) });
  for (const item of items) await store.delete(item.path);
}

export async function deleteSublistTree(listId: string, sublistId: string): Promise<void> {
  await deleteItemsOf(listId, sublistId);
  await platform().store.delete(sublistPath(listId, sublistId));
}

export async function deleteListTree(listId: string): Promise<void> {
  const store = platform().store;
  const sublists = await store.query({ collection: sublistsOf(listId) });
  for (const s of sublists) await deleteSublistTree(listId, s.id);
  await store.delete(listPath(listId));
}
