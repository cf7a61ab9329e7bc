/**
 * The browser starts its IndexedDB storage at a page's first use of it, which takes long (over
 * 100 ms of a slow phone's time on a first visit, tens of ms on later ones), and the replica's
 * open waits for it. The entry point imports this module first, so that it runs before the rest
 * of the bundle is evaluated: asking for the database names starts the storage meanwhile and
 * creates nothing.
 */
import { fireAndForget } from '../../../lib/fire-and-forget';

const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
// Older browsers without the call start the storage at the replica's open, as before.
if (typeof factory?.databases === 'function') fireAndForget(factory.databases(), () => undefined);
