import type { Db } from '../db/db';
import type { SecretBox } from '../secrets';

/** What the `sam` group is built from. The SAM key and the finder profile are read at each use. */
export interface SamApiContext {
  /** The main database: settings, pursuits, documents, contacts, watch rows, saved searches. */
  db: Db;
  /** The notice cache, or none when it is not open. */
  samDb: Db | null;
  /** The protected string store through which the SAM key is kept. */
  box: SecretBox;
  /** The data folder; filed attachments go under its folder "documents". */
  dataDir: string;
  /** The local calendar day "YYYY-MM-DD", asked afresh at each use. */
  today(): string;
  /** The AI key and model choice as the settings hold them at the moment of the call. */
  ai(): { apiKey: string | null; model: string };
  /** A desktop notification with no pursuit. */
  notify(title: string, body: string): void;
  /** The folder dialog (making a folder allowed); none when cancelled. */
  pickFolder(title: string): Promise<string | null>;
}
