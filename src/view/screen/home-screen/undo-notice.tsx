import { memo, Suspense, useEffect, type ReactNode } from 'react';
import { itemUndo } from '../../../controller/actions/item-undo';
import { useValue } from '../../../lib/use-observable';
import { LazyUndoSnackbar } from '../../lazy-views';

/**
 * The undo on offer, if any. An undo belongs to the screen it was offered on: it does not
 * outlive it. `onFocusLeft` takes focus back when UNDO was pressed from the keyboard.
 */
export const UndoNotice = memo(function UndoNotice({ onFocusLeft }: { onFocusLeft: () => void }): ReactNode {
  const undo = useValue(itemUndo.current);
  useEffect(
    () => () => {
      const offered = itemUndo.current.value;
      if (offered) itemUndo.dismiss(offered);
    },
    [],
  );
  if (!undo) return null;
  return (
    <Suspense fallback={null}>
      <LazyUndoSnackbar offer={undo} onFocusLeft={onFocusLeft} />
    </Suspense>
  );
});
