/*
 * Draws the home screen's top bar and turns its buttons into calls. The drawer and the menu belong
 * to the parent, which passes callbacks for them, while the add button opens its dialog from here.
 * The title subscribes to the selected list and sublist itself, so a new selection redraws the
 * title without redrawing the memoized bar around it.
 */
import AddIcon from '../../widget/icons/add-icon';
import MenuIcon from '../../widget/icons/menu-icon';
import MoreVert from '../../widget/icons/more-vert-icon';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { memo, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useNavigator } from '../../shell/navigator';
import { useScale } from '../../shell/scaling';
import { refuseWithoutList } from '../../../controller/actions/list-actions';
import { ProgressListRepo } from '../../../data/repo/progress-list-repo';
import { AppColors } from '../../../data/utils/app-colors';
import { formatList } from '../../../data/utils/format';
import { log } from '../../../data/utils/log';
import { useValue } from '../../../lib/use-observable';
import { colors } from '../../../lib/colors';
import { showDialog } from '../../widget/dialogs/show-dialog';
import { LazyAddNewItemDialog } from '../../lazy-views';
import { oneLine } from './share-text';

/**
 * The ellipsis appears only together with the other two: the text must not wrap and its overflow
 * must be hidden.
 */
const cutToOneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The selected list and sublist, each on one line; empty for an account without lists. */
function HomeTitle({ noList }: { noList: boolean }): ReactNode {
  const scale = useScale();
  const selectedList = useValue(ProgressListRepo.selectedList);
  const selectedSublist = useValue(ProgressListRepo.selectedSublist);
  // With minWidth 0 this flex child may become narrower than its text; otherwise a long list name
  // would push the buttons on the right out of the bar.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <h1
        data-testid="title-list"
        style={{ margin: 0, fontWeight: 700, fontSize: scale.sp(18), ...cutToOneLine }}
      >
        {noList ? '' : oneLine(selectedList.name)}
      </h1>
      <span
        data-testid="title-sublist"
        style={{ fontSize: scale.sp(13), color: colors.onPrimaryQuiet, ...cutToOneLine }}
      >
        {noList ? '' : oneLine(selectedSublist.name)}
      </span>
    </div>
  );
}

/** The top bar: the drawer's button, the title, the add button and the menu's button. */
export const HomeAppBar = memo(function HomeAppBar(props: {
  noList: boolean;
  onOpenLists: () => void;
  /**
   * Receives the button itself, not the icon inside it that was tapped; the home screen keeps it
   * as the menu's anchor, and a non-null anchor is what opens the menu.
   */
  onOpenMenu: (anchor: HTMLElement) => void;
}): ReactNode {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ bgcolor: AppColors.primaryColor }} elevation={2}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton color="inherit" aria-label={t('Open lists')} onClick={props.onOpenLists}>
          <MenuIcon />
        </IconButton>
        <HomeTitle noList={props.noList} />
        <IconButton
          color="inherit"
          aria-label={t('Add item')}
          onClick={() => {
            // The check comes before the dialog: without a list the tap ends here with a toast,
            // and the dialog's code is not asked for.
            if (refuseWithoutList()) return;
            // Not awaited, so the log line below runs at once and not when the dialog closes.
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
          onClick={(e) => props.onOpenMenu(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});
