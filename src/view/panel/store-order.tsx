import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import ArrowDown from '../widget/icons/keyboard-arrow-down-icon';
import ArrowUp from '../widget/icons/keyboard-arrow-up-icon';
import { useTranslation } from '../shell/translations';
import { FIRST_STORE_NAME, moveHeading } from '../../controller/actions/walk-actions';
import { walkState, type WalkView } from '../../controller/walk/walk-state';
import type { ItemModel } from '../../data/models/item-model';
import { entryLocale, type EntryModule } from '../../data/repo/entry-loader';
import { ProgressListRepo } from '../../data/repo/progress-list-repo';
import { storeName } from '../../data/repo/stores-repo';
import { currentShopper } from '../../data/repo/trips-repo';
import type { Aisle } from '../../entry/aisles';
import { useValue } from '../../lib/use-observable';
import type { ArrangeRows, RowHeading } from './item-list';

/** The key of an aisle's heading among the rows. */
const headingKey = (aisle: Aisle): string => `aisle:${aisle}`;

/**
 * An item no aisle fits that the store's model placed between items of one aisle (the family
 * picks it there) is shown in that aisle's block; the rest stay unfiled.
 */
function withUnfiledAmongTheirAisle<P extends { aisle: Aisle | null }>(placed: readonly P[]): P[] {
  // The nearest filed aisle after each place, in one pass from the end: a long run of unfiled
  // items (the model puts the ones it never met last) is walked once, not once per item.
  const after: (Aisle | null)[] = new Array<Aisle | null>(placed.length).fill(null);
  for (let i = placed.length - 2; i >= 0; i--) after[i] = placed[i + 1].aisle ?? after[i + 1];
  let before: Aisle | null = null;
  return placed.map((p, i) => {
    if (p.aisle !== null) {
      before = p.aisle;
      return p;
    }
    return before !== null && before === after[i] ? { ...p, aisle: before } : p;
  });
}

/**
 * Items no aisle fits and items filed under Other would both be headed "Other": they share that
 * one heading, the unfiled ones (by name, as the model gives them) after Other's own items, or
 * last when no item is filed under Other.
 */
function withUnfiledInOther<P extends { aisle: Aisle | null }>(placed: readonly P[]): P[] {
  const filed = placed.filter((p) => p.aisle !== null);
  const unfiled = placed.filter((p) => p.aisle === null);
  let end = filed.length;
  for (let i = filed.length - 1; i >= 0; i--) {
    if (filed[i].aisle === 'other') {
      end = i + 1;
      break;
    }
  }
  return [...filed.slice(0, end), ...unfiled, ...filed.slice(end)];
}

/**
 * The To do rows in the chosen store's walking order, under aisle headings: aisles and items
 * as the store's model orders them. Called again only when the rows or the model change.
 */
