/**
 * An account's tombstone, `deleted-accounts/{uid}`: the account writes it as the last step of
 * its deletion, while its session still stands. Firebase Authentication tells no other device
 * that an account is gone, and their ID tokens stay valid until they expire; so every device
 * signed in to the account watches the tombstone, and the rules refuse every write of a uid
 * that has one.
 */
import { doc, onSnapshot, setDoc, type Firestore } from 'firebase/firestore';
import { StoreError } from '../../../common/documents';
import { toStoreError } from './firestore-errors';

export const DELETED_ACCOUNTS = 'deleted-accounts';

/** How long a deletion waits for the back end to take the tombstone. */
const TOMBSTONE_WRITE_MS = 10_000;

const tombstoneRef = (db: Firestore, uid: string) => doc(db, DELETED_ACCOUNTS, uid);

/**
 * Writes the tombstone and resolves once the back end has it; rejects when it refuses or does
 * not answer in time, so that the account is not deleted without it.
 */
export async function writeAccountTombstone(db: Firestore, uid: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StoreError('unavailable', 'The back end did not take the account tombstone.')),
      TOMBSTONE_WRITE_MS,
    );
  });
  try {
    await Promise.race([setDoc(tombstoneRef(db, uid), {}), late]);
  } catch (e) {
    throw toStoreError(e);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Calls `onDeleted` once the tombstone of `uid` is seen. A refused listen (the session changed
 * under it: another tab signed out, say) ends the watch quietly; the session change is told
 * elsewhere.
 */
export function watchAccountTombstone(db: Firestore, uid: string, onDeleted: () => void): () => void {
  let told = false;
  return onSnapshot(
    tombstoneRef(db, uid),
    (s) => {
      if (!s.exists() || told) return;
      told = true;
      onDeleted();
    },
    () => undefined,
  );
}
