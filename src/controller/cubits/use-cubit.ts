/** Reading state holders and observable values in React, through one external-store hook. */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Cubit, CubitLookup, CubitType, ValueNotifier } from './cubit';

const CubitContext = createContext<CubitLookup | null>(null);

export const CubitProvider = CubitContext.Provider;

/** The screen context's lookup of shared state holders. */
export function useCubits(): CubitLookup {
  const lookup = useContext(CubitContext);
  if (!lookup) throw new Error('No state holders provided');
  return lookup;
}

export function useCubit<T>(type: CubitType<T>): T {
  return useCubits().read(type);
}

export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (l) => cubit.subscribe(l),
    () => cubit.state,
  );
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => notifier.subscribe(l),
    () => notifier.value,
  );
}
