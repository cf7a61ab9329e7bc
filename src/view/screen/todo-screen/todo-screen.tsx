/*
 * Shows the to-do items and moves them on. The first effect starts recogniser set-up and loads the
 * items; from then on a tick writes the new status through the repo and asks the cubit for the
 * items again. Editing copies the item into text holders owned by the screen and opens a dialog
 * over it with those holders. The microphone button only forwards its press to the speech object.
 */
import Mic from '@mui/icons-material/Mic';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../../app/navigator';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useCubit } from '../../../controller/cubits/use-cubit';
import { STATUS_IN_PROGRESS, STATUS_TO_DO } from '../../../data/models/item-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { unawaited } from '../../../data/utils/uncaught';
import { AppColors } from '../../../data/utils/app-colors';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { LazyUpdateItemDialog } from '../../lazy-views';
import { TextHolder } from '../../widget/text-holder';
import { ItemList } from './item-list';
import { ItemRow } from './item-row';
import { useTodoSpeech } from './todo-speech';
import { fillControllers, type ItemControllers } from './item-controllers';

/** The first tab: to-do items, ticked on to in progress, with the microphone for voice input. */
export function TodoScreen(): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  const items = useCubit(GetItemCubit);
  const speech = useTodoSpeech();
  // Made once by the lazy initialiser, so the same three holders survive every re-render and text
  // being typed in an open dialog is not lost.
  const [controllers] = useState<ItemControllers>(() => ({
    nameController: new TextHolder(),
    quantityController: new TextHolder(),
    detailController: new TextHolder(),
  }));
  const created = useRef(false);

  useEffect(() => {
    // The ref outlives re-runs of the effect, so set-up and the first load happen once per mounted
    // screen even if a dependency changes or the effect is run twice.
    if (created.current) return;
    created.current = true;
    unawaited(speech.initSpeech());
    items.getItem();
  }, [items, speech]);

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ItemList
        status={STATUS_TO_DO}
        row={(item) => (
          <ItemRow
            item={item}
            onTick={() => {
              // The list and sublist ids are read at the moment of the tick, not at render, so the
              // write goes to whatever is selected then.
              unawaited(
                GetItemRepo.changeStatusOfItem(
                  ProgressListRepo.selectedList.value.id,
                  ProgressListRepo.selectedSublist.value.id,
                  item.id,
                  STATUS_IN_PROGRESS,
                ),
              );
              items.getItem();
            }}
            onEdit={() => {
              // Must come before the dialog opens: the holders are shared by all edits and would
              // otherwise still carry the previous item's text.
              fillControllers(controllers, item);
              void showDialog(nav, () => (
                <LazyUpdateItemDialog item={item} status={STATUS_TO_DO} controllers={controllers} />
              ));
            }}
          />
        )}
      />
      <Fab
        aria-label={t('Voice input')}
        onClick={() => speech.onMicPressed()}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: AppColors.primaryColor, color: '#fff' }}
      >
        <Mic />
      </Fab>
    </div>
  );
}
