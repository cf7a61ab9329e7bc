import { useState } from 'react';
import { useTranslation } from '../shell/translations';
import { useNavigator } from '../shell/navigator';
import type { ItemsLoader } from '../../controller/actions/item-actions';
import { GetItemCubit } from '../../controller/cubits/get-item-cubit/get-item-cubit';
import { listsReloader } from '../../controller/actions/list-actions';
import { useCubit, useCubits } from '../../controller/cubits/use-cubit';
import { reportUncaught } from '../../data/utils/uncaught';
import { fireAndForget } from '../../lib/fire-and-forget';
import type { TodoSpeech } from './todo-speech';

/** What the to-do tab asks of voice input. */
export interface TodoVoice {
  initSpeech(): Promise<void>;
  onMicPressed(): void;
}

/**
 * The tab's voice input, made once with the screen's state. Its code (the recogniser's set-up,
 * the listening dialog) loads on first use, not with the rows.
 */
export function useTodoSpeech(): TodoVoice {
  const nav = useNavigator();
  const itemCubit = useCubit(GetItemCubit);
  const cubits = useCubits();
  const { i18n } = useTranslation();
  const [voice] = useState((): TodoVoice => {
    const items: ItemsLoader = {
      getItem: () => itemCubit.getItem(),
      reloadLists: listsReloader(cubits),
    };
    let made: Promise<TodoSpeech> | null = null;
    const speech = (): Promise<TodoSpeech> =>
      (made ??= import('./todo-speech').then(
        (m) => new m.TodoSpeech({ nav, items, appLanguage: () => i18n.language }),
      ));
    return {
      initSpeech: async () => (await speech()).initSpeech(),
      onMicPressed: () =>
        fireAndForget(
          speech().then((s) => s.onMicPressed()),
          reportUncaught,
        ),
    };
  });
  return voice;
}
