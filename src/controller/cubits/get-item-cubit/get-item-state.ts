import type { ItemModel } from '../../../data/models/item-model';

export abstract class GetItemState {}
export class GetItemInitial extends GetItemState {}
/** `itemsKey` names the items being loaded (`GetItemRepo.itemsKey`): a view tells a reload from a switch by it. */
export class GetItemLoading extends GetItemState {
  constructor(readonly itemsKey = '') {
    super();
  }
}
export class GetItemLoaded extends GetItemState {
  constructor(
    readonly items: readonly ItemModel[],
    readonly itemsKey = '',
  ) {
    super();
  }
}
