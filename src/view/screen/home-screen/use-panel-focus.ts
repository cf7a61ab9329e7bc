import { useEffect, useRef, type RefObject } from 'react';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import { useCubitState } from '../../../lib/use-observable';

/**
 * A reload replaces the rows; while keyboard focus was in the tab panel, it stays there instead
 * of falling back to the page. Returns the handler that tells of focus entering the panel.
 */
export function usePanelFocus(panel: RefObject<HTMLElement | null>): () => void {
  const itemState = useCubitState(useCubit(GetItemCubit));
  const focusInPanel = useRef(false);
  useEffect(() => {
    const onFocusIn = (e: FocusEvent): void => {
      focusInPanel.current = panel.current?.contains(e.target as Node) ?? false;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [panel]);
  useEffect(() => {
    if (focusInPanel.current && document.activeElement === document.body)
      panel.current?.focus({ preventScroll: true });
  }, [itemState, panel]);
  return () => {
    focusInPanel.current = true;
  };
}
