/** Reading observable values and state holders in React, through one external-store hook. */
import { useCallback, useSyncExternalStore } from 'react';
import type { Cubit, ReadonlyValue } from './observable';

export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((l: () => void) => cubit.subscribe(l), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}

export function useValue<T>(notifier: ReadonlyValue<T>): T {
  const subscribe = useCallback((l: () => void) => notifier.subscribe(l), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}
