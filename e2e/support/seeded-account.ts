/** Accounts with a list made on the server before a browser signs in, for the browser tests. */
import { accountSession, storeClient } from './store-client';

/** Device storage naming a list that does not exist, so that sign-in attaches no list of its own. */
export const NO_LIST_OF_ITS_OWN = `
  if (localStorage.getItem('pantrova.lists') === null && !sessionStorage.getItem('seeded')) {
    localStorage.setItem('pantrova.lists', '["not-a-list"]');
    sessionStorage.setItem('seeded', '1');
  }`;

export interface SeededAccount {
  email: string;
  uid: string;
  listId: string;
  itemsPath: string;
}

export interface SeededItem {
  name: string;
  detail: string;
  status: string;
  quantity: number;
}

/** A new account "Ann" with the list "Groceries", its sublist "Weekday" and the given items. */
export async function seededAccount(
  serverUrl: string,
  password: string,
  emailPrefix: string,
  items: readonly SeededItem[],
): Promise<SeededAccount> {
  const email = `${emailPrefix}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const { uid, cookie } = await accountSession(serverUrl, email, password, 'Ann');
  const store = storeClient(serverUrl, cookie);
  try {
    const listId = store.newId();
    const sublistId = store.newId();
    await store.set(`lists/${listId}`, {
      name: 'Groceries',
      id: listId,
      'contain-sublist': true,
      users: [uid],
    });
    await store.set(`lists/${listId}/sub-lists/${sublistId}`, { name: 'Weekday', id: sublistId });
    const itemsPath = `lists/${listId}/sub-lists/${sublistId}/items`;
    for (const item of items) {
      const id = store.newId();
      await store.set(`${itemsPath}/${id}`, { id, ...item });
    }
    return { email, uid, listId, itemsPath };
  } finally {
    store.close();
  }
}
