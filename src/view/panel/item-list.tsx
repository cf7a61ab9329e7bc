import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, styled } from '@mui/material/styles';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useTranslation } from '../shell/translations';
import type { ItemModel } from '../../data/models/item-model';
import { colors } from '../../lib/colors';
import { useScale } from '../shell/scaling';
import { MyText } from '../widget/my-text';
import { useWindowedRows } from '../widget/windowed-rows';
import { ShownItemCount } from './row-log';
import { useShownItems } from './shown-items';

export const EMPTY_LIST_TEXT = 'The list is empty click, on + to add a new item';

/** A row with its one-line detail and the gap below it, before any row is measured. */
const ESTIMATED_ROW_HEIGHT = 58;
const ROW_GAP = 6;

/** A row's place in the windowed list: out of the flow, moved down to where its slot starts. */
const slotStyle = (start: number): CSSProperties => ({
  position: 'absolute',
  top: 0,
  left: 8,
  right: 8,
  transform: `translateY(${start}px)`,
  paddingBottom: ROW_GAP,
});
/** Room below the last row, so the floating button never covers it. */
const END_PADDING = 88;
const START_PADDING = 8;

/**
 * What every status tab shows for the item state: a progress indicator while a sublist loads,
 * the empty-list text when the sublist has no item at all, else one row per item of the tab's
 * status. A reload of the same sublist keeps the rows on show under a thin progress bar.
 */
/** A heading placed among the rows of a tab: its key must differ from every item's identifier. */
export interface RowHeading {
  readonly heading: string;
  readonly node: ReactNode;
}

/** Puts a tab's rows in another order, with headings between them; it must stay cheap. */
export type ArrangeRows = (rows: readonly ItemModel[]) => readonly (ItemModel | RowHeading)[];

export function ItemList(props: {
  status: string;
  row: (item: ItemModel) => ReactNode;
  arrange?: ArrangeRows;
}): ReactNode {
  const { t } = useTranslation();
  const shown = useShownItems();
  // The indicator fills the room the rows will have: its height is the view the first rows are
  // drawn for, before the list itself is laid out.
  const room = useRef<number | null>(null);
  const measureRoom = useCallback((box: HTMLDivElement | null) => {
    if (box !== null && box.clientHeight > 0) room.current = box.clientHeight;
  }, []);
  if (shown.kind === 'loading') {
    return (
      <div
        ref={measureRoom}
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}
      >
        <CircularProgress aria-label={t('Loading')} />
      </div>
    );
  }
  if (shown.kind === 'nothing') return null;
  if (shown.items.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, padding: 24 }}>
        <MyText text={EMPTY_LIST_TEXT} translate color={colors.grey} fontStyle="italic" textAlign="center" />
      </div>
    );
  }
  return (
    <VirtualRows
      items={shown.items}
      status={props.status}
      row={props.row}
      arrange={props.arrange}
      reloading={shown.reloading}
      viewHeight={room.current}
    />
  );
}

// The bar shows only for a reload that takes a while, so a quick one does not flicker.
const appearLate = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const sweep = keyframes`from { transform: translateX(-100%) } to { transform: translateX(250%) }`;

/** A thin bar along the top with a segment sweeping across it. */
const ReloadBar = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 2,
  zIndex: 1,
  overflow: 'hidden',
  opacity: 0,
  animation: `${appearLate} 150ms 300ms forwards`,
  '&::before, &::after': {
    content: '""',
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: theme.palette.primary.main,
  },
  '&::before': { right: 0, opacity: 0.25 },
  '&::after': { width: '40%', animation: `${sweep} 1.2s ease-in-out infinite` },
}));

/**
 * Only the rows near the visible part are in the document. Each row says its place in the whole
 * list (aria-setsize, aria-posinset), and the row holding focus stays rendered while scrolled
 * away, so keyboard focus is never dropped; tabbing on scrolls the next row into view.
 */
