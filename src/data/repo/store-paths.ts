/** Where lists, sublists and items live in the document tree. */
export const LISTS = 'lists';

export const listPath = (listId: string): string => `${LISTS}/${listId}`;
export const sublistsOf = (listId: string): string => `${listPath(listId)}/sub-lists`;
export const sublistPath = (listId: string, sublistId: string): string => `${sublistsOf(listId)}/${sublistId}`;
export const itemsOf = (listId: string, sublistId: string): string => `${sublistPath(listId, sublistId)}/items`;
/**
 * Collection names and ids alternate, each helper extending the one above: 'L', 'S' and 'I' give
 * lists/L/sub-lists/S/items/I, so changing one segment moves every deeper path.
 */
export const itemPath = (listId: string, sublistId: string, itemId: string): string =>
  `${itemsOf(listId, sublistId)}/${itemId}`;
