import type { Db } from '../db/db';
import type { SecretBox } from '../secrets';

/** What the table of operations is built from, handed over by start-up. */
export interface ApiContext {
  /** The main database. */
  db: Db;
  /** The SAM notice cache; start-up always opens it, a test may build the table without it. */
  samDb: Db | null;
  /** The award cache of the recompete radar. */
  recompeteDb: Db;
  /** The data folder's full path. */
  dataDir: string;
  /** The key store over the operating system's protected storage. */
  box: SecretBox;
}
