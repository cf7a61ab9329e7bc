import type { Toast } from '../toast/toast-port';
import { WHITE_ON_BLACK } from '../toast/toast-port';
import { fireAndForget } from '../../lib/fire-and-forget';

/** The offer stays up long enough to be noticed; the new version also starts on the next visit. */
export const UPDATE_OFFER_MS = 60_000;

function offerReload(
  text: string,
  reload: () => Promise<void>,
  toast: Toast,
  translate: (key: string) => string,
  onFailure: (error: unknown) => void,
): void {
  toast.show(text, {
    ...WHITE_ON_BLACK,
    durationMs: UPDATE_OFFER_MS,
    action: {
      label: translate('RELOAD'),
      run: () => fireAndForget(reload(), onFailure),
    },
  });
}

/** Offers the waiting version in a toast whose "RELOAD" button switches to it. */
export function offerUpdate(
  apply: () => Promise<void>,
  toast: Toast,
  translate: (key: string) => string,
  onFailure: (error: unknown) => void,
): void {
  offerReload(translate('A new version of Pantrova is available.'), apply, toast, translate, onFailure);
}

/** Tells that the server no longer speaks this version's protocol; "RELOAD" runs `reload`. */
export function offerReloadForServer(
  reload: () => Promise<void>,
  toast: Toast,
  translate: (key: string) => string,
  onFailure: (error: unknown) => void,
): void {
  offerReload(
    translate('This version of the app cannot talk to the server. Reload to update.'),
    reload,
    toast,
    translate,
    onFailure,
  );
}