export function arrangeForStore(
  entry: EntryModule,
  model: unknown,
  heading: (aisle: Aisle | null, shown: readonly Aisle[]) => ReactNode,
  /** Whose walks count most: this device's. */
  shopper: { shopper?: string } = {},
): ArrangeRows {
  // A name is filed once per model: the catalog lookup is the costly part of ordering.
  const filed = new Map<string, Aisle | null>();
  const aisleOf = (item: ItemModel): Aisle | null => {
    if (entry.isAisle(item.aisle)) return item.aisle;
    let a = filed.get(item.name);
    if (a === undefined) {
      a = entry.categorise(item.name, 'en') ?? entry.categorise(item.name, 'fr');
      filed.set(item.name, a);
    }
    return a;
  };
  // The last order asked for. Rows that only left since (ticked, deleted: the usual case while
  // shopping) keep it, which spares ordering thousands of items again at every tick.
  let last: { place: Map<string, number>; signature: Map<string, string> } | null = null;
  const signature = (item: ItemModel): string => `${item.name}\u0000${item.aisle ?? ''}`;
  const order = (rows: readonly ItemModel[]): { item: ItemModel; aisle: Aisle | null }[] => {
    const prev = last;
    if (prev && rows.every((r) => prev.signature.get(r.id) === signature(r))) {
      return [...rows]
        .sort((a, b) => (prev.place.get(a.id) ?? 0) - (prev.place.get(b.id) ?? 0))
        .map((item) => ({ item, aisle: aisleOf(item) }));
    }
    // This device's own walks count most in the order it shows.
    const placed = entry.orderForStore(
      model,
      rows.map((item) => ({ item, name: item.name, aisle: aisleOf(item) })),
      shopper,
    );
    last = {
      place: new Map(placed.map((p, i) => [p.item.id, i])),
      signature: new Map(placed.map((p) => [p.item.id, signature(p.item)])),
    };
    return placed;
  };
  return (rows) => {
    const placed = withUnfiledInOther(withUnfiledAmongTheirAisle(order(rows)));
    const shown: Aisle[] = [];
    for (const p of placed) if (p.aisle !== null && shown[shown.length - 1] !== p.aisle) shown.push(p.aisle);
    const out: (ItemModel | RowHeading)[] = [];
    let last: string | null = null;
    for (const p of placed) {
      const key = headingKey(p.aisle ?? 'other');
      // The heading of a block that starts with an unfiled item moves nothing: the model
      // places unfiled items by name, not by a hand-set order.
      if (key !== last) {
        out.push({ heading: key, node: heading(p.aisle, shown) });
        last = key;
      }
      out.push(p.item);
    }
    return out;
  };
}

/** One aisle's heading, with the buttons that move it one place up or down in this store. */
function AisleHeading(props: {
  aisle: Aisle | null;
  shown: readonly Aisle[];
  entry: EntryModule;
}): ReactNode {
  const { t, i18n } = useTranslation();
  const { aisle, shown } = props;
  const names = props.entry.AISLE_NAMES[entryLocale(i18n.language)];
  const name = names[aisle ?? 'other'];
  const at = aisle === null ? -1 : shown.indexOf(aisle);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, paddingTop: 6 }}>
      <h3 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 700 }}>{name}</h3>
      {aisle !== null && (
        <>
          <IconButton
            size="small"
            aria-label={t('Move {aisle} up').replace('{aisle}', () => name)}
            disabled={at <= 0}
            onClick={() => moveHeading(shown, aisle, -1)}
          >
            <ArrowUp fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            aria-label={t('Move {aisle} down').replace('{aisle}', () => name)}
            disabled={at < 0 || at >= shown.length - 1}
            onClick={() => moveHeading(shown, aisle, 1)}
          >
            <ArrowDown fontSize="small" />
          </IconButton>
        </>
      )}
    </div>
  );
}

/**
 * What the To do tab needs of store order: the arrangement of its rows when store order is on
 * and the store's model is in (name order until then), and the line naming the store.
 */
export function useStoreOrder(): { arrange: ArrangeRows | undefined; banner: ReactNode } {
  const { t } = useTranslation();
  const on = useValue(walkState.storeOrder);
  const list = useValue(ProgressListRepo.selectedList);
  const view: WalkView = useValue(walkState.view);
  useEffect(() => walkState.follow(list.id), [list.id]);
  const { entry, model } = view;
  const heading = useCallback(
    (aisle: Aisle | null, shown: readonly Aisle[]) =>
      entry ? <AisleHeading aisle={aisle} shown={shown} entry={entry} /> : null,
    [entry],
  );
  const arrange = useMemo(
    () =>
      on && entry && model !== null ? arrangeForStore(entry, model, heading, currentShopper()) : undefined,
    [on, entry, model, heading],
  );
  const banner = on ? (
    <div style={{ padding: '6px 16px 0', fontSize: 14 }}>
      {t('Shopping at: {store}').replace('{store}', () => storeName(view.chosen, t(FIRST_STORE_NAME)))}
    </div>
  ) : null;
  return { arrange, banner };
}
