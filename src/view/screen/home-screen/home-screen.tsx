import AddIcon from '../../widget/icons/add-icon';
import MenuIcon from '../../widget/icons/menu-icon';
import MoreVert from '../../widget/icons/more-vert-icon';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import { useScale } from '../../shell/scaling';
import { useAfterContentShown } from '../../shell/first-content';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { refuseWithoutList } from '../../../controller/actions/list-actions';
import { itemUndo } from '../../../controller/actions/item-undo';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded } from '../../../controller/cubits/progress-list-cubit/progress-list-state';
import { useCubitState, useValue } from '../../../lib/use-observable';
import { useCubit, useCubits } from '../../../controller/cubits/use-cubit';
import { STATUS_COMPLETED, STATUS_IN_PROGRESS, STATUS_TO_DO } from '../../../data/models/item-model';
import { AdsRepo } from '../../../data/repo/ads-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { AppColors } from '../../../data/utils/app-colors';
import { colors } from '../../../lib/colors';
import { formatList } from '../../../data/utils/format';
import { log } from '../../../data/utils/log';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { LiveRegion } from '../../widget/live-region';
import {
  LazyAddNewItemDialog,
  LazyAddNewListDialog,
  LazyHomeMenu,
  LazyMyDrawer,
  LazyUndoSnackbar,
  offerPendingJoin,
  preloadViews,
} from '../../lazy-views';
import { FinishedListScreen } from '../finished-screen/finished-list-screen';
import { InProgressScreen } from '../in-progress-list/in-progress-screen';
import { TodoScreen } from '../todo-screen/todo-screen';
import { useShownItems } from '../todo-screen/shown-items';
import { BannerArea } from './banner-area';
import { consentCheck, INITIAL_CONSENT, type ConsentHolder } from './consent';
import { ConnectionNotice } from './connection-notice';
import { countStatus, oneLine } from './share-text';
import { StatusTabs } from './status-tabs';
import { useTabSwipe } from './tab-swipe';

const TAB_COUNT = 3;

/** Only an account without lists sees it, so its code (and the button's) loads when it shows. */
const LazyNoListYet = lazy(() => import('./no-list-yet').then((m) => ({ default: m.NoListYet })));

