/*
 * Keeps the list ids and the user profile in device preferences. Reading either one, and writing
 * the profile, goes through a shared handle that init must have opened first. Adding, removing and
 * clearing ids open the preferences on each call instead, so they do not depend on init.
 */
import { fireAndForget } from '../../lib/fire-and-forget';
import { platform } from '../../platform/ports';
import type { Preferences } from '../../platform/prefs/preference-store';
import { UserModel } from '../models/user-model';
import { formatList } from './format';
import { log } from './log';
import { reportUncaught } from './uncaught';

const LISTS_KEY = 'lists';
const USER_KEY = 'user';

/** The only code that touches the device's preference keys "lists" and "user". */
export class MySharedPref {
  /**
   * Null before init and after reset. In that state reads answer as if nothing were stored, and
   * setUser writes nothing.
   */
  private static handle: Preferences | null = null;

  static async init(): Promise<void> {
    MySharedPref.handle = await platform().prefs.open();
  }

  /** Forgets the held handle, as at a fresh process start. */
  static reset(): void {
    MySharedPref.handle = null;
  }

  static async getListIdsFromSharedPref(): Promise<string[]> {
    // Null covers both a missing handle and a missing key. An empty array is not null, so it is
    // logged as found, reading "[]".
    const ids = MySharedPref.handle?.getStringList(LISTS_KEY) ?? null;
    if (ids === null) {
      log('No list IDs found in shared preferences.');
      return [];
    }
    log(`List IDs found in shared preferences: ${formatList(ids)}`);
    // A copy, so a caller that changes the result does not change the array obtained from the
    // preferences.
    return [...ids];
  }

  static async addListId(id: string): Promise<void> {
    const prefs = await platform().prefs.open();
    const ids = prefs.getStringList(LISTS_KEY) ?? [];
    // No check for duplicates: adding 'a' to ['a', 'b'] stores ['a', 'b', 'a'].
    ids.push(id);
    await prefs.setStringList(LISTS_KEY, ids);
    log(`Added list ID: ${id} to the list.`);
  }

  static async removeListId(id: string): Promise<void> {
    const prefs = await platform().prefs.open();
    // Drops every equal id, so removing 'a' from ['a', 'b', 'a'] leaves ['b']. Removing the last
    // id stores an empty list, whereas clearing removes the key itself.
    const ids = (prefs.getStringList(LISTS_KEY) ?? []).filter((x) => x !== id);
    await prefs.setStringList(LISTS_KEY, ids);
    log(`Removed all occurrences of list ID: ${id} from the list.`);
  }

  static async clearListsFromSharedPreferences(): Promise<void> {
    const prefs = await platform().prefs.open();
    if (prefs.containsKey(LISTS_KEY)) {
      await prefs.remove(LISTS_KEY);
      log('List IDs cleared from shared preferences.');
    } else {
      log('No list IDs found in shared preferences to clear.');
    }
  }

  static setUser(user: UserModel): void {
    const map = user.toJson();
    log('===========this is user');
    log(JSON.stringify(map));
    const handle = MySharedPref.handle;
    // The caller does not wait for this write; if it fails, the error goes to reportUncaught.
    if (handle) fireAndForget(handle.setString(USER_KEY, JSON.stringify(map)), reportUncaught);
  }

  static getUser(): UserModel {
    const text = MySharedPref.handle?.getString(USER_KEY) ?? null;
    log(`this is user => ${text}`);
    if (text === null) return new UserModel('', '', null);
    return UserModel.fromJson(JSON.parse(text) as Record<string, unknown>);
  }
}
