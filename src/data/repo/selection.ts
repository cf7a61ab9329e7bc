/**
 * The one writer of the shared selection: the selected list, the selected sublist and the
 * identifiers of the lists this device created while signed out. Everything else reads them
 * through `ProgressListRepo`'s statics, which are read-only, and changes them only here.
 */
import { ValueNotifier, type ReadonlyValue } from '../../lib/observable';
import { ListModel } from '../models/list-model';
import { SublistModel } from '../models/sublist-model';
import { MySharedPref } from '../utils/my-shared-pref';

interface SelectionState {
  list: ValueNotifier<ListModel>;
  sublist: ValueNotifier<SublistModel>;
  /** In creation order, mirrored by the preference key "lists". */
  deviceListIds: string[];
  /** A list selected before the lists' live query can have delivered it (one just joined). */
  arriving: { readonly id: string; readonly until: number } | null;
}

/**
 * How long a list just joined may be missing from the deliveries before the selection takes it
 * as gone: the first delivery after a join can come from the device's copy, which does not
 * hold the list until the server's answer does.
 */
export const ARRIVAL_WAIT_MS = 10_000;

const freshState = (): SelectionState => ({
  list: new ValueNotifier(new ListModel('', 'LIST', [])),
  sublist: new ValueNotifier(new SublistModel('', 'SUBLIST')),
  deviceListIds: [],
  arriving: null,
});

let state = freshState();

/** The read side, for `ProgressListRepo`'s statics. */
export const selectedListValue = (): ReadonlyValue<ListModel> => state.list;
export const selectedSublistValue = (): ReadonlyValue<SublistModel> => state.sublist;
export const deviceListIds = (): readonly string[] => state.deviceListIds;

/** Every change of the selection. A change always assigns a new record, so observers are told. */
export const selection = {
  selectList(list: ListModel): void {
    state.arriving = null;
    state.list.value = list;
  },

  /** Selects a list the lists' deliveries may not hold yet; until they do, it stays selected. */
  selectArrivingList(list: ListModel, now = Date.now()): void {
    state.list.value = list;
    state.arriving = { id: list.id, until: now + ARRIVAL_WAIT_MS };
  },

  selectSublist(sublist: SublistModel): void {
    state.sublist.value = sublist;
  },

  /** A sublist chosen in the drawer: its list first, then the sublist. */
  chooseSublist(list: ListModel, sublist: SublistModel): void {
    state.list.value = list;
    state.sublist.value = new SublistModel(sublist.id, sublist.name);
  },

  renameSelectedList(name: string): void {
    const selected = state.list.value;
    state.list.value = new ListModel(selected.id, name, selected.users);
  },

  renameSelectedSublist(name: string): void {
    state.sublist.value = new SublistModel(state.sublist.value.id, name);
  },

  /**
   * A delivery of the lists the selected list must follow: missing from it, the selection moves
   * to the first delivered list with no sublist (its sublists' first delivery fills that), or is
   * cleared when none is left; delivered under a new name, the selection takes that name. An
   * empty selection takes the first list (or, with none, loses its placeholder names). True when
   * the selected list vanished.
   */
  followLists(lists: readonly ListModel[], now = Date.now()): boolean {
    const selected = state.list.value;
    const first = lists.length > 0 ? lists[0] : null;
    const arriving = state.arriving;
    if (arriving !== null && arriving.id === selected.id) {
      if (lists.some((l) => l.id === selected.id)) state.arriving = null;
      else if (now < arriving.until) return false;
    }
    if (selected.id === '') {
      if (first) state.list.value = new ListModel(first.id, first.name, first.users);
      // No list at all: the placeholder names of a fresh start go, so nothing shows a list.
      else if (selected.name !== '') selection.clear();
      return false;
    }
    const found = lists.find((l) => l.id === selected.id);
    if (found) {
      if (found.name !== selected.name) state.list.value = new ListModel(found.id, found.name, found.users);
      return false;
    }
    if (first) {
      state.list.value = new ListModel(first.id, first.name, first.users);
      state.sublist.value = new SublistModel('', '');
    } else {
      selection.clear();
    }
    return true;
  },

  /** As `followLists`, for the sublists of the selected list; the loss of a sublist is quiet. */
  followSublists(sublists: readonly SublistModel[]): void {
    const selected = state.sublist.value;
    const first = sublists.length > 0 ? sublists[0] : null;
    const found = selected.id === '' ? undefined : sublists.find((s) => s.id === selected.id);
    if (found) {
      if (found.name !== selected.name) state.sublist.value = new SublistModel(found.id, found.name);
    } else if (first) {
      state.sublist.value = new SublistModel(first.id, first.name);
    } else if (selected.id !== '') {
      state.sublist.value = new SublistModel('', '');
    }
  },

  /** The cleared selection: list first, then sublist, both with empty id and name. */
  clear(): void {
    state.arriving = null;
    state.list.value = new ListModel('', '', []);
    state.sublist.value = new SublistModel('', '');
  },

  /** Start-up: the identifiers read from the preference store become the device's list. */
  restoreDeviceListIds(ids: string[]): void {
    state.deviceListIds = ids;
  },

  addDeviceListId(id: string): void {
    state.deviceListIds.push(id);
  },

  /** Removes every copy of the identifier, as the preference store does. */
  dropDeviceListId(id: string): void {
    state.deviceListIds = state.deviceListIds.filter((x) => x !== id);
  },

  /**
   * The device stops knowing its lists (sign-in, sign-out, account deletion). The stored key
   * goes first, so that when removing it fails the memory still mirrors what is stored.
   */
  async forgetDeviceLists(): Promise<void> {
    await MySharedPref.clearListsFromSharedPreferences();
    state.deviceListIds = [];
  },

  /** Back to the values of a fresh process; observers of the old values are not told. */
  resetForTests(): void {
    state = freshState();
  },
};
