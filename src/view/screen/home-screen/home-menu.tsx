import ArrowForward from '../../widget/icons/arrow-forward-icon';
import CheckBoxIcon from '../../widget/icons/check-box-icon';
import CheckBoxOutlineBlank from '../../widget/icons/check-box-outline-blank-icon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import type { Navigator } from '../../shell/navigator';
import type { CubitLookup } from '../../../controller/cubits/cubit';
import { signOut } from '../../../controller/actions/device-owner';
import { toggleSort } from '../../../controller/actions/item-actions';
import { toggleStoreOrder } from '../../../controller/actions/walk-actions';
import { walkState } from '../../../controller/walk/walk-state';
import { refuseWithoutList } from '../../../controller/actions/list-actions';
import {
  inviteToSelectedList,
  ownsSelectedList,
  refuseSignedOut,
} from '../../../controller/actions/sharing-actions';
import { useValue } from '../../../lib/use-observable';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { log } from '../../../data/utils/log';
import { translate } from '../../../data/utils/translate';
import { reportUncaught } from '../../../data/utils/uncaught';
import { fireAndForget } from '../../../lib/fire-and-forget';
import { platform } from '../../../platform/ports';
import { ClearListDialog } from '../../widget/dialogs/clear-list-dialog';
import { ClearSublistDialog } from '../../widget/dialogs/clear-sublist-dialog';
import { DeleteListConfirmationDialog } from '../../widget/dialogs/delete-list-confirmation-dialog';
import { showDialog } from '../../widget/dialogs/dialog-frame';
import { EditSublistNameDialog } from '../../widget/dialogs/edit-sublist-name-dialog';
import { LeaveListConfirmationDialog } from '../../widget/dialogs/leave-list-confirmation-dialog';
import { MembersDialog } from '../../widget/dialogs/members-dialog';
import { RenameListDialog } from '../../widget/dialogs/rename-list-dialog';
import { StoreDialog } from '../../widget/dialogs/store-dialog';
import { gdprMenuEntry, type ConsentHolder } from './consent';
import { buildShareText } from './share-text';

export interface MenuContext {
  nav: Navigator;
  cubits: CubitLookup;
  consent: ConsentHolder;
}

/** What an entry's rendering depends on, read when the menu is drawn. */
export interface MenuState {
  ascending: boolean;
  /** The To do tab in the chosen store's walking order rather than by name. */
  storeOrder: boolean;
  signedIn: boolean;
  /** False for a member of a shared list who does not own it: "Delete list" becomes "Leave list". */
  ownsList: boolean;
}

/** One entry of the menu: the value it reports, how it is drawn, and what choosing it does. */
export interface MenuEntry {
  value: number;
  /** Translation key of the visible label; the login entry's depends on the state. */
  label: string | ((state: MenuState) => string);
  /**
   * A check box after the label, shown checked per `checked`; tapping the box runs `toggle` and
   * leaves the menu open, choosing the entry runs `perform`.
   */
  checkBox?: { checked: (state: MenuState) => boolean; toggle: (cubits: CubitLookup) => void };
  icon?: ReactNode;
  perform: (ctx: MenuContext) => void | Promise<void>;
}

const dialog = (ctx: MenuContext, render: () => ReactNode): void => void showDialog(ctx.nav, render);
/** A dialog about the selected list; with none (an account without lists) a toast instead. */
const listDialog = (ctx: MenuContext, render: () => ReactNode): void => {
  if (!refuseWithoutList()) dialog(ctx, render);
};

