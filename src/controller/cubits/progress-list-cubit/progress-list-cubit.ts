import { ListModel } from '../../../data/models/list-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { selection } from '../../../data/repo/selection';
import { log } from '../../../data/utils/log';
import { Cubit } from '../../../lib/observable';
import { type CubitLookup } from '../cubit';
import { GetSublistCubit } from '../get-sublist-cubits/get-sublist-cubit';
import { Subscription } from '../subscription';
import {
  ProgressListInitial,
  ProgressListLoaded,
  ProgressListLoading,
  type ProgressListState,
} from './progress-list-state';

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
      if (selected.value.id === '') {
        log(`selected list id : ${selected.value.id}`);
        if (lists.length > 0) selection.selectList(new ListModel(lists[0].id, lists[0].name, lists[0].users));
      }
      this.emit(new ProgressListLoaded(lists));
      // With nothing to select there is nothing to load sublists for.
      if (selected.value.id !== '') context.read(GetSublistCubit).getSublist(context, selected.value.id);
    });
  }

  close(): void {
    this.subscription.close();
  }
}
