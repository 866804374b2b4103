/** Step 12: operations projects with their tasks, assignments and rates, and the crew roster. */
export const step12 = `
CREATE TABLE projects (
  id TEXT PRIMARY KEY,
  opportunity_id TEXT NOT NULL UNIQUE REFERENCES opportunities (id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'planning',
  granularity TEXT NOT NULL DEFAULT 'days',
  workday_minutes INTEGER NOT NULL DEFAULT 480,
  ntp_date TEXT,
  status_date TEXT,
  other_actual_cents INTEGER,
  other_actual_as_of TEXT,
  baseline_json TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE project_tasks (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'task',
  starts_at TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL DEFAULT 0,
  percent_complete INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  parent_id TEXT,
  deps_json TEXT NOT NULL DEFAULT '[]',
  ev_technique TEXT NOT NULL DEFAULT 'percent',
  actual_minutes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_project_tasks ON project_tasks (project_id, position);

CREATE TABLE project_assignments (
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  task_id TEXT NOT NULL REFERENCES project_tasks (id) ON DELETE CASCADE,
  resource_id TEXT NOT NULL,
  units_bp INTEGER NOT NULL DEFAULT 10000,
  PRIMARY KEY (task_id, resource_id)
);

CREATE TABLE crew (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'person',
  active INTEGER NOT NULL DEFAULT 1,
  standard_rate_cents INTEGER,
  weekly_hours INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE project_rates (
  project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  resource_id TEXT NOT NULL,
  rate_cents INTEGER NOT NULL,
  PRIMARY KEY (project_id, resource_id)
);
`;
