import { SublistModel } from '../../../data/models/sublist-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { selection } from '../../../data/repo/selection';
import { Cubit } from '../../../lib/observable';
import { type CubitLookup } from '../cubit';
import { GetItemCubit } from '../get-item-cubit/get-item-cubit';
import { Subscription } from '../subscription';
import {
  GetSublistInitial,
  GetSublistLoaded,
  GetSublistLoading,
  type GetSublistState,
} from './get-sublist-state';

export class GetSublistCubit extends Cubit<GetSublistState> {
  private readonly subscription = new Subscription();

  constructor() {
    super(new GetSublistInitial());
  }

  getSublist(context: CubitLookup, listId: string): void {
    this.emit(new GetSublistLoading());
    this.subscription.replace(GetItemRepo.getSublist(listId), (sublists) => {
      const selected = ProgressListRepo.selectedSublist;
      if (selected.value.id === '' && sublists.length > 0) {
        selection.selectSublist(new SublistModel(sublists[0].id, sublists[0].name));
      }
      this.emit(new GetSublistLoaded());
      // With nothing to select there is nothing to load items for.
      if (selected.value.id !== '') context.read(GetItemCubit).getItem();
    });
  }

  close(): void {
    this.subscription.close();
  }
}
