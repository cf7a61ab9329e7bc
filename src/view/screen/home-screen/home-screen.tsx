import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import type { CubitLookup } from '../../../controller/cubits/cubit';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { AdsRepo } from '../../../data/repo/ads-repo';
import { colors } from '../../../lib/colors';
import { LiveRegion } from '../../widget/live-region';
import { LazyMyDrawer } from '../../lazy-views';
import { BannerArea } from './banner-area';
import { INITIAL_CONSENT, type ConsentHolder } from './consent';
import { ConnectionNotice } from './connection-notice';
import { HomeAppBar } from './home-app-bar';
import { HomeMenuHost } from './home-menu-host';
import { HomeTabs } from './home-tabs';
import { UndoNotice } from './undo-notice';
import { useDrawerEntry } from './use-drawer-entry';
import { useHomeContent } from './use-home-content';
import { useLaterStart } from './use-later-start';

/** The state holders whose lists were asked for before their home screen was first drawn. */
let listsAskedAhead: CubitLookup | null = null;

/**
 * Asks for the lists of the home screen about to be drawn first, instead of after it has been
 * drawn: the lists, sublists and items the start-up heard then come with its first frames, and
 * a start from the device's copy draws the screen once, with its rows.
 */
export function askListsAhead(cubits: CubitLookup): void {
  listsAskedAhead = cubits;
  cubits.read(ProgressListCubit).getList(cubits);
}

/** The main screen: the selection in the title, the three status tabs, the menu and the drawer. */
export function HomeScreen(): ReactNode {
  const cubits = useCubits();
  const { noList, items } = useHomeContent();
  const drawer = useDrawerEntry();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const consent = useRef<ConsentHolder>({ info: INITIAL_CONSENT });
  const panel = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLElement>(null);
  const inserted = useRef(false);
  const laterStarted = useLaterStart(items !== null || noList, consent.current);
  // The screen is drawn again at each step of its content coming in (the lists, the selection,
  // the items); the parts that do not show it are given the same callbacks, so they are not.
  const showDrawer = useRef(drawer.show);
  showDrawer.current = drawer.show;
  const openLists = useCallback(() => {
    showDrawer.current();
    cubits.read(ProgressListCubit).getList(cubits);
  }, [cubits]);
  const menuContainer = useCallback(() => main.current, []);
  const closeMenu = useCallback(() => setMenuAnchor(null), []);
  const focusPanel = useCallback(() => panel.current?.focus({ preventScroll: true }), []);

  // Once per inserted screen: a new banner, and the lists.
  useEffect(() => {
    if (inserted.current) return;
    inserted.current = true;
    AdsRepo.loadAd();
    if (listsAskedAhead === cubits) listsAskedAhead = null;
    else cubits.read(ProgressListCubit).getList(cubits);
  }, [cubits]);

  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.homeBackground }}
    >
      <HomeAppBar noList={noList} onOpenLists={openLists} onOpenMenu={setMenuAnchor} />
      <HomeMenuHost
        anchor={menuAnchor}
        early={laterStarted}
        container={menuContainer}
        consent={consent.current}
        onClose={closeMenu}
      />
      <ConnectionNotice />
      <main ref={main} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <HomeTabs noList={noList} items={items} panel={panel} />
      </main>
      <UndoNotice onFocusLeft={focusPanel} />
      <BannerArea />
      <LiveRegion />
      {/* The drawer's code loads once the content is on screen (its edge swipe works from then
          on), or at once when the lists are asked for: before the rows it would compete with them. */}
      {laterStarted || drawer.open ? (
        <Suspense fallback={null}>
          <LazyMyDrawer open={drawer.open} onOpen={drawer.show} onClose={drawer.close} />
        </Suspense>
      ) : null}
    </div>
  );
}
