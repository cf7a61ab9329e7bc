/**
 * Views that are not needed for the first screen load in their own chunks, so that the app
 * starts with less JavaScript; they are fetched right after start, in the background.
 */
import { lazy } from 'react';
import { reportUncaught } from '../data/utils/uncaught';
import { fireAndForget } from '../lib/fire-and-forget';
import { pendingJoin } from '../data/repo/sharing-repo-link';
import { loadEntry } from '../data/repo/entry-loader';
import type { Navigator } from './shell/navigator';
import { showDialog } from './widget/dialogs/show-dialog';

export const LazyMyDrawer = lazy(() => import('./widget/my-drawer').then((m) => ({ default: m.MyDrawer })));
export const LazyHomeMenu = lazy(() =>
  import('./screen/home-screen/home-menu').then((m) => ({ default: m.HomeMenu })),
);
export const LazyAddNewItemDialog = lazy(() =>
  import('./widget/dialogs/add-new-item-dialog').then((m) => ({ default: m.AddNewItemDialog })),
);
export const LazyAddNewListDialog = lazy(() =>
  import('./widget/dialogs/add-new-list-dialog').then((m) => ({ default: m.AddNewListDialog })),
);
export const LazyUpdateItemDialog = lazy(() =>
  import('./panel/update-item-dialog').then((m) => ({ default: m.UpdateItemDialog })),
);
export const LazyUndoSnackbar = lazy(() =>
  import('./widget/undo-snackbar').then((m) => ({ default: m.UndoSnackbar })),
);
export const LazyJoinListDialog = lazy(() =>
  import('./widget/dialogs/join-list-dialog').then((m) => ({ default: m.JoinListDialog })),
);

/**
 * A join link kept from the address, once a user is signed in: its invitation is checked (the
 * code for it loads only then) and the join dialog offered, or a toast says what is wrong.
 */
export function offerPendingJoin(nav: Navigator): void {
  if (pendingJoin.get() === null) return;
  fireAndForget(
    import('../controller/actions/sharing-actions').then(async (m) => {
      const offer = await m.takePendingJoinOffer();
      if (offer !== null) void showDialog(nav, () => <LazyJoinListDialog offer={offer} />);
    }),
    reportUncaught,
  );
}

/**
 * Every chunk a screen, dialog or message of the app loads on demand. The service worker keeps
 * them too, but only once its first install is complete: until then a server gone away would
 * leave a dialog, or the landing screen, without its code.
 */
const LATER_CHUNKS: readonly (() => Promise<unknown>)[] = [
  () => import('./widget/my-drawer'),
  () => import('./screen/home-screen/home-menu'),
  () => import('./widget/dialogs/add-new-item-dialog'),
  () => import('./panel/update-item-dialog'),
  () => import('./widget/undo-snackbar'),
  () => import('./widget/dialogs/add-new-list-dialog'),
  () => import('./widget/dialogs/join-list-dialog'),
  () => import('./widget/dialogs/listening-dialog-content'),
  () => import('./panel/todo-speech'),
  () => import('./screen/landing-screen/landing-screen'),
  () => import('./screen/home-screen/no-list-yet'),
  () => import('../controller/actions/sharing-actions'),
  () => import('../data/repo/account-deletion'),
  // The entry module and its catalog, for the Add New Item dialog and voice.
  () => import('../controller/entry/entry-session'),
  loadEntry,
];

/** Starts loading the chunks above once the first screen is up. */
export function preloadViews(): void {
  for (const load of LATER_CHUNKS) fireAndForget(load(), reportUncaught);
}
