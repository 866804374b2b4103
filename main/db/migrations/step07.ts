/** Step 7: questions to the contracting officer and the record of their hand-offs. */
export const step07 = `
CREATE TABLE co_questions (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  ref TEXT,
  basis TEXT,
  category TEXT,
  source TEXT NOT NULL DEFAULT 'user',
  user_edited INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'included',
  submitted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX co_questions_opp ON co_questions (opportunity_id, position);

CREATE TABLE co_submissions (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  recipients_json TEXT NOT NULL DEFAULT '[]',
  subject TEXT NOT NULL,
  question_ids_json TEXT NOT NULL DEFAULT '[]',
  sent_at TEXT NOT NULL
);
CREATE INDEX co_submissions_opp ON co_submissions (opportunity_id, sent_at);
`;
