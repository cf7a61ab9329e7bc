import ArrowForward from '@mui/icons-material/ArrowForward';
import Checkbox from '@mui/material/Checkbox';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Navigator } from '../../shell/navigator';
import type { CubitLookup } from '../../../controller/cubits/cubit';
import { GetItemCubit } from '../../../controller/cubits/get-item-cubit/get-item-cubit';
import { useValue } from '../../../lib/use-observable';
import { useCubits } from '../../../controller/cubits/use-cubit';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { log } from '../../../data/utils/log';
import { MySharedPref } from '../../../data/utils/my-shared-pref';
import { translate } from '../../../data/utils/translate';
import { unawaited } from '../../../data/utils/uncaught';
import { platform } from '../../../platform/ports';
import { ClearListDialog } from '../../widget/dialogs/clear-list-dialog';
import { ClearSublistDialog } from '../../widget/dialogs/clear-sublist-dialog';
import { DeleteListConfirmationDialog } from '../../widget/dialogs/delete-list-confirmation-dialog';
import { showDialog } from '../../widget/dialogs/dialog-frame';
import { EditSublistNameDialog } from '../../widget/dialogs/edit-sublist-name-dialog';
import { RenameListDialog } from '../../widget/dialogs/rename-list-dialog';
import { gdprMenuEntry, type ConsentHolder } from './consent';
import { buildShareText } from './share-text';

export interface MenuContext {
  nav: Navigator;
  cubits: CubitLookup;
  consent: ConsentHolder;
}

/** Entries in their order, with the value `handleClick` receives. */
const ENTRIES: { value: number; label: string }[] = [
  { value: 0, label: 'Sort A-> Z' },
  { value: 1, label: 'Remind me' },
  { value: 8, label: 'Clear Sublist' },
  { value: 9, label: 'Rename Sublist' },
  { value: 2, label: 'Rename list' },
  { value: 3, label: 'Delete list' },
  { value: 4, label: 'Clear list' },
  { value: 5, label: 'Share list' },
  { value: 6, label: 'GDPR' },
  { value: 7, label: 'Login' },
];

export function toggleSort(cubits: CubitLookup): void {
  GetItemRepo.isAscending.value = !GetItemRepo.isAscending.value;
  cubits.read(GetItemCubit).getItem();
}

/** Sign out when signed in, then leave the home screen for the landing screen for good. */
async function signOutOrIn(ctx: MenuContext): Promise<void> {
  if (platform().auth.currentUser() !== null) {
    await platform().auth.signOut();
    ProgressListRepo.listIds = [];
    await MySharedPref.clearListsFromSharedPreferences();
    ProgressListRepo.clearSelection();
  }
  ctx.nav.replaceTopScreen('landing');
}

export async function handleClick(value: number, ctx: MenuContext): Promise<void> {
  log(`===========item ${value}`);
  const dialog = (render: () => ReactNode): void => void showDialog(ctx.nav, render);
  switch (value) {
    case 0:
      toggleSort(ctx.cubits);
      break;
    case 1:
      unawaited(platform().calendar.openTimeView());
      break;
    case 2:
      dialog(() => <RenameListDialog />);
      break;
    case 3:
      dialog(() => <DeleteListConfirmationDialog />);
      break;
    case 4:
      dialog(() => <ClearListDialog />);
      break;
    case 5:
      unawaited(
        platform().share.shareText(
          buildShareText(ProgressListRepo.selectedSublist.value.name, GetItemRepo.listItemModel, translate),
        ),
      );
      break;
    case 6:
      await gdprMenuEntry(ctx.consent);
      break;
    case 7:
      await signOutOrIn(ctx);
      break;
    case 8:
      dialog(() => <ClearSublistDialog />);
      break;
    case 9:
      dialog(() => <EditSublistNameDialog />);
      break;
    default:
      break;
  }
}

/** The three-dot menu; its entries are built each time it opens. */
export function HomeMenu(props: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (value: number) => void;
}): ReactNode {
  const { t } = useTranslation();
  const cubits = useCubits();
  const ascending = useValue(GetItemRepo.isAscending);
  const open = props.anchor !== null;
  const signedIn = open && platform().auth.currentUser() !== null;
  return (
    <Menu anchorEl={props.anchor} open={open} onClose={props.onClose}>
      {ENTRIES.map(({ value, label }) => (
        <MenuItem
          key={value}
          onClick={() => props.onChoose(value)}
          sx={{ fontFamily: 'inherit', gap: 1 }}
          // The sort entry says its state itself; its check box is for the finger, not the reader.
          {...(value === 0 ? { role: 'menuitemcheckbox', 'aria-checked': ascending } : {})}
        >
          {value === 7 ? t(signedIn ? 'Logout' : 'Login') : t(label)}
          {value === 0 && (
            <Checkbox
              checked={ascending}
              size="small"
              slotProps={{ input: { 'aria-hidden': true, tabIndex: -1 } }}
              onClick={(e) => e.stopPropagation()}
              onChange={() => toggleSort(cubits)}
              sx={{ p: 0.5 }}
            />
          )}
          {value === 5 && <ArrowForward fontSize="small" />}
        </MenuItem>
      ))}
    </Menu>
  );
}
