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
      const before = selected.value.id;
      // Only the sublists of the selected list move the selection: a sublist of another list
      // chosen in the drawer meanwhile stays chosen.
      if (ProgressListRepo.selectedList.value.id === listId) selection.followSublists(sublists);
      this.emit(new GetSublistLoaded());
      // With nothing selected before or now there is nothing to load items for.
      if (selected.value.id !== '' || before !== '') context.read(GetItemCubit).getItem();
    });
  }

  close(): void {
    this.subscription.close();
  }
}
