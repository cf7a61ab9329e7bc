import { useRef, useSyncExternalStore } from 'react';
import { useNavigator } from '../../shell/navigator';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';

export interface DrawerEntry {
  open: boolean;
  show(): void;
  close(): void;
}

/**
 * The drawer is an entry of the screen stack, so that the back action closes it; it is open
 * while that entry is on the stack.
 */
export function useDrawerEntry(): DrawerEntry {
  const nav = useNavigator();
  const entry = useRef<number | null>(null);
  const open = useSyncExternalStore(
    nav.subscribe,
    () => entry.current !== null && nav.contains(entry.current),
  );
  return {
    open,
    show: () => {
      if (open) return;
      const opened = nav.push('drawer', () => null);
      entry.current = nav.top()?.id ?? null;
      fireAndForget(opened, reportUncaught);
    },
    close: () => {
      if (entry.current !== null) nav.popEntry(entry.current);
    },
  };
}
