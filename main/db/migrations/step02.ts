/** Step 2: house proposals and the company's document library. */
export const step02 = `
CREATE TABLE house_proposals (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  content_json TEXT NOT NULL DEFAULT '{}',
  edited_json TEXT NOT NULL DEFAULT '[]',
  recipient_json TEXT NOT NULL DEFAULT '{}',
  model TEXT,
  generated_at TEXT,
  revision INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

CREATE TABLE company_documents (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'past_proposal',
  filename TEXT NOT NULL,
  stored_path TEXT,
  bytes INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  added_at TEXT NOT NULL
);
`;
