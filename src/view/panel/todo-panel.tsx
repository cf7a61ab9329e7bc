/*
 * Draws the to-do tab and, on mount, starts the speech set-up, the walk state and the loading of
 * the items. The store order decides how the list is arranged and may put a banner above it. The
 * number of to-do items left is worked out on each render and drives the check that ends a trip.
 */
import Mic from '../widget/icons/mic-icon';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../controller/cubits/use-cubit';
import { STATUS_IN_PROGRESS, STATUS_TO_DO } from '../../data/models/item-model';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import { AppColors } from '../../data/utils/app-colors';
import { colors } from '../../lib/colors';
import { ItemList } from './item-list';
import { ItemRow } from './item-row';
import { useTodoSpeech } from './use-todo-speech';
import { useItemPanelActions, useRowActions } from './item-panel-actions';
import { useShownItems } from './shown-items';
import { useStoreOrder } from './store-order';
import { endTripIfOver } from '../../controller/actions/walk-actions';
import { walkState } from '../../controller/walk/walk-state';
import { afterFirstContent } from '../shell/first-content';

/** The first tab: to-do items, ticked on to in progress, with the microphone for voice input. */
export function TodoPanel(): ReactNode {
  const { t } = useTranslation();
  const items = useCubit(GetItemCubit);
  const speech = useTodoSpeech();
  const actions = useItemPanelActions(STATUS_TO_DO, STATUS_IN_PROGRESS);
  const rowActions = useRowActions(actions, false);
  // Kept in a ref because changing it must not cause another render.
  const created = useRef(false);
  const storeOrder = useStoreOrder();
  const shown = useShownItems();
  // -1 means the count is not known, because no items are shown or they are being reloaded. A
  // loaded list whose two items are both in progress gives 0, so an emptied tab differs from an
  // unfinished load.
  const todoLeft =
    shown.kind === 'items' && !shown.reloading
      ? shown.items.filter((i) => i.status === STATUS_TO_DO).length
      : -1;

  // To do emptied (here or by another shopper), or back after a long pause: the trip ends.
  useEffect(() => {
    // Without this test a load under way would reach the trip check as a count. A reload that
    // renders as 3, -1, 3 runs the check again, though the number ends the same.
    if (todoLeft >= 0) endTripIfOver(todoLeft);
  }, [todoLeft]);

  // The flag keeps the set-up to one run per mounted panel, even if the effect runs again because
  // items or speech is a new object.
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    // The recogniser's code is not needed to draw the rows: it loads after them.
    afterFirstContent(() => fireAndForget(speech.initSpeech(), reportUncaught));
    fireAndForget(walkState.load(), reportUncaught);
    items.getItem();
  }, [items, speech]);

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {storeOrder.banner}
      <ItemList
        status={STATUS_TO_DO}
        arrange={storeOrder.arrange}
        row={(item) => <ItemRow item={item} actions={rowActions} />}
      />
      <Fab
        aria-label={t('Voice input')}
        onClick={() => speech.onMicPressed()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: AppColors.primaryColor,
          color: colors.onPrimary,
        }}
      >
        <Mic />
      </Fab>
    </div>
  );
}
