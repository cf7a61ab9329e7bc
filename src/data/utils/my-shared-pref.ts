/*
 * Reads and changes the list identifiers and reads the profile copy, both held in the platform's
 * device record. Call init first: until then the reads answer as if the device were empty, while
 * changes go straight to the record.
 */
import { platform } from '../../platform/ports';
import { UserModel } from '../models/user-model';
import { formatList } from './format';
import { log } from './log';

/** The device's list identifiers and profile copy, as the data layer reads them from the device record. */
export class MySharedPref {
  private static loaded = false;

  static async init(): Promise<void> {
    // The flag is set only after the load has finished, so a failed load leaves the reads giving
    // empty results.
    await platform().device.load();
    MySharedPref.loaded = true;
  }

  /** Forgets the loaded record, as at a fresh process start. */
  static reset(): void {
    MySharedPref.loaded = false;
  }

  static async getListIdsFromSharedPref(): Promise<string[]> {
    if (!MySharedPref.loaded) {
      log('No list IDs found in shared preferences.');
      return [];
    }
    const ids = platform().device.current().listIds;
    if (ids.length === 0) {
      log('No list IDs found in shared preferences.');
      return [];
    }
    log(`List IDs found in shared preferences: ${formatList(ids)}`);
    // A copy, so a caller that edits the result does not alter the device record's own array.
    return [...ids];
  }

  static async addListId(id: string): Promise<void> {
    // Appends without looking for duplicates: adding a, b, a keeps all three.
    await platform().device.change((s) => ({ ...s, listIds: [...s.listIds, id] }));
    log(`Added list ID: ${id} to the list.`);
  }

  static async removeListId(id: string): Promise<void> {
    await platform().device.change((s) => ({ ...s, listIds: s.listIds.filter((x) => x !== id) }));
    log(`Removed all occurrences of list ID: ${id} from the list.`);
  }

  static async clearListsFromSharedPreferences(): Promise<void> {
    let had = false;
    await platform().device.change((s) => {
      // Noted inside the change, from the same state that is being emptied, so the log line
      // matches what was really there.
      had = s.listIds.length > 0;
      return { ...s, listIds: [] };
    });
    log(had ? 'List IDs cleared from shared preferences.' : 'No list IDs found in shared preferences to clear.');
  }

  /** The profile of the signed-in user, empty while nobody is signed in. */
  static getUser(): UserModel {
    const profile = MySharedPref.loaded ? platform().device.current().profile : null;
    log(`this is user => ${profile === null ? null : JSON.stringify(new UserModel(profile.name, profile.email, profile.photoUrl).toJson())}`);
    if (profile === null) return new UserModel('', '', null);
    return new UserModel(profile.name, profile.email, profile.photoUrl);
  }
}
