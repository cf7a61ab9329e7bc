/** Finding the shared state holders of the screen context in React. */
import { createContext, useContext } from 'react';
import type { CubitLookup, CubitType } from './cubit';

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
