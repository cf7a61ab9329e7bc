/**
 * The browser's IndexedDB database for one account: the documents the store has seen, the
 * outbox of writes not yet acknowledged, and small values (log positions, the device id).
 * Each account has its own database, so a different user in the same browser never reads
 * another's data, and signing out can drop the whole thing.
 */
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { Data, Query } from '../../../../common/documents';
import type { LogPosition, OperationId } from '../../../../common/protocol';
import { newDocumentId, queryKey } from '../../../../common/query';

export interface ReplicaDocument {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: Data;
}

export type OutboxOp = 'set' | 'update' | 'delete' | 'deleteTree';

export interface OutboxEntry {
  /** Given by the database, increasing, never reused (also across reopening). */
  readonly seq: number;
  readonly opId: OperationId;
  readonly op: OutboxOp;
  readonly path: string;
  readonly data?: Data;
  readonly basePos?: LogPosition;
  /** Of a subtree delete: the documents it removed here, put back when the server refuses it. */
  readonly removed?: readonly { readonly path: string; readonly data: Data }[];
  /** Milliseconds since the epoch. */
  readonly queuedAt: number;
}

interface ReplicaSchema extends DBSchema {
  documents: { key: string; value: ReplicaDocument; indexes: { collection: string } };
  outbox: { key: number; value: OutboxEntry };
  meta: { key: string; value: unknown };
}

export type ReplicaDatabase = IDBPDatabase<ReplicaSchema>;

/**
 * One step per schema version, in order: step n takes a database at version n to n + 1.
 * Append steps; never change one that has shipped.
 */
const UPGRADES: readonly ((db: ReplicaDatabase) => void)[] = [
  (db) => {
    const documents = db.createObjectStore('documents', { keyPath: 'path' });
    documents.createIndex('collection', 'collection');
    db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
    db.createObjectStore('meta');
  },
];

export const REPLICA_SCHEMA_VERSION = UPGRADES.length;

const SIGNED_OUT = 'signed-out';

/** The database name of an account (null: nobody signed in). */
export function replicaName(uid: string | null): string {
  return `pantrova-replica-${uid ?? SIGNED_OUT}`;
}

function defaultFactory(): IDBFactory {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) throw new Error('IndexedDB is not available here.');
  return factory;
}

function requestDone(request: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve());
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB request failed')));
  });
}

/** An open replica database of one account. */
export class ReplicaDb {
  private constructor(
    readonly name: string,
    readonly db: ReplicaDatabase,
  ) {}

  static async open(uid: string | null, factory: IDBFactory = defaultFactory()): Promise<ReplicaDb> {
    const name = replicaName(uid);
    const request = factory.open(name, REPLICA_SCHEMA_VERSION);
    request.addEventListener('upgradeneeded', (event) => {
      const db = wrap(request.result) as unknown as ReplicaDatabase;
      for (let v = event.oldVersion; v < REPLICA_SCHEMA_VERSION; v++) UPGRADES[v](db);
    });
    await requestDone(request);
    const db = wrap(request.result) as unknown as ReplicaDatabase;
    // Another tab deleting this account's database (sign-out) or upgrading it must not wait
    // for this connection: let go of it; later use here fails instead of reading stale data.
    db.addEventListener('versionchange', () => db.close());
    return new ReplicaDb(name, db);
  }

  close(): void {
    this.db.close();
  }

  async readMeta<T>(key: string): Promise<T | undefined> {
    return (await this.db.get('meta', key)) as T | undefined;
  }

  async writeMeta(key: string, value: unknown): Promise<void> {
    await this.db.put('meta', value, key);
  }

  /** This browser's identifier for writes, made on first use and kept. */
  async deviceId(): Promise<string> {
    const tx = this.db.transaction('meta', 'readwrite');
    let id = (await tx.store.get(DEVICE_ID_KEY)) as string | undefined;
    if (id === undefined) {
      id = newDocumentId();
      await tx.store.put(id, DEVICE_ID_KEY);
    }
    await tx.done;
    return id;
  }

  /** The log position of the last full answer held for a live query, if any. */
  async livePosition(q: Query): Promise<LogPosition | undefined> {
    return this.readMeta<LogPosition>(positionKey(q));
  }

  async setLivePosition(q: Query, pos: LogPosition): Promise<void> {
    await this.writeMeta(positionKey(q), pos);
  }
}

const DEVICE_ID_KEY = 'device-id';

/** The meta key of a live query's position: one per distinct query. */
export const positionKey = (q: Query): string => `pos:${queryKey(q)}`;

/** Removes an account's database (sign-out, account deletion); open connections let go of it. */
export async function deleteReplica(
  uid: string | null,
  factory: IDBFactory = defaultFactory(),
): Promise<void> {
  await requestDone(factory.deleteDatabase(replicaName(uid)));
}
