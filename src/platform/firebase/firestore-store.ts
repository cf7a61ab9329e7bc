/**
 * The document store over Cloud Firestore, and the connection and waiting writes it sees.
 *
 * The SDK's local cache (persistent in the browser) does the local-first work: a write shows at
 * once in every live query of the device, survives a reload while offline, and is sent when the
 * back end is back. Firestore's own write promise settles only at the back end's
 * acknowledgement, so this store's write promise resolves:
 * - while the back end answers, at its acknowledgement (a refusal rejects it);
 * - while it is out of reach (see FirestoreReach), as soon as the write is in the local cache;
 * - when the connection is lost while waiting, at that moment.
 * A write whose promise has resolved and that the back end refuses later is undone by the SDK
 * in the cache and reported to `onRolledBack`. Before the first answer of the back end at
 * start, writes wait for their acknowledgement or for the SDK to give up on the connection.
 *
 * Out of reach, an update of a document the cache knows to be missing fails with `not-found`
 * at once; one the cache does not know is queued, and the back end decides.
 *
 * As a SyncMonitor: `state()` is `online` while the connection probe is current with the back
 * end; `waitingWrites()` counts the writes the back end has not acknowledged: those made through
 * this instance, and, with a journal (see waiting-journal.ts), those an earlier page left in
 * the persistent cache, for which the SDK keeps no promise; once the back end has answered
 * them, the ones it refused are reported to `onRolledBack` too.
 *
 * Identifier-in queries read each document on its own (see firestore-id-in.ts); like every
 * Firestore listener, a document's first answer may come from the cache. Deleting a list
 * document also records its identifier in `deleted-lists`, in one batch. Firestore deletes no
 * subtree by itself: `deleteTree` reads the documents below (through the collections the app
 * keeps under each kind of document) and deletes them in batches, the document itself (and a
 * list's record in `deleted-lists`) in the last one, so that a list goes only after its contents.
 */
