import { lazy, memo, Suspense, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import { useValue } from '../../../lib/use-observable';
import { STATUS_COMPLETED, STATUS_IN_PROGRESS, STATUS_TO_DO } from '../../../data/models/item-model';
import type { ItemModel } from '../../../data/models/item-model';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { colors } from '../../../lib/colors';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { LazyAddNewListDialog } from '../../lazy-views';
import { FinishedPanel } from '../../panel/finished-panel';
import { InProgressPanel } from '../../panel/in-progress-panel';
import { TodoPanel } from '../../panel/todo-panel';
import { countStatus } from './share-text';
import { StatusTabs } from './status-tabs';
import { useTabSwipe } from './tab-swipe';
import { usePanelFocus } from './use-panel-focus';

/** Only an account without lists sees it, so its code (and the button's) loads when it shows. */
const LazyNoListYet = lazy(() => import('./no-list-yet').then((m) => ({ default: m.NoListYet })));

/** The tabs in their order: translation key of the label, and the status counted on it. */
const TABS = [
  { label: 'TODO', status: STATUS_TO_DO },
  { label: 'IN PROGRESS', status: STATUS_IN_PROGRESS },
  { label: 'FINISHED', status: STATUS_COMPLETED },
] as const;

/** Each tab's label with the number of items of its status, e.g. "TODO (3)". */
function useTabLabels(items: readonly ItemModel[] | null): string[] {
  const { t } = useTranslation();
  const counts = useMemo(() => TABS.map(({ status }) => (items ? countStatus(items, status) : 0)), [items]);
  return TABS.map(({ label }, i) => `${t(label)} (${counts[i]})`);
}

/**
 * The three status tabs and the panel of the chosen one (a swipe across it changes the tab);
 * for an account without lists, the way to a first list instead.
 */
export const HomeTabs = memo(function HomeTabs(props: {
  noList: boolean;
  items: readonly ItemModel[] | null;
  panel: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { noList, items, panel } = props;
  const nav = useNavigator();
  const selectedSublist = useValue(ProgressListRepo.selectedSublist);
  const [tab, setTab] = useState(0);
  const labels = useTabLabels(items);
  const onFocusEnter = usePanelFocus(panel);
  const swipe = useTabSwipe((step) =>
    setTab((shownTab) => Math.min(TABS.length - 1, Math.max(0, shownTab + step))),
  );
  return (
    <>
      <div style={{ minHeight: 48, background: colors.surface }}>
        {items && <StatusTabs value={tab} onChange={setTab} labels={labels} />}
      </div>
      <div
        ref={panel}
        id="home-tabpanel"
        role="tabpanel"
        aria-labelledby={items ? `home-tab-${tab}` : undefined}
        tabIndex={-1}
        onFocusCapture={onFocusEnter}
        {...(items && swipe)}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          touchAction: 'pan-y',
        }}
      >
        {noList ? (
          <Suspense fallback={null}>
            <LazyNoListYet onCreate={() => void showDialog(nav, () => <LazyAddNewListDialog />)} />
          </Suspense>
        ) : (
          <>
            {tab === 0 && selectedSublist.id !== '' && <TodoPanel key="todo" />}
            {tab === 1 && <InProgressPanel />}
            {tab === 2 && <FinishedPanel />}
          </>
        )}
      </div>
    </>
  );
});