function VirtualRows(props: {
  items: readonly ItemModel[];
  status: string;
  row: (item: ItemModel) => ReactNode;
  arrange?: ArrangeRows;
  reloading: boolean;
  /** The height the list is expected to have, when known before it is laid out. */
  viewHeight: number | null;
}): ReactNode {
  const { items, status } = props;
  const scale = useScale();
  const focusedId = useRef<string | null>(null);
  const { arrange } = props;
  const rows = useMemo(() => {
    const own = items.filter((i) => i.status === status);
    return arrange ? arrange(own) : own;
  }, [items, status, arrange]);
  const keys = useMemo(() => rows.map((r) => ('heading' in r ? r.heading : r.id)), [rows]);
  const itemCount = useMemo(() => rows.reduce((n, r) => ('heading' in r ? n : n + 1), 0), [rows]);
  // An item's place among the items, for a reader; headings are not counted.
  const itemPlace = useMemo(() => {
    const places: number[] = [];
    let n = 0;
    for (const r of rows) places.push('heading' in r ? 0 : ++n);
    return places;
  }, [rows]);
  const focused = focusedId.current === null ? -1 : keys.indexOf(focusedId.current);
  const list = useRef<HTMLUListElement>(null);
  const shownCount = useRef(items.length);
  shownCount.current = items.length;
  const lastFocus = useFocusAfterRowLeaves(keys, list);
  const windowed = useWindowedRows({
    keys,
    estimate: ESTIMATED_ROW_HEIGHT,
    overscan: 4,
    paddingStart: START_PADDING,
    paddingEnd: END_PADDING,
    initialHeight: props.viewHeight ?? scale.height,
    keep: focused < 0 ? [] : [focused],
  });

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {props.reloading && <ReloadBar aria-hidden />}
      <div
        ref={windowed.scrollerRef}
        data-testid="item-scroller"
        style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}
      >
        <ShownItemCount.Provider value={shownCount}>
          <ul
            ref={list}
            role="list"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              position: 'relative',
              height: windowed.totalSize,
            }}
          >
            {windowed.slots.map((slot) => {
              const entry = rows[slot.index];
              if ('heading' in entry) {
                return (
                  <li
                    key={slot.key}
                    ref={windowed.measure}
                    data-row-key={slot.key}
                    style={slotStyle(slot.start)}
                  >
                    {entry.node}
                  </li>
                );
              }
              const item = entry;
              return (
                <li
                  key={slot.key}
                  ref={windowed.measure}
                  data-row-key={slot.key}
                  data-testid="item-row"
                  aria-setsize={itemCount}
                  aria-posinset={itemPlace[slot.index]}
                  onFocus={(e) => {
                    focusedId.current = item.id;
                    lastFocus.current = {
                      id: item.id,
                      control: rowControls(e.currentTarget).indexOf(e.target),
                    };
                  }}
                  onBlur={(e) => {
                    focusedId.current = null;
                    // Focus taken elsewhere on purpose (a dialog, the tab bar) no longer belongs to a row.
                    if (e.relatedTarget !== null && !list.current?.contains(e.relatedTarget))
                      lastFocus.current = null;
                  }}
                  style={slotStyle(slot.start)}
                >
                  {props.row(item)}
                </li>
              );
            })}
          </ul>
        </ShownItemCount.Provider>
      </div>
    </div>
  );
}

/** The controls of a row in their order: check box, edit, delete. */
function rowControls(row: Element): Element[] {
  return [...row.querySelectorAll('input, button')];
}

/**
 * When the row that held focus leaves the list (deleted, moved to another tab), focus goes to
 * the same control of the row that followed it, or else of the one before it; with no row
 * left, the tab panel takes it (the home screen sees to that). Returns where focus last was
 * in the rows, which the rows keep up to date.
 */
function useFocusAfterRowLeaves(
  keys: readonly string[],
  list: RefObject<HTMLUListElement | null>,
): RefObject<{ id: string; control: number } | null> {
  const lastFocus = useRef<{ id: string; control: number } | null>(null);
  const previousKeys = useRef(keys);
  useLayoutEffect(() => {
    const before = previousKeys.current;
    previousKeys.current = keys;
    const last = lastFocus.current;
    if (last === null || keys.includes(last.id)) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const at = before.indexOf(last.id);
    const remaining = new Set(keys);
    const next =
      before.slice(at + 1).find((k) => remaining.has(k)) ??
      before
        .slice(0, Math.max(at, 0))
        .reverse()
        .find((k) => remaining.has(k));
    const row =
      next === undefined ? null : list.current?.querySelector(`[data-row-key="${CSS.escape(next)}"]`);
    if (!row) return;
    const controls = rowControls(row);
    const target = controls[last.control] ?? controls[0];
    if (target instanceof HTMLElement) target.focus();
  }, [keys, list]);
  return lastFocus;
}