import {
  arrayRemove,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  runTransaction,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentReference,
  type WriteBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryDocumentSnapshot,
  collection as fsCollection,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import { StoreError, type Data, type DocSnap, type Query } from '../../../common/documents';
import {
  claimedOrMadeBy,
  deletedListPath,
  INVITATIONS,
  ITEMS,
  LIST_CONTENT,
  LISTS,
  listPath,
  listPlace,
  MEMBERS,
  REMOVED_FIELD,
  SUBLISTS,
} from '../../../common/list-domain';
import { checkQuery, newDocumentId, parseDocPath, sameResults, sortById } from '../../../common/query';
import type { ConnectionState, DocumentStore, SyncMonitor, Write } from '../store/document-store';
import { isShutDown, toStoreError } from './firestore-errors';
import { documentIds, listenIdIn } from './firestore-id-in';
import { FirestoreReach } from './firestore-reach';
import { showsWrite, type JournalEntry, type WaitingJournal } from './waiting-journal';

export interface CloudFirestoreOptions {
  /** "host:port" of a Firestore emulator to talk to instead of the cloud. */
  readonly emulatorHost?: string;
  /** The browser keeps a persistent cache shared by its tabs; Node tests use memory. */
  readonly cache?: 'persistent' | 'memory';
}

/** The app's Firestore instance, with the cache the store relies on. */
export function openCloudFirestore(app: FirebaseApp, options: CloudFirestoreOptions = {}): Firestore {
  const localCache =
    options.cache === 'memory'
      ? memoryLocalCache()
      : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  const db = initializeFirestore(app, { localCache });
  if (options.emulatorHost) {
    const at = options.emulatorHost.lastIndexOf(':');
    connectFirestoreEmulator(
      db,
      options.emulatorHost.slice(0, at),
      Number(options.emulatorHost.slice(at + 1)),
    );
  }
  return db;
}

export interface FirestoreStoreOptions {
  /** Hears a write that had resolved and that the back end refused later, after it was undone. */
  readonly onRolledBack?: (write: Write, error: StoreError) => void;
  /**
   * The document the connection probe listens to; a fresh identifier under `lists` by default
   * (never written, readable by anyone). The function is called again for every new probe.
   */
  readonly probePath?: () => string;
  /** The signed-in user: a removal of oneself is a leave, which the rules let members write. */
  readonly signedInUid?: () => string | null;
  /** Where the writes waiting in a persistent cache are recorded across reloads. */
  readonly journal?: WaitingJournal;
}

/** The collections the app keeps below a document, by the name of the document's collection. */
const CHILD_COLLECTIONS: Readonly<Record<string, readonly string[]>> = {
  [LISTS]: [...LIST_CONTENT, MEMBERS, INVITATIONS],
  [SUBLISTS]: [ITEMS],
};

/** Firestore's limit of writes in one batch. */
const MAX_BATCH_WRITES = 500;

const isListPath = (path: string): boolean => listPlace(path).kind === 'list';

function toSnap(s: DocumentSnapshot | QueryDocumentSnapshot): DocSnap {
  const exists = s.exists();
  return { id: s.id, path: s.ref.path, exists, data: exists ? s.data() : undefined };
}

/** Firestore reads dots in field names as nesting; the store's fields are top-level names. */
const field = (name: string): FieldPath => new FieldPath(name);

export class FirestoreStore implements DocumentStore, SyncMonitor {
  private readonly reach: FirestoreReach;
  private waiting = 0;
  private readonly waitingListeners = new Set<(count: number) => void>();
  private readonly onRolledBack: (write: Write, error: StoreError) => void;
  private readonly signedInUid: () => string | null;
  private readonly journal: WaitingJournal | null;

  constructor(
    private readonly db: Firestore,
    options: FirestoreStoreOptions = {},
  ) {
    this.onRolledBack = options.onRolledBack ?? (() => undefined);
    this.signedInUid = options.signedInUid ?? (() => null);
    this.reach = new FirestoreReach(db, options.probePath ?? (() => listPath(newDocumentId())));
    this.journal = options.journal ?? null;
    const left = this.journal?.entries() ?? [];
    if (left.length > 0) {
      this.waiting = left.length;
      void this.settleLeftovers(left);
    }
  }

  newId(): string {
    return newDocumentId();
  }

  async set(path: string, data: Data): Promise<void> {
    const ref = this.ref(path);
    await this.write({ op: 'set', path, data }, ref, () => setDoc(ref, data));
  }

  async update(path: string, fields: Data): Promise<void> {
    const ref = this.ref(path);
    if (this.reach.reach() === 'offline') {
      // Out of reach, the cache decides what it can: a document it knows to be missing.
      const cached = await getDocFromCache(ref).catch(() => null);
      if (cached && !cached.exists()) throw new StoreError('not-found', `No document to update at ${path}.`);
    }
    const pairs = Object.entries(fields);
    await this.write({ op: 'update', path, data: fields }, ref, () => {
      if (pairs.length === 0) return updateDoc(ref, {});
      const [[first, value], ...rest] = pairs;
      return updateDoc(ref, field(first), value, ...rest.flatMap(([k, v]) => [field(k), v]));
    });
  }

  async delete(path: string): Promise<void> {
    const ref = this.ref(path);
    if (isListPath(path)) {
      // A list's identifier is remembered when it goes, in the same batch, so that it never opens again.
      await this.write({ op: 'delete', path }, ref, () =>
        this.withRootDeleted(writeBatch(this.db), ref).commit(),
      );
      return;
    }
    await this.write({ op: 'delete', path }, ref, () => deleteDoc(ref));
  }

  /**
   * One batch. The owner's takes the uid out, records when (the rules let a removed uid back in
   * only with an invitation the owner made after that), deletes its members record and revokes
   * the invitations it claimed or made; a member leaving deletes its record and takes its uid out.
   */
  async removeMember(listPath: string, uid: string): Promise<void> {
    const listRef = this.ref(listPath);
    const recordRef = this.ref(`${listPath}/${MEMBERS}/${uid}`);
    if (this.reach.reach() === 'offline')
      throw new StoreError('unavailable', 'Removing a member needs the back end.');
    const batch = writeBatch(this.db).delete(recordRef);
    if (uid === this.signedInUid()) {
      batch.update(listRef, field('users'), arrayRemove(uid));
    } else {
      let invitations: QueryDocumentSnapshot[];
      try {
        invitations = (await getDocs(fsCollection(this.db, listPath, INVITATIONS))).docs;
      } catch (e) {
        throw toStoreError(e);
      }
      batch.update(listRef, field('users'), arrayRemove(uid), new FieldPath(REMOVED_FIELD, uid), Date.now());
      for (const invitation of invitations) {
        const data = invitation.data();
        if (data.revoked !== true && claimedOrMadeBy(data, uid))
          batch.update(invitation.ref, { revoked: true });
      }
    }
    await this.write({ op: 'update', path: listPath, data: {} }, listRef, () => batch.commit());
  }

  async deleteTree(path: string): Promise<void> {
    const ref = this.ref(path);
    let below: DocumentReference[];
    try {
      below = await this.documentsBelow(path);
    } catch (e) {
      throw toStoreError(e);
    }
    const batches: WriteBatch[] = [];
    for (let i = 0; i < below.length; i += MAX_BATCH_WRITES) {
      const batch = writeBatch(this.db);
      for (const child of below.slice(i, i + MAX_BATCH_WRITES)) batch.delete(child);
      batches.push(batch);
    }
    // The root (with a list's record, which needs a second write) goes last, in a batch of its own
    // when the last one is full.
    const last = batches[batches.length - 1];
    const room = MAX_BATCH_WRITES - (below.length % MAX_BATCH_WRITES || MAX_BATCH_WRITES);
    const tail = last && room >= 2 ? last : writeBatch(this.db);
    if (tail !== last) batches.push(tail);
    this.withRootDeleted(tail, ref);
    // The SDK sends batches in the order they are committed.
    await this.write({ op: 'deleteTree', path }, ref, () =>
      Promise.all(batches.map((b) => b.commit())).then(() => undefined),
    );
  }

  /** Deletes the document in the batch; a list's identifier is recorded as deleted with it. */
  private withRootDeleted(batch: WriteBatch, ref: DocumentReference): WriteBatch {
    batch.delete(ref);
    if (isListPath(ref.path)) batch.set(doc(this.db, deletedListPath(ref.id)), {});
    return batch;
  }

  /** Every document below `path` in the collections the app keeps there, deepest first. */
  private async documentsBelow(path: string): Promise<DocumentReference[]> {
    const segments = path.split('/');
    const children = CHILD_COLLECTIONS[segments[segments.length - 2]] ?? [];
    const found: DocumentReference[] = [];
    for (const name of children) {
      const snap = await getDocs(fsCollection(this.db, `${path}/${name}`));
      for (const d of snap.docs) {
        found.push(...(await this.documentsBelow(d.ref.path)));
        found.push(d.ref);
      }
    }
    return found;
  }

  async get(path: string): Promise<DocSnap> {
    const ref = this.ref(path);
    try {
      const s = await getDoc(ref);
      // A missing answer of the back end's view is read again (see watchListDoc).
      if (!s.exists() && !s.metadata.fromCache) return (await readFromBackEnd(ref, 1)) ?? toSnap(s);
      return toSnap(s);
    } catch (e) {
      throw toStoreError(e);
    }
  }

  async query(q: Query): Promise<DocSnap[]> {
    checkQuery(q);
    try {
      if (q.filter?.kind === 'id-in') return await this.getEach(q.collection, q.filter.ids);
      const snap = await getDocs(this.fsQuery(q));
      return sortById(snap.docs.map(toSnap));
    } catch (e) {
      throw toStoreError(e);
    }
  }

  listen(q: Query, next: (docs: DocSnap[]) => void, error: (e: StoreError) => void): () => void {
    let active = true;
    let cancel: () => void = () => undefined;
    const fail = (e: unknown): void => {
      if (!active) return;
      active = false;
      // An instance that ended goes quiet; its store gives way to a fresh one.
      if (!isShutDown(e)) error(toStoreError(e));
    };
    try {
      checkQuery(q);
      const filter = q.filter;
      if (filter?.kind === 'id-in') {
        cancel = listenIdIn(
          q.collection,
          filter.ids,
          (id, answer, failDoc) => watchListDoc(doc(this.db, q.collection, id), answer, failDoc),
          (docs) => {
            if (active) next(docs);
          },
          fail,
        );
      } else {
        let last: DocSnap[] | null = null;
        cancel = onSnapshot(
          this.fsQuery(q),
          (snap) => {
            if (!active) return;
            const docs = sortById(snap.docs.map(toSnap));
            if (last !== null && sameResults(last, docs)) return;
            last = docs;
            next(docs);
          },
          fail,
        );
      }
    } catch (e) {
      // Deliveries are asynchronous, so is a refusal of the query itself.
      queueMicrotask(() => fail(e));
    }
    return () => {
      active = false;
      cancel();
    };
  }

  state(): ConnectionState {
    return this.reach.state();
  }

  subscribe(listener: (state: ConnectionState) => void): () => void {
    return this.reach.subscribe(listener);
  }

  /** Resolves at the back end's first answer, or once the SDK gives up on reaching it. */
  answered(): Promise<void> {
    return this.reach.answered();
  }

  /** Writes made through this store since it opened that the back end has not acknowledged yet. */
  waitingWrites(): number {
    return this.waiting;
  }

  subscribeWaiting(listener: (count: number) => void): () => void {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }

  /** Stops the connection probe; the Firestore instance stays the caller's. */
  close(): void {
    this.reach.close();
  }

  private ref(path: string): DocumentReference {
    parseDocPath(path);
    try {
      return doc(this.db, path);
    } catch (e) {
      throw toStoreError(e);
    }
  }

  private fsQuery(q: Query): FsQuery {
    const coll = fsCollection(this.db, q.collection);
    const f = q.filter;
    if (f?.kind === 'eq') return fsQuery(coll, where(field(f.field), '==', f.value));
    if (f?.kind === 'array-contains') return fsQuery(coll, where(field(f.field), 'array-contains', f.value));
    return coll;
  }

  private async getEach(collection: string, ids: readonly string[]): Promise<DocSnap[]> {
    const found = await Promise.all(
      documentIds(collection, ids).map(async (id) => {
        try {
          const s = await getDoc(doc(this.db, collection, id));
          return s.exists() ? toSnap(s) : null;
        } catch (e) {
          const err = toStoreError(e);
          if (err.code === 'permission-denied') return null;
          throw err;
        }
      }),
    );
    return found.filter((d): d is DocSnap => d !== null);
  }

  /**
   * The writes an earlier page left: once the SDK has had the back end's answer to every write
   * in the cache, each one the document does not show was refused (or overwritten since).
   */
  private async settleLeftovers(left: readonly JournalEntry[]): Promise<void> {
    try {
      await waitForPendingWrites(this.db);
    } catch {
      return; // the instance ended: its cache goes, and the journal with it
    }
    for (const { key, write } of left) {
      const s = await readFromServerSoon(doc(this.db, write.path));
      // Not readable: nothing is said of it.
      const shown = s === null || showsWrite(write, s.exists() ? s.data() : null);
      this.journal?.remove(key);
      this.changeWaiting(-1);
      if (!shown)
        this.onRolledBack(
          write,
          new StoreError('permission-denied', `The back end refused a write of ${write.path}.`),
        );
    }
  }

  private changeWaiting(by: number): void {
    this.waiting += by;
    for (const l of [...this.waitingListeners]) l(this.waiting);
  }

  private async write(write: Write, ref: DocumentReference, send: () => Promise<void>): Promise<void> {
    let sent: Promise<void>;
    try {
      sent = send();
    } catch (e) {
      throw toStoreError(e); // refused by the SDK before anything was written (bad data)
    }
    this.changeWaiting(1);
    const key = this.journal?.add(write);
    const refusal = sent.then(
      () => null,
      (e: unknown) => toStoreError(e),
    );
    void refusal.then(() => {
      if (key !== undefined) this.journal?.remove(key);
      this.changeWaiting(-1);
    });
    // The SDK runs its work in order: a cache read asked for now answers after the write is in the cache.
    await getDocFromCache(ref).catch(() => undefined);
    const outcome = await this.reach.raceLoss(refusal);
    if (outcome === 'unreachable') {
      void refusal.then((e) => {
        if (e) this.onRolledBack(write, e);
      });
      return;
    }
    if (outcome.value) throw outcome.value;
  }
}

const SERVER_READ_TRIES = 20;
const SERVER_READ_GAP_MS = 1000;

/**
 * The back end's own view of a document, asked again a moment apart while the back end cannot
 * be reached: right after the writes are answered the SDK may not count itself online yet, and
 * a busy device can take seconds to get there. Null when the document may not be read, or when
 * the back end never answers.
 */
async function readFromServerSoon(ref: DocumentReference): Promise<DocumentSnapshot | null> {
  for (let i = 0; i < SERVER_READ_TRIES; i++) {
    try {
      return await getDocFromServer(ref);
    } catch (e) {
      if (toStoreError(e).code === 'permission-denied') return null;
      await new Promise((resolve) => setTimeout(resolve, SERVER_READ_GAP_MS));
    }
  }
  return null;
}

const CONFIRM_TRIES = 3;
const CONFIRM_GAP_MS = 400;
const RECHECK_MS = 5000;

/**
 * Watches one document of an identifier-in query, and trusts the back end's own read over a
 * listener that contradicts it. The emulator can acknowledge a write and then tell the
 * listener that the document is missing, and keep telling it so after later writes and
 * reloads (the SDK resumes the same view). So a document the back end's view reports missing is
 * read again through a transaction, which asks the back end itself; one this device just wrote
 * is asked a few times a moment apart. When the read finds the
 * document, the listener's view of it is wrong: the read's answer stands, and the document is
 * read again now and then until the listener shows it again or the read finds it gone.
 */
function watchListDoc(
  ref: DocumentReference,
  answer: (doc: DocSnap | null) => void,
  failDoc: (e: StoreError) => void,
): () => void {
  let active = true;
  let seen = 0;
  let ownWritePending = false;
  let recheck: ReturnType<typeof setTimeout> | undefined;

  const stopRecheck = (): void => {
    clearTimeout(recheck);
    recheck = undefined;
  };
  const scheduleRecheck = (): void => {
    recheck = setTimeout(() => {
      const at = seen;
      void readFromBackEnd(ref, 1).then((fresh) => {
        if (!active || at !== seen || recheck === undefined) return;
        answer(fresh);
        if (fresh) scheduleRecheck();
        else stopRecheck();
      });
    }, RECHECK_MS);
  };

  // With metadata changes, a missing document first answered from the cache is heard again
  // when the back end's view arrives, which is then checked like any other.
  const unsubscribe = onSnapshot(
    ref,
    { includeMetadataChanges: true },
    (s) => {
      const at = ++seen;
      if (s.exists()) {
        stopRecheck();
        ownWritePending = s.metadata.hasPendingWrites;
        answer(toSnap(s));
      } else if (recheck !== undefined) {
        // The listener's view is known to be wrong; the rechecks decide.
      } else if (!s.metadata.fromCache) {
        const tries = ownWritePending ? CONFIRM_TRIES : 1;
        ownWritePending = false;
        void readFromBackEnd(ref, tries).then((fresh) => {
          // A later snapshot of the listener wins over this answer.
          if (!active || at !== seen) return;
          answer(fresh);
          if (fresh) scheduleRecheck();
        });
      } else {
        answer(null);
      }
    },
    (e) => {
      stopRecheck();
      const err = toStoreError(e);
      // The rules hide it: as good as missing, for this caller.
      if (err.code === 'permission-denied') answer(null);
      else failDoc(err);
    },
  );
  return () => {
    active = false;
    stopRecheck();
    unsubscribe();
  };
}

/**
 * Reads a document from the back end itself (a transaction's read skips the cache and the
 * listeners' views), up to `tries` times a moment apart while it is missing: the document when
 * it is there, else null. A failed read counts as missing, as the listener said.
 */
async function readFromBackEnd(ref: DocumentReference, tries: number): Promise<DocSnap | null> {
  for (let i = 0; i < tries; i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, CONFIRM_GAP_MS));
    try {
      const fresh = await runTransaction(ref.firestore, (tx) => tx.get(ref), { maxAttempts: 1 });
      if (fresh.exists()) return toSnap(fresh);
    } catch {
      return null;
    }
  }
  return null;
}
