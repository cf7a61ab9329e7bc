import DeleteOutline from '../widget/icons/delete-outlined-icon';
import Edit from '../widget/icons/edit-icon';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo, type CSSProperties, type ReactNode } from 'react';
import { useTranslation } from '../shell/translations';
import { useScale } from '../shell/scaling';
import type { ItemModel } from '../../data/models/item-model';
import { formatMeasure } from '../../controller/entry/measure-text';
import { colors } from '../../lib/colors';
import { useRowLog } from './row-log';

const DARK_GREY = colors.darkGrey;

// The rows' own looks, made once for every row: an `sx` object would be worked out again for
// each row on each render.
const RowCheckbox = styled(Checkbox)({ '& .MuiSvgIcon-root': { borderRadius: 8 } });
const RowButton = styled(IconButton)({ color: DARK_GREY });

const rowBox: CSSProperties = {
  background: colors.whiteVeil,
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  padding: '4px 4px 4px 0',
  transition: 'all 300ms',
};

/**
 * The first line: the name (and its weight or volume, when it has one) and a blank, a bold " X ",
 * then a blank and the quantity.
 */
export function ItemTitle({ item, struck }: { item: ItemModel; struck?: boolean }): ReactNode {
  const scale = useScale();
  const { i18n } = useTranslation();
  const run = (weight: number): CSSProperties => ({
    fontWeight: weight,
    fontSize: scale.sp(16),
    color: colors.text,
    textDecoration: struck ? 'line-through' : undefined,
    whiteSpace: 'pre-wrap',
  });
  return (
    // A word too long for the row breaks anywhere rather than running under the buttons.
    <span className="item-title" style={{ overflowWrap: 'anywhere' }}>
      <span style={run(400)}>{`${item.name} `}</span>
      {item.measure && <span style={run(400)}>{`· ${formatMeasure(item.measure, i18n.language)} `}</span>}
      <span style={run(700)}>{' X '}</span>
      <span style={run(400)}>{` ${item.quantity}`}</span>
    </span>
  );
}

/**
 * What a row's controls do; kept stable by the tab, so that an unchanged row is not drawn again.
 * `pointer` tells a tap or click from a key press.
 */
export interface RowActions {
  onTick(item: ItemModel, pointer: boolean): void;
  onEdit(item: ItemModel): void;
  onDelete?(item: ItemModel, pointer: boolean): void;
}

/** A click that a key press made (Space, Enter) counts no presses. */
const byPointer = (e: MouseEvent): boolean => e.detail > 0;

export interface FinishedRowActions {
  onDelete(item: ItemModel): void;
}

/** Rows are drawn again only when a field of their item or their actions changed. */
function sameRow<A>(a: { item: ItemModel; actions: A }, b: { item: ItemModel; actions: A }): boolean {
  const x = a.item;
  const y = b.item;
  return (
    a.actions === b.actions &&
    x.id === y.id &&
    x.name === y.name &&
    x.detail === y.detail &&
    x.quantity === y.quantity &&
    x.measure?.amount === y.measure?.amount &&
    x.measure?.unit === y.measure?.unit &&
    x.status === y.status
  );
}

export const ItemRow = memo(function ItemRow({
  item,
  actions,
}: {
  item: ItemModel;
  actions: RowActions;
}): ReactNode {
  useRowLog(item);
  const { t } = useTranslation();
  const scale = useScale();
  const onDelete = actions.onDelete;
  return (
    <div style={rowBox}>
      <RowCheckbox
        checked={false}
        slotProps={{
          input: {
            'aria-label': item.name,
            // The click, not the change: it tells a tap from a key, and cancelling it keeps the
            // box unticked, whether the row then moves on or the tap is held back.
            onClick: (e) => {
              e.preventDefault();
              actions.onTick(item, byPointer(e.nativeEvent));
            },
          },
        }}
      />
      <div
        // Beside the check box, the text takes four fifths and the icons the last fifth (at
        // least their own width), so the row never runs off a narrow screen.
        style={{ flex: onDelete ? '4 1 0' : '1 1 0', minWidth: 0 }}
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
            overflowWrap: 'anywhere',
          }}
        >
          {item.detail}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          flex: onDelete ? '1 0 auto' : '0 0 auto',
        }}
      >
        <RowButton aria-label={`${t('Edit')} ${item.name}`} onClick={() => actions.onEdit(item)}>
          <Edit />
        </RowButton>
        {onDelete && (
          <RowButton
            aria-label={`${t('Delete')} ${item.name}`}
            onClick={(e) => onDelete(item, byPointer(e.nativeEvent))}
          >
            <DeleteOutline />
          </RowButton>
        )}
      </div>
    </div>
  );
}, sameRow);

export const FinishedRow = memo(function FinishedRow({
  item,
  actions,
}: {
  item: ItemModel;
  actions: FinishedRowActions;
}): ReactNode {
  useRowLog(item);
  const { t } = useTranslation();
  return (
    <div style={{ ...rowBox, padding: '8px 4px 8px 12px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ItemTitle item={item} struck />
      </div>
      <RowButton aria-label={`${t('Delete')} ${item.name}`} onClick={() => actions.onDelete(item)}>
        <DeleteOutline />
      </RowButton>
    </div>
  );
}, sameRow);
