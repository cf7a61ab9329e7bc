/** The toast that says a write was refused by the back end after it had seemed done. */
import { fireAndForget } from '../../lib/fire-and-forget';
import type { DocSnap } from '../store/document-store';
import type { Write } from '../store/document-store';
import { nameOfWrite, rolledBackText } from '../store/rollback-notice';
import type { Toast } from '../toast/toast-port';
import { BLACK_ON_WHITE } from '../toast/toast-port';
import type { Translate } from './backend-ports';

export function rollbackToast(
  get: (path: string) => Promise<DocSnap>,
  toast: Toast,
  translate: Translate,
  reportUncaught: (error: unknown) => void,
): (write: Write) => void {
  return (write) =>
    fireAndForget(
      nameOfWrite(write, get).then((name) => toast.show(rolledBackText(name, translate), BLACK_ON_WHITE)),
      reportUncaught,
    );
}
