import type { ItemModel } from '../../../data/models/item-model';

export abstract class GetItemState {}
export class GetItemInitial extends GetItemState {}
/** `sublistKey` names the list and sublist being loaded, so a view can tell a reload from a switch. */
export class GetItemLoading extends GetItemState {
  constructor(readonly sublistKey = '') {
    super();
  }
}
export class GetItemLoaded extends GetItemState {
  constructor(
    readonly items: readonly ItemModel[],
    readonly sublistKey = '',
  ) {
    super();
  }
}
