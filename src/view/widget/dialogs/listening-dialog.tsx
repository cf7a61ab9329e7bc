import { lazy } from 'react';
import type { Navigator } from '../../shell/navigator';
import type { TextHolder } from '../text-holder';
import { showDialog } from './show-dialog';

// The panel and its animation load on the first press of the microphone, not with the app.
const LazyListeningDialogContent = lazy(() =>
  import('./listening-dialog-content').then((m) => ({ default: m.ListeningDialogContent })),
);

/** Names the listening dialog's stack entry while it is shown, so that its opener can tell if it is still open. */
export class ListeningDialogKey {
  entryId: number | null = null;
}

export const ListeningDialog = {
  /** Opens the listening dialog and returns at once; `key` names its entry while it is open. */
  showMyDialog(
    nav: Navigator,
    key: ListeningDialogKey,
    systemLocaleName: string,
    voiceNameController: TextHolder,
  ): void {
    void showDialog(nav, () => (
      <LazyListeningDialogContent
        systemLocaleName={systemLocaleName}
        voiceNameController={voiceNameController}
      />
    ));
    // `push` puts the entry on the stack synchronously.
    key.entryId = nav.top()?.id ?? null;
  },
};
