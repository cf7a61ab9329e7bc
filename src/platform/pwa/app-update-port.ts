/**
 * The app's offline copy (a service worker on the web). A new version installs in the
 * background and then waits until the app agrees to switch to it.
 */
export interface AppUpdates {
  /**
   * Starts keeping the offline copy. `onUpdateReady` runs when a new version has installed and
   * waits; calling its `apply` switches to that version and reloads the page.
   */
  register(onUpdateReady: (apply: () => Promise<void>) => void): void;
}
