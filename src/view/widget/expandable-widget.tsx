/*
 * Draws one list as a row that folds open. The expanded flag decides whether SublistsArea is
 * mounted, and with that whether the stream is listened to. A tapped sublist goes to chooseSublist
 * together with the row's list, and then the drawer is closed; "CREATE SUBLIST" opens its dialog
 * and leaves the drawer open.
 */
import KeyboardArrowDown from './icons/keyboard-arrow-down-icon';
import KeyboardArrowUp from './icons/keyboard-arrow-up-icon';
import ButtonBase from '@mui/material/ButtonBase';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../shell/navigator';
import { useScale } from '../shell/scaling';
import { chooseSublist } from '../../controller/actions/list-actions';
import { useCubits } from '../../controller/cubits/use-cubit';
import type { ListModel } from '../../data/models/list-model';
import type { SublistModel } from '../../data/models/sublist-model';
import type { RecordStream } from '../../data/repo/record-stream';
import { AddNewSublistDialog } from './dialogs/add-new-sublist-dialog';
import { BLUE, closeDrawerIfOpen, showDialog } from './dialogs/dialog-frame';
import { SublistsArea } from './drawer/sublists-area';
import { focusRing } from './focus-ring';
import { MyText } from './my-text';

/** One list in the drawer: its name, and while expanded its sublists and "CREATE SUBLIST". */
export function ExpandableListWidget(props: {
  list: ListModel;
  /**
   * May be replaced while the row is expanded: SublistsArea subscribes to the new stream and the
   * flag below is untouched.
   */
  sublists: RecordStream<SublistModel>;
}): ReactNode {
  const nav = useNavigator();
  const cubits = useCubits();
  const scale = useScale();
  // Lasts as long as the row stays mounted. DrawerLists keys rows by list id, so new streams leave
  // it alone, but a spell of the progress indicator unmounts the rows and they return collapsed.
  const [expanded, setExpanded] = useState(false);
  // Works from the latest value, so two taps before a redraw cancel out.
  const toggleExpand = (): void => setExpanded((e) => !e);

  const select = (sublist: SublistModel): void => {
    chooseSublist(cubits, props.list, sublist);
    // Pops only a drawer on top of the stack; a row shown elsewhere leaves the stack as it is.
    closeDrawerIfOpen(nav);
  };

  // Capitalised because JSX would take a lower-case name for an HTML tag.
  const Arrow = expanded ? KeyboardArrowUp : KeyboardArrowDown;
  return (
    <div style={{ margin: 8 }} data-testid="list-row">
      <ButtonBase
        aria-expanded={expanded}
        onClick={toggleExpand}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          borderRadius: 1,
          font: 'inherit',
          textAlign: 'left',
          ...focusRing,
        }}
      >
        <span style={{ fontWeight: 700, whiteSpace: 'pre-wrap', wordBreak: 'break-word', minWidth: 0 }}>
          {props.list.name}
        </span>
        <span aria-hidden data-testid={expanded ? 'arrow-up' : 'arrow-down'} style={{ display: 'flex' }}>
          <Arrow />
        </span>
      </ButtonBase>
      {expanded && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <SublistsArea sublists={props.sublists} onSelect={select} />
          <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
            <MyText
              text="CREATE SUBLIST"
              translate
              color={BLUE}
              fontWeight={600}
              onTap={() => void showDialog(nav, () => <AddNewSublistDialog listId={props.list.id} />)}
            />
          </div>
          <div style={{ height: scale.h(10) }} />
        </div>
      )}
    </div>
  );
}
