/** Step 1: settings, pursuits with their history, capture, pricing, proposal, deliverables and documents. */
export const step01 = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE opportunities (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  solicitation_number TEXT,
  notice_type TEXT,
  agency TEXT,
  sub_agency TEXT,
  office TEXT,
  naics TEXT,
  psc TEXT,
  set_aside TEXT,
  contract_type TEXT,
  acquisition_type TEXT,
  vehicle TEXT,
  place_of_performance TEXT,
  pop_state TEXT,
  posted_date TEXT,
  questions_due TEXT,
  site_visit TEXT,
  response_due TEXT,
  est_award_date TEXT,
  pop_months INTEGER,
  incumbent TEXT,
  source_url TEXT,
  description TEXT,
  stage TEXT NOT NULL DEFAULT 'identified',
  estimated_value_cents INTEGER,
  value_source TEXT,
  pwin_bp INTEGER,
  priority TEXT,
  role TEXT,
  prime_contractor TEXT,
  capture_manager TEXT,
  proposal_manager TEXT,
  outcome_reason TEXT,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_opp_stage ON opportunities (stage);

CREATE TABLE opportunity_events (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  from_stage TEXT,
  to_stage TEXT,
  message TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);
CREATE INDEX idx_events_opp ON opportunity_events (opportunity_id, at);

CREATE TABLE capture_plans (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  customer_hot_buttons TEXT NOT NULL DEFAULT '',
  win_strategy TEXT NOT NULL DEFAULT '',
  win_themes TEXT NOT NULL DEFAULT '',
  discriminators TEXT NOT NULL DEFAULT '',
  solution_summary TEXT NOT NULL DEFAULT '',
  teaming_strategy TEXT NOT NULL DEFAULT '',
  price_to_win TEXT NOT NULL DEFAULT '',
  risks TEXT NOT NULL DEFAULT '',
  action_items TEXT NOT NULL DEFAULT '',
  updated_at TEXT
);

CREATE TABLE competitors (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  is_incumbent INTEGER NOT NULL DEFAULT 0,
  strengths TEXT NOT NULL DEFAULT '',
  weaknesses TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT '',
  organization TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE gate_decisions (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  gate TEXT NOT NULL,
  decision TEXT NOT NULL,
  rationale TEXT NOT NULL DEFAULT '',
  checklist_json TEXT NOT NULL DEFAULT '{}',
  decided_by TEXT NOT NULL DEFAULT '',
  decided_at TEXT NOT NULL
);

CREATE TABLE scorecards (
  opportunity_id TEXT PRIMARY KEY REFERENCES opportunities (id) ON DELETE CASCADE,
  hard_gates_json TEXT NOT NULL DEFAULT '{}',
  scores_json TEXT NOT NULL DEFAULT '{}',
  notes_json TEXT NOT NULL DEFAULT '{}',
  summary TEXT NOT NULL DEFAULT '',
  updated_at TEXT
);

CREATE TABLE workups (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 1,
  label TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  is_active INTEGER NOT NULL DEFAULT 1,
  rates_json TEXT NOT NULL,
  option_periods INTEGER NOT NULL DEFAULT 0,
  period_months INTEGER NOT NULL DEFAULT 12,
  wd_type TEXT,
  wd_state TEXT,
  assumptions_json TEXT NOT NULL DEFAULT '[]',
  basis_of_estimate TEXT NOT NULL DEFAULT '',
  total_cost_cents INTEGER NOT NULL DEFAULT 0,
  total_price_cents INTEGER NOT NULL DEFAULT 0,
  grand_total_price_cents INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (opportunity_id, version)
);

CREATE TABLE workup_bom (
  id TEXT PRIMARY KEY,
  workup_id TEXT NOT NULL REFERENCES workups (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  part_number TEXT NOT NULL DEFAULT '',
  manufacturer TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  vendor TEXT NOT NULL DEFAULT '',
  qty_milli INTEGER NOT NULL DEFAULT 0,
  unit_cost_cents INTEGER NOT NULL DEFAULT 0,
  markup_bp_override INTEGER,
  all_periods INTEGER NOT NULL DEFAULT 1,
  period_indexes TEXT NOT NULL DEFAULT '[]',
  source TEXT NOT NULL DEFAULT 'user',
  confidence_bp INTEGER,
  needs_review INTEGER NOT NULL DEFAULT 0,
  user_edited INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE workup_labor (
  id TEXT PRIMARY KEY,
  workup_id TEXT NOT NULL REFERENCES workups (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  hours_milli INTEGER NOT NULL DEFAULT 0,
  rate_cents INTEGER NOT NULL DEFAULT 0,
  awarded_rate INTEGER NOT NULL DEFAULT 0,
  wd_classification TEXT NOT NULL DEFAULT '',
  wd_base_cents INTEGER,
  wd_fringe_cents INTEGER,
  wd_number TEXT NOT NULL DEFAULT '',
  all_periods INTEGER NOT NULL DEFAULT 1,
  period_indexes TEXT NOT NULL DEFAULT '[]',
  source TEXT NOT NULL DEFAULT 'user',
  confidence_bp INTEGER,
  needs_review INTEGER NOT NULL DEFAULT 0,
  user_edited INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE workup_costs (
  id TEXT PRIMARY KEY,
  workup_id TEXT NOT NULL REFERENCES workups (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  vendor TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  quote_ref TEXT NOT NULL DEFAULT '',
  cost_cents INTEGER NOT NULL DEFAULT 0,
  markup_bp_override INTEGER,
  all_periods INTEGER NOT NULL DEFAULT 1,
  period_indexes TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE workup_travel (
  id TEXT PRIMARY KEY,
  workup_id TEXT NOT NULL REFERENCES workups (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  purpose TEXT NOT NULL DEFAULT '',
  trips INTEGER NOT NULL DEFAULT 1,
  travelers INTEGER NOT NULL DEFAULT 1,
  days INTEGER NOT NULL DEFAULT 1,
  airfare_cents INTEGER NOT NULL DEFAULT 0,
  lodging_per_night_cents INTEGER NOT NULL DEFAULT 0,
  per_diem_per_day_cents INTEGER NOT NULL DEFAULT 0,
  rental_per_day_cents INTEGER NOT NULL DEFAULT 0,
  all_periods INTEGER NOT NULL DEFAULT 1,
  period_indexes TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE proposals (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL UNIQUE REFERENCES opportunities (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  structure_source TEXT,
  questions_due_json TEXT,
  generated_at TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE proposal_volumes (
  id TEXT PRIMARY KEY,
  proposal_id TEXT NOT NULL REFERENCES proposals (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  page_limit INTEGER
);

CREATE TABLE proposal_sections (
  id TEXT PRIMARY KEY,
  proposal_id TEXT NOT NULL REFERENCES proposals (id) ON DELETE CASCADE,
  volume_id TEXT,
  parent_id TEXT,
  position INTEGER NOT NULL,
  heading TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  page_budget INTEGER,
  content TEXT NOT NULL DEFAULT '',
  content_user_edited INTEGER NOT NULL DEFAULT 0,
  writer TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'not_started',
  source TEXT NOT NULL DEFAULT 'user'
);

CREATE TABLE proposal_requirements (
  id TEXT PRIMARY KEY,
  proposal_id TEXT NOT NULL REFERENCES proposals (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  volume_ref TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'other',
  text TEXT NOT NULL DEFAULT '',
  needs_response INTEGER NOT NULL DEFAULT 1,
  section_id TEXT,
  response_notes TEXT NOT NULL DEFAULT '',
  response_status TEXT NOT NULL DEFAULT 'todo',
  source TEXT NOT NULL DEFAULT 'user',
  confidence_bp INTEGER,
  needs_review INTEGER NOT NULL DEFAULT 0,
  user_edited INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE proposal_reviews (
  id TEXT PRIMARY KEY,
  proposal_id TEXT NOT NULL REFERENCES proposals (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  color TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'not_started',
  scheduled_at TEXT,
  reviewers TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE proposal_findings (
  id TEXT PRIMARY KEY,
  review_id TEXT NOT NULL REFERENCES proposal_reviews (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  requirement_id TEXT,
  severity TEXT NOT NULL DEFAULT 'major',
  score INTEGER,
  comment TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open'
);

CREATE TABLE deliverables (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'contract',
  title TEXT NOT NULL DEFAULT '',
  source_ref TEXT NOT NULL DEFAULT '',
  frequency TEXT NOT NULL DEFAULT '',
  due_as_written TEXT NOT NULL DEFAULT '',
  due_date TEXT,
  owner TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'not_started',
  notes TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'user',
  user_edited INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE documents (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL REFERENCES opportunities (id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'solicitation',
  filename TEXT NOT NULL,
  stored_path TEXT,
  bytes INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL DEFAULT '',
  added_at TEXT NOT NULL
);
`;
