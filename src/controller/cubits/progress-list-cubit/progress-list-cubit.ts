import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { ownRemovals } from '../../../data/repo/own-removals';
import { selection } from '../../../data/repo/selection';
import { log } from '../../../data/utils/log';
import { Cubit } from '../../../lib/observable';
import { type CubitLookup } from '../cubit';
import { GetItemCubit } from '../get-item-cubit/get-item-cubit';
import { GetSublistCubit } from '../get-sublist-cubits/get-sublist-cubit';
import { Subscription } from '../subscription';
import {
  ProgressListInitial,
  ProgressListLoaded,
  ProgressListLoading,
  type ProgressListState,
} from './progress-list-state';
import { showToast } from '../../../data/utils/toast';
import { translate } from '../../../data/utils/translate';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';

export class ProgressListCubit extends Cubit<ProgressListState> {
  private readonly subscription = new Subscription();

  constructor() {
    super(new ProgressListInitial());
  }

  getList(context: CubitLookup): void {
    this.emit(new ProgressListLoading());
    this.subscription.replace(GetItemRepo.getList(), (lists) => {
      log('stream event listen');
      const selected = ProgressListRepo.selectedList;
      if (selected.value.id === '') log(`selected list id : ${selected.value.id}`);
      // The selection follows every delivery: a list removed or renamed elsewhere moves it.
      const before = selected.value;
      const vanished = selection.followLists(lists);
      // A shared list may also have gone because the user was removed from it: the sharing
      // code (loaded only then) tells which; any other list was deleted elsewhere. Lists this
      // device is deleting itself with the account go quietly.
      if (vanished && ownRemovals.active()) {
        log(`list ${before.id} went with the account`);
      } else if (vanished && before.users.length > 1) {
        fireAndForget(
          import('../../../data/repo/sharing-repo').then((m) => m.SharingRepo.announceVanished(before)),
          reportUncaught,
        );
      } else if (vanished) {
        showToast(translate('This list was removed on another device'));
      }
      this.emit(new ProgressListLoaded(lists));
      // The last list gone: its items go too.
      if (vanished && selected.value.id === '') context.read(GetItemCubit).getItem();
      // With nothing to select there is nothing to load sublists for.
      if (selected.value.id !== '') context.read(GetSublistCubit).getSublist(context, selected.value.id);
    });
  }

  close(): void {
    this.subscription.close();
  }
}
