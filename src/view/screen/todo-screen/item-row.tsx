/*
 * Draws single items as list entries: an active row with check box, detail text and icons, and a
 * finished row with a struck title and a bin. Both share the box style and the title, and both
 * must sit inside a list element. Neither changes data or keeps state of its own; taps go straight
 * to the callbacks passed in.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useScale } from '../../shell/scaling';
import type { ItemModel } from '../../../data/models/item-model';
import { colors } from '../../../lib/colors';

const DARK_GREY = colors.darkGrey;

/**
 * Shared by both row kinds. The left padding is 0 because the check box of an active row brings
 * its own spacing; FinishedRow, having none, overrides it with 12px.
 */
const rowBox: CSSProperties = {
  background: colors.whiteVeil,
  borderRadius: 10,
  marginBottom: 6,
  display: 'flex',
  alignItems: 'center',
  padding: '4px 4px 4px 0',
  transition: 'all 300ms',
};

/** The first line: the name and a blank, a bold " X ", then a blank and the quantity. */
export function ItemTitle({ item, struck }: { item: ItemModel; struck?: boolean }): ReactNode {
  const scale = useScale();
  // Style of one text run, differing only in weight. The pre-wrap matters because blanks meet at
  // the run borders: "Milk" with quantity 2 gives "Milk ", " X " and " 2", and normal white space
  // would collapse each pair of blanks into one.
  const run = (weight: number): CSSProperties => ({
    fontWeight: weight,
    fontSize: scale.sp(16),
    color: colors.black,
    textDecoration: struck ? 'line-through' : undefined,
    whiteSpace: 'pre-wrap',
  });
  return (
    <span className="item-title">
      <span style={run(400)}>{`${item.name} `}</span>
      <span style={run(700)}>{' X '}</span>
      <span style={run(400)}>{` ${item.quantity}`}</span>
    </span>
  );
}

/**
 * The check box is controlled and fixed at unchecked, so a tap only calls onTick and leaves no
 * tick mark behind; the row goes once the item state no longer lists the item under the tab's
 * status. The item's name labels the check box and ends the labels of the icon buttons, which
 * tells rows apart for screen readers.
 */
export function ItemRow(props: {
  item: ItemModel;
  onTick: () => void;
  onEdit: () => void;
  /**
   * Leaving this out removes the bin, and the flex values change with it: the text then takes all
   * the free width and the edit button just its own.
   */
  onDelete?: () => void;
}): ReactNode {
  const { t } = useTranslation();
  const scale = useScale();
  const { item } = props;
  return (
    <li style={rowBox} data-testid="item-row">
      <Checkbox
        checked={false}
        onChange={props.onTick}
        slotProps={{ input: { 'aria-label': item.name } }}
        sx={{ '& .MuiSvgIcon-root': { borderRadius: 2 } }}
      />
      <div
        // Beside the check box, the text takes four fifths and the icons the last fifth (at
        // least their own width), so the row never runs off a narrow screen.
        style={{ flex: props.onDelete ? '4 1 0' : '1 1 0', minWidth: 0 }}
      >
        <div>
          <ItemTitle item={item} />
        </div>
        <div
          style={{
            fontSize: scale.sp(13),
            color: colors.charcoal,
            minHeight: '1.2em',
            whiteSpace: 'pre-wrap',
          }}
        >
          {item.detail}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          flex: props.onDelete ? '1 0 auto' : '0 0 auto',
        }}
      >
        <IconButton aria-label={`${t('Edit')} ${item.name}`} onClick={props.onEdit} sx={{ color: DARK_GREY }}>
          <Edit />
        </IconButton>
        {props.onDelete && (
          <IconButton
            aria-label={`${t('Delete')} ${item.name}`}
            onClick={props.onDelete}
            sx={{ color: DARK_GREY }}
          >
            <DeleteOutline />
          </IconButton>
        )}
      </div>
    </li>
  );
}

/**
 * Offers deletion only, so the callback is required here, unlike in ItemRow. Its padding is
 * written after the spread of rowBox, since the later key wins.
 */
export function FinishedRow(props: { item: ItemModel; onDelete: () => void }): ReactNode {
  const { t } = useTranslation();
  return (
    <li style={{ ...rowBox, padding: '8px 4px 8px 12px' }} data-testid="item-row">
      <div style={{ flex: 1, minWidth: 0 }}>
        <ItemTitle item={props.item} struck />
      </div>
      <IconButton
        aria-label={`${t('Delete')} ${props.item.name}`}
        onClick={props.onDelete}
        sx={{ color: DARK_GREY }}
      >
        <DeleteOutline />
      </IconButton>
    </li>
  );
}
