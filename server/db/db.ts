/** The handle of the server's database, as the repositories and migrations see it. */
import type Database from 'better-sqlite3';

export type Db = Database.Database;
