/** Step 10: RFI responses. */
export const step10 = `
CREATE TABLE rfi_responses (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  sections_json TEXT NOT NULL DEFAULT '[]',
  model TEXT,
  generated_at TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
`;
