/*
 * Phases of loading the lists, told apart by class; only the loaded one carries data, the
 * delivered lists.
 */
import type { ListModel } from '../../../data/models/list-model';

export abstract class ProgressListState {}
export class ProgressListInitial extends ProgressListState {}
export class ProgressListLoading extends ProgressListState {}
export class ProgressListLoaded extends ProgressListState {
  constructor(readonly lists: readonly ListModel[]) {
    super();
  }
}
