import type { ItemModel } from '../../../data/models/item-model';

export abstract class GetItemState {}
export class GetItemInitial extends GetItemState {}
export class GetItemLoading extends GetItemState {}
export class GetItemLoaded extends GetItemState {
  constructor(readonly items: readonly ItemModel[]) {
    super();
  }
}