/** The main screen: the selection in the title, the three status tabs, the menu and the drawer. */
export function HomeScreen(): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  const cubits = useCubits();
  const scale = useScale();
  const itemState = useCubitState(useCubit(GetItemCubit));
  const shown = useShownItems();
  const listState = useCubitState(useCubit(ProgressListCubit));
  const selectedList = useValue(ProgressListRepo.selectedList);
  const selectedSublist = useValue(ProgressListRepo.selectedSublist);
  const [tab, setTab] = useState(0);
  const undo = useValue(itemUndo.current);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu mounts (and so loads its code) once the content is on screen or when it opens.
  // The drawer mounts at once: it answers a swipe from the edge as soon as the screen shows.
  const [laterViews, setLaterViews] = useState(false);
  const consent = useRef<ConsentHolder>({ info: INITIAL_CONSENT });
  const drawerEntry = useRef<number | null>(null);
  const inserted = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLElement>(null);
  const focusInPanel = useRef(false);
  const swipe = useTabSwipe((step) =>
    setTab((shownTab) => Math.min(TAB_COUNT - 1, Math.max(0, shownTab + step))),
  );

  const drawerOpen = useSyncExternalStore(
    nav.subscribe,
    () => drawerEntry.current !== null && nav.contains(drawerEntry.current),
  );

  useEffect(() => {
    if (inserted.current) return;
    inserted.current = true;
    AdsRepo.loadAd();
    cubits.read(ProgressListCubit).getList(cubits);
  }, [cubits]);

  // An undo belongs to the screen it was offered on: it does not outlive it.
  useEffect(
    () => () => {
      const offered = itemUndo.current.value;
      if (offered) itemUndo.dismiss(offered);
    },
    [],
  );

  // A reload replaces the rows; keep keyboard focus in the tab instead of losing it to the page.
  useEffect(() => {
    const onFocusIn = (e: FocusEvent): void => {
      focusInPanel.current = panel.current?.contains(e.target as Node) ?? false;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  useEffect(() => {
    if (focusInPanel.current && document.activeElement === document.body)
      panel.current?.focus({ preventScroll: true });
  }, [itemState]);

  const openDrawer = (): void => {
    if (drawerOpen) return;
    const opened = nav.push('drawer', () => null);
    drawerEntry.current = nav.top()?.id ?? null;
    fireAndForget(opened, reportUncaught);
  };
  const closeDrawer = (): void => {
    if (drawerEntry.current !== null) nav.popEntry(drawerEntry.current);
  };

  // An account without lists: the lists are loaded, none came and nothing is selected.
  const noList =
    listState instanceof ProgressListLoaded && listState.lists.length === 0 && selectedList.id === '';
  // The tab bar stays through a reload of the sublist on show, counting its last loaded items.
  const items = shown.kind === 'items' && !noList ? shown.items : null;
  const counts = useMemo(
    () =>
      new Map(
        [STATUS_TO_DO, STATUS_IN_PROGRESS, STATUS_COMPLETED].map((s) => [
          s,
          items ? countStatus(items, s) : 0,
        ]),
      ),
    [items],
  );
  const label = (key: string, status: string): string => `${t(key)} (${counts.get(status) ?? 0})`;

  // The consent check and the code of the other views wait until the screen shows its content,
  // so that neither delays it and the consent message never comes before it. A pending join
  // comes after the consent message, which would otherwise replace what the join has to say.
  useAfterContentShown(items !== null || noList, () => {
    fireAndForget(
      consentCheck(consent.current).then(() => offerPendingJoin(nav)),
      reportUncaught,
    );
    setLaterViews(true);
    preloadViews();
  });

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.homeBackground }}
    >
      <AppBar position="static" sx={{ bgcolor: AppColors.primaryColor }} elevation={2}>
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton
            color="inherit"
            aria-label={t('Open lists')}
            onClick={() => {
              openDrawer();
              cubits.read(ProgressListCubit).getList(cubits);
            }}
          >
            <MenuIcon />
          </IconButton>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <h1
              data-testid="title-list"
              style={{
                margin: 0,
                fontWeight: 700,
                fontSize: scale.sp(18),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {noList ? '' : oneLine(selectedList.name)}
            </h1>
            <span
              data-testid="title-sublist"
              style={{
                fontSize: scale.sp(13),
                color: colors.onPrimaryQuiet,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {noList ? '' : oneLine(selectedSublist.name)}
            </span>
          </div>
          <IconButton
            color="inherit"
            aria-label={t('Add item')}
            onClick={() => {
              if (refuseWithoutList()) return;
              void showDialog(nav, () => <LazyAddNewItemDialog />);
              log(`List ID's in Progress List Repo : ${formatList(ProgressListRepo.listIds)}`);
            }}
          >
            <AddIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('More options')}
            aria-haspopup="menu"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Suspense fallback={null}>
        {(laterViews || menuAnchor !== null) && (
          <LazyHomeMenu
            anchor={menuAnchor}
            container={() => main.current}
            onClose={() => setMenuAnchor(null)}
            onChoose={(value) => {
              setMenuAnchor(null);
              fireAndForget(
                import('./home-menu').then((m) =>
                  m.handleClick(value, { nav, cubits, consent: consent.current }),
                ),
                reportUncaught,
              );
            }}
          />
        )}
      </Suspense>
      <ConnectionNotice />
      <main ref={main} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ minHeight: 48, background: colors.surface }}>
          {items && (
            <StatusTabs
              value={tab}
              onChange={setTab}
              labels={[
                label('TODO', STATUS_TO_DO),
                label('IN PROGRESS', STATUS_IN_PROGRESS),
                label('FINISHED', STATUS_COMPLETED),
              ]}
            />
          )}
        </div>
        <div
          ref={panel}
          id="home-tabpanel"
          role="tabpanel"
          aria-labelledby={items ? `home-tab-${tab}` : undefined}
          tabIndex={-1}
          onFocusCapture={() => (focusInPanel.current = true)}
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
              {tab === 0 && selectedSublist.id !== '' && <TodoScreen key={`todo`} />}
              {tab === 1 && <InProgressScreen />}
              {tab === 2 && <FinishedListScreen />}
            </>
          )}
        </div>
      </main>
      {undo && (
        <Suspense fallback={null}>
          <LazyUndoSnackbar offer={undo} onFocusLeft={() => panel.current?.focus({ preventScroll: true })} />
        </Suspense>
      )}
      <BannerArea />
      <LiveRegion />
      <Suspense fallback={null}>
        <LazyMyDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
      </Suspense>
    </div>
  );
}
