/*
 * Ties each state holder class to the factory that makes it; `read` throws for a class without an
 * entry here, and registries from separate calls share no state holders.
 */
import { CubitRegistry, type CubitType } from './cubit';
import { GetItemCubit } from './get-item-cubit/get-item-cubit';
import { GetSublistCubit } from './get-sublist-cubits/get-sublist-cubit';
import { ProgressListCubit } from './progress-list-cubit/progress-list-cubit';

/** The three state holders, each made at its first lookup. */
export function createCubitRegistry(): CubitRegistry {
  return new CubitRegistry(
    new Map<CubitType<unknown>, () => unknown>([
      [ProgressListCubit, () => new ProgressListCubit()],
      [GetSublistCubit, () => new GetSublistCubit()],
      [GetItemCubit, () => new GetItemCubit()],
    ]),
  );
}