/** The entries in their order on screen. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    value: 0,
    label: 'Sort A-> Z',
    checkBox: { checked: (state) => state.ascending, toggle: toggleSort },
    perform: (ctx) => toggleSort(ctx.cubits),
  },
  {
    value: 12,
    label: 'Store order',
    checkBox: { checked: (state) => state.storeOrder, toggle: toggleStoreOrder },
    perform: toggleStoreOrder,
  },
  { value: 13, label: 'Store', perform: (ctx) => listDialog(ctx, () => <StoreDialog />) },
  {
    value: 1,
    label: 'Remind me',
    perform: () => fireAndForget(platform().calendar.openTimeView(), reportUncaught),
  },
  { value: 8, label: 'Clear Sublist', perform: (ctx) => listDialog(ctx, () => <ClearSublistDialog />) },
  {
    value: 9,
    label: 'Rename Sublist',
    perform: (ctx) => listDialog(ctx, () => <EditSublistNameDialog />),
  },
  { value: 2, label: 'Rename list', perform: (ctx) => listDialog(ctx, () => <RenameListDialog />) },
  {
    value: 3,
    label: (state) => (state.ownsList ? 'Delete list' : 'Leave list'),
    perform: (ctx) =>
      listDialog(ctx, () =>
        ownsSelectedList(ctx.cubits) ? <DeleteListConfirmationDialog /> : <LeaveListConfirmationDialog />,
      ),
  },
  { value: 4, label: 'Clear list', perform: (ctx) => listDialog(ctx, () => <ClearListDialog />) },
  {
    value: 5,
    label: 'Share list',
    icon: <ArrowForward fontSize="small" />,
    perform: () =>
      fireAndForget(
        platform().share.shareText(
          buildShareText(ProgressListRepo.selectedSublist.value.name, GetItemRepo.listItemModel, translate),
        ),
        reportUncaught,
      ),
  },
  {
    value: 10,
    label: 'Invite to this list',
    perform: () => fireAndForget(inviteToSelectedList(window.location.origin), reportUncaught),
  },
  {
    value: 11,
    label: 'Members',
    perform: (ctx) => {
      if (refuseSignedOut()) return;
      listDialog(ctx, () => <MembersDialog />);
    },
  },
  { value: 6, label: 'GDPR', perform: (ctx) => gdprMenuEntry(ctx.consent) },
  {
    value: 7,
    label: (state) => (state.signedIn ? 'Logout' : 'Login'),
    // Sign out when signed in, then leave the home screen for the landing screen for good.
    perform: async (ctx) => {
      await signOut();
      ctx.nav.replaceTopScreen('landing');
    },
  },
];

/** Logs the chosen value and runs its entry; a value without an entry does nothing more. */
export async function handleClick(value: number, ctx: MenuContext): Promise<void> {
  log(`===========item ${value}`);
  await MENU_ENTRIES.find((entry) => entry.value === value)?.perform(ctx);
}

/** The three-dot menu; its entries are built each time it opens. */
export function HomeMenu(props: {
  anchor: HTMLElement | null;
  /** Where the popup is mounted: inside the page's main landmark, so that it lies in a landmark. */
  container: () => HTMLElement | null;
  onClose: () => void;
  onChoose: (value: number) => void;
}): ReactNode {
  const { t } = useTranslation();
  const cubits = useCubits();
  const ascending = useValue(GetItemRepo.isAscending);
  const storeOrder = useValue(walkState.storeOrder);
  const open = props.anchor !== null;
  const signedIn = open && platform().auth.currentUser() !== null;
  const state: MenuState = { ascending, storeOrder, signedIn, ownsList: !open || ownsSelectedList(cubits) };
  return (
    <Menu anchorEl={props.anchor} container={props.container} open={open} onClose={props.onClose}>
      {MENU_ENTRIES.map(({ value, label, checkBox, icon }) => (
        <MenuItem
          key={value}
          onClick={() => props.onChoose(value)}
          sx={{ fontFamily: 'inherit', gap: 1 }}
          // An entry with a check box says its state itself; the box is for the finger, not the reader.
          {...(checkBox ? { role: 'menuitemcheckbox', 'aria-checked': checkBox.checked(state) } : {})}
        >
          {t(typeof label === 'string' ? label : label(state))}
          {checkBox && (
            <SortCheckBox checked={checkBox.checked(state)} onToggle={() => checkBox.toggle(cubits)} />
          )}
          {icon}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * The drawn box of a check box entry. The entry is the one control a reader and the keyboard
 * meet (its role and `aria-checked` say the state), so the box is neither focusable nor read;
 * it only answers a tap, without closing the menu.
 */
function SortCheckBox(props: { checked: boolean; onToggle: () => void }): ReactNode {
  const Icon = props.checked ? CheckBoxIcon : CheckBoxOutlineBlank;
  return (
    <Icon
      aria-hidden
      data-testid="sort-check-box"
      onClick={(e) => {
        e.stopPropagation();
        props.onToggle();
      }}
      sx={{
        p: 0.5,
        boxSizing: 'content-box',
        cursor: 'pointer',
        color: props.checked ? 'primary.main' : 'text.secondary',
      }}
    />
  );
}
