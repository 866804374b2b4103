/** The fixed texts of the Settings page. */

/** Where the AI service hands out keys. */
export const AI_KEY_CONSOLE = 'https://console.anthropic.com/settings/keys';
/** The fixed opening of every key of the AI service. */
export const AI_KEY_PREFIX = 'sk-ant-';

export const AUTO_EXPLAINED =
  'Automatic: Opus 5.5 writes (proposals, RFI responses, capture, bid/no-bid, BOM, labor, the Assistant); Sonnet 5.5 reads documents (new opportunity, compliance matrix, deliverables, contracts, Excel pricing, scanned PDFs, notice summaries); Haiku 5.5 runs Ask AI search.';

export const ONE_MODEL_EXPLAINED =
  'Every writing and reading job uses this one model. Ask AI search always uses Haiku 5.5.';

export const REMINDER_SCHEDULE =
  "Questions due: 10, 5 and 2 days before, and on the day. Site visit: 3 and 1 day before, and on the day. Response due: 7, 3 and 1 day before, and on the day. Colour-team reviews: 3 and 1 day before, on the day, and the day after if not marked complete. Only pursuits before Post-Submittal are reminded. If the app was closed on a reminder day, you're reminded once the next time you open it. A deadline that moves (an amendment) starts its reminders over.";

/** The note under the backup button, with the mirror folder written as the data folder writes paths. */
export function backupNote(dataPath: string): string {
  const files = dataPath.includes('\\') ? 'backups\\files' : 'backups/files';
  return `A backup is also made automatically each day you open the app (last 30 kept). Your documents and company library files are backed up too (${files}).`;
}
