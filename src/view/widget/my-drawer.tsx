import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { useNavigator } from '../shell/navigator';
import { useScale } from '../shell/scaling';
import { GetSublistCubit } from '../../controller/cubits/get-sublist-cubits/get-sublist-cubit';
import { GetSublistLoaded } from '../../controller/cubits/get-sublist-cubits/get-sublist-state';
import { ProgressListCubit } from '../../controller/cubits/progress-list-cubit/progress-list-cubit';
import { ProgressListLoaded } from '../../controller/cubits/progress-list-cubit/progress-list-state';
import { useCubit } from '../../controller/cubits/use-cubit';
import { log } from '../../data/utils/log';
import { AddNewListDialog } from './dialogs/add-new-list-dialog';
import { BLUE, showDialog } from './dialogs/dialog-frame';
import { DrawerHeader } from './drawer/drawer-header';
import { DrawerLists } from './drawer/drawer-lists';
import { MyText } from './my-text';
import { colors } from '../../lib/colors';

/** Width of the strip at the left edge where a swipe opens the drawer. */
const SWIPE_AREA_PX = 20;

/** Logs each publication of the loaded lists, and of the loaded sublists while the lists show. */
function useLoadLogs(): void {
  const lists = useCubit(ProgressListCubit);
  const sublists = useCubit(GetSublistCubit);
  useEffect(() => {
    const offLists = lists.subscribe(() => {
      if (lists.state instanceof ProgressListLoaded) log('ProgressList is loaded');
    });
    const offSublists = sublists.subscribe(() => {
      if (sublists.state instanceof GetSublistLoaded && lists.state instanceof ProgressListLoaded)
        log('Sublist is loaded');
    });
    return () => {
      offLists();
      offSublists();
    };
  }, [lists, sublists]);
}

/** What the open drawer shows; made anew each time the drawer opens. */
function DrawerContent(props: { onClose: () => void }): ReactNode {
  const nav = useNavigator();
  const scale = useScale();
  useLoadLogs();
  return (
    <div
      data-testid="drawer"
      style={{
        width: scale.w(300),
        maxWidth: '85vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DrawerHeader onClose={props.onClose} />
      <div
        style={{
          height: scale.h(45),
          flexShrink: 0,
          background: colors.greyTint,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${scale.w(15)}px`,
        }}
      >
        <MyText text="My Lists" translate fontWeight={600} fontSize={15} />
      </div>
      <DrawerLists />
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0, paddingTop: scale.h(6) }}>
        <MyText
          text="CREATE LIST"
          translate
          color={BLUE}
          fontWeight={600}
          fontSize={15}
          onTap={() => void showDialog(nav, () => <AddNewListDialog />)}
        />
      </div>
      <div style={{ height: scale.h(10), flexShrink: 0 }} />
    </div>
  );
}

/** Frames over which the sheet asks again for focus that it could not take yet. */
const FOCUS_FRAMES = 10;

/**
 * Once the sheet has slid in, focus belongs inside it. The modal's own focus trap tries when it
 * opens, but without motion the sheet may still be hidden at that moment and refuse focus,
 * which would leave focus (and Escape) on the page behind it; so does a first try here on a
 * busy device. It asks again on the next frames until focus is inside.
 */
function takeFocus(sheet: HTMLElement, stillOpen: () => boolean, frames = FOCUS_FRAMES): void {
  if (!stillOpen() || sheet.contains(document.activeElement)) return;
  sheet.focus();
  if (!sheet.contains(document.activeElement) && frames > 0)
    requestAnimationFrame(() => takeFocus(sheet, stillOpen, frames - 1));
}

/**
 * The navigation drawer of the home screen, from the left; the edge swipe opens it too.
 * The drawer's frame stays mounted (the swipe needs it), but its content exists only from the
 * moment it starts to slide in until it has slid out, so each opening builds it afresh.
 */
export function MyDrawer(props: { open: boolean; onOpen: () => void; onClose: () => void }): ReactNode {
  const { t } = useTranslation();
  const [shown, setShown] = useState(props.open);
  // Counts openings, so that reopening before the slide-out has ended still builds anew.
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(props.open);
  // Read by the focus retries, which outlive the render that started them.
  const open = useRef(props.open);
  useEffect(() => {
    open.current = props.open;
  }, [props.open]);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpenings((n) => n + 1);
  }
  return (
    <SwipeableDrawer
      anchor="left"
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      disableSwipeToOpen={false}
      swipeAreaWidth={SWIPE_AREA_PX}
      slotProps={{
        transition: {
          onEnter: () => setShown(true),
          onEntered: (sheet: HTMLElement) => takeFocus(sheet, () => open.current),
          onExited: () => setShown(false),
        },
        paper: { 'aria-label': t('My Lists') },
      }}
    >
      {(shown || props.open) && <DrawerContent key={openings} onClose={props.onClose} />}
    </SwipeableDrawer>
  );
}
