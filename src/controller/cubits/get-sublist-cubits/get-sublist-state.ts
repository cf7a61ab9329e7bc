/**
 * Phases without data, told apart by class; the sublists themselves go to `selection`.
 */
export abstract class GetSublistState {}
export class GetSublistInitial extends GetSublistState {}
export class GetSublistLoading extends GetSublistState {}
export class GetSublistLoaded extends GetSublistState {}
