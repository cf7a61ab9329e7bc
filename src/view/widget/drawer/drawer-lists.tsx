import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { Fragment, useMemo, type ReactNode } from 'react';
import { useTranslation } from '../../shell/translations';
import { useScale } from '../../shell/scaling';
import { GetSublistCubit } from '../../../controller/cubits/get-sublist-cubits/get-sublist-cubit';
import {
  GetSublistLoaded,
  type GetSublistState,
} from '../../../controller/cubits/get-sublist-cubits/get-sublist-state';
import { ProgressListCubit } from '../../../controller/cubits/progress-list-cubit/progress-list-cubit';
import {
  ProgressListLoaded,
  ProgressListLoading,
  type ProgressListState,
} from '../../../controller/cubits/progress-list-cubit/progress-list-state';
import { useCubitState } from '../../../lib/use-observable';
import { useCubit } from '../../../controller/cubits/use-cubit';
import type { ListModel } from '../../../data/models/list-model';
import { GetItemRepo } from '../../../data/repo/get-items-repo';
import { ExpandableListWidget } from '../expandable-widget';

/** The lists to show once both the lists and the sublists have loaded, else null. */
function loadedLists(
  listState: ProgressListState,
  sublistState: GetSublistState,
): readonly ListModel[] | null {
  return listState instanceof ProgressListLoaded && sublistState instanceof GetSublistLoaded
    ? listState.lists
    : null;
}

/**
 * The user's lists as expandable rows, once both the lists and the sublists of the selected
 * list have loaded; a progress indicator while the lists load; otherwise nothing.
 */
export function DrawerLists(): ReactNode {
  const { t } = useTranslation();
  const scale = useScale();
  const listState = useCubitState(useCubit(ProgressListCubit));
  const sublistState = useCubitState(useCubit(GetSublistCubit));
  const lists = loadedLists(listState, sublistState);

  // Each publication of either state holder builds the rows again with fresh sublist streams;
  // other redraws keep the streams, so an expanded row keeps its subscription. The states are
  // new objects on every publication: they mark a new build.
  const streams = useMemo(
    () =>
      new Map((loadedLists(listState, sublistState) ?? []).map((l) => [l.id, GetItemRepo.getSublist(l.id)])),
    [listState, sublistState],
  );

  if (listState instanceof ProgressListLoading) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading')} />
      </div>
    );
  }
  if (lists === null) return <div style={{ flex: 1 }} />;
  return (
    <div
      data-testid="drawer-lists"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: `0 ${scale.w(15)}px` }}
    >
      {lists.map((list) => (
        <Fragment key={list.id}>
          <ExpandableListWidget
            list={list}
            sublists={streams.get(list.id) ?? GetItemRepo.getSublist(list.id)}
          />
          <div style={{ height: 5 }} />
          <Divider />
        </Fragment>
      ))}
    </div>
  );
}
