/**
 * Views that are not needed for the first screen load in their own chunks, so that the app
 * starts with less JavaScript; they are fetched right after start, in the background.
 */
import { lazy } from 'react';

export const LazyMyDrawer = lazy(() => import('./widget/my-drawer').then((m) => ({ default: m.MyDrawer })));
export const LazyHomeMenu = lazy(() =>
  import('./screen/home-screen/home-menu').then((m) => ({ default: m.HomeMenu })),
);
export const LazyAddNewItemDialog = lazy(() =>
  import('./widget/dialogs/add-new-item-dialog').then((m) => ({ default: m.AddNewItemDialog })),
);
export const LazyUpdateItemDialog = lazy(() =>
  import('./screen/todo-screen/update-item-dialog').then((m) => ({ default: m.UpdateItemDialog })),
);

/** Starts loading the chunks above once the first screen is up. */
export function preloadViews(): void {
  void import('./widget/my-drawer');
  void import('./screen/home-screen/home-menu');
  void import('./widget/dialogs/add-new-item-dialog');
  void import('./screen/todo-screen/update-item-dialog');
}
