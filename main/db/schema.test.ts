/*
 * Pins the database schema that the migration steps produce, and how it behaves when rows are
 * upgraded, deleted or repeated. TABLES and INDEXES hold the expected end state, and small helpers
 * read the actual state back from SQLite in the same text form, so that a plain comparison shows a
 * difference. The upgrade tests run only the first steps, store rows, save the file and open it
 * again with the full list of steps. The deletion and key tests work on fresh databases opened
 * without a file and rely on SQLite's own constraints. A new migration step therefore has to be
 * matched here in the expected tables, the indexes and the version number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db, openDb, userVersion } from './db';
import { MIGRATIONS } from './migrations';

/** Every table of the finished schema with its columns in their final order. */
const TABLES: Record<string, string> = {
  settings: 'key value',
  opportunities:
    'id title solicitation_number notice_type agency sub_agency office naics psc set_aside contract_type acquisition_type vehicle place_of_performance pop_state posted_date questions_due site_visit response_due est_award_date pop_months incumbent source_url description stage estimated_value_cents value_source pwin_bp priority role prime_contractor capture_manager proposal_manager outcome_reason notes created_at updated_at sam_notice_id recompete_award_id lineage_id competitors_revision deliverables_revision',
  opportunity_events: 'id opportunity_id kind from_stage to_stage message at',
  capture_plans:
    'opportunity_id customer_hot_buttons win_strategy win_themes discriminators solution_summary teaming_strategy price_to_win risks action_items updated_at revision',
  competitors: 'id opportunity_id position name is_incumbent strengths weaknesses notes',
  contacts: 'id opportunity_id position name role organization email phone notes',
  gate_decisions: 'id opportunity_id gate decision rationale checklist_json decided_by decided_at',
  scorecards: 'opportunity_id hard_gates_json scores_json notes_json summary updated_at revision',
  workups:
    'id opportunity_id version label status is_active rates_json option_periods period_months wd_type wd_state assumptions_json basis_of_estimate total_cost_cents total_price_cents grand_total_price_cents revision created_at updated_at period_lengths incomplete',
  workup_bom:
    'id workup_id position part_number manufacturer description vendor qty_milli unit_cost_cents markup_bp_override all_periods period_indexes source confidence_bp needs_review user_edited catalog_item_id ongoing takeoff_key takeoff_qty_milli from_revision',
  workup_labor:
    'id workup_id position category hours_milli rate_cents awarded_rate wd_classification wd_base_cents wd_fringe_cents wd_number all_periods period_indexes source confidence_bp needs_review user_edited labor_rate_id gsa_rate_id ongoing rate_hundredths_of_cent from_revision',
  workup_costs:
    'id workup_id kind position vendor description quote_ref cost_cents markup_bp_override all_periods period_indexes ongoing from_revision',
  workup_travel:
    'id workup_id position purpose trips travelers days airfare_cents lodging_per_night_cents per_diem_per_day_cents rental_per_day_cents all_periods period_indexes ongoing from_revision',
  proposals:
    'id opportunity_id title status structure_source questions_due_json generated_at revision created_at updated_at',
  proposal_volumes: 'id proposal_id position label title page_limit',
  proposal_sections:
    'id proposal_id volume_id parent_id position heading summary page_budget content content_user_edited writer status source',
  proposal_requirements:
    'id proposal_id position ref volume_ref category text needs_response section_id response_notes response_status source confidence_bp needs_review user_edited',
  proposal_reviews: 'id proposal_id position color status scheduled_at reviewers notes',
  proposal_findings: 'id review_id position requirement_id severity score comment status',
  deliverables:
    'id opportunity_id position kind title source_ref frequency due_as_written due_date owner status notes source user_edited',
  documents: 'id opportunity_id kind filename stored_path bytes text added_at',
  house_proposals:
    'opportunity_id content_json edited_json recipient_json model generated_at revision updated_at',
  company_documents: 'id kind filename stored_path bytes text added_at text_chars',
  past_performance: 'id record_json created_at updated_at',
  key_personnel: 'id record_json created_at updated_at',
  opportunity_references: 'id opportunity_id record_id position snapshot_json created_at',
  opportunity_personnel: 'id opportunity_id person_id position snapshot_json created_at',
  catalog_items:
    'id part_number manufacturer description unit_cost_cents unit_of_measure vendor category active dedup_key created_at updated_at',
  labor_rates:
    'id category category_key rate_cents wd_classification notes active created_at updated_at rate_hundredths_of_cent',
  gsa_contracts:
    'id contract_number contract_key vehicle sins_json period_start period_end rates_include_iff modification_ref price_list_effective price_list_url notes active created_at updated_at',
  gsa_labor_rates:
    'id contract_id lcat sin rate_cents site min_education min_experience_years contract_year effective_from effective_to',
  opportunity_gsa: 'opportunity_id contract_id notes updated_at',
  co_questions:
    'id opportunity_id position text ref basis category source user_edited status submitted_at created_at updated_at',
  co_submissions: 'id opportunity_id method recipients_json subject question_ids_json sent_at',
  sam_watch:
    'opportunity_id notice_id snapshot_json imported_links_json last_checked_at last_error misses',
  solicitation_changes:
    'id opportunity_id field old_value new_value severity summary detected_at seen_at applied_at',
  saved_searches: 'id name query_json created_at last_seen_at',
  rfi_responses: 'opportunity_id title status sections_json model generated_at revision updated_at',
  projects:
    'id opportunity_id name status granularity workday_minutes ntp_date status_date other_actual_cents other_actual_as_of baseline_json revision created_at updated_at',
  project_tasks:
    'id project_id position name kind starts_at duration_minutes percent_complete notes parent_id deps_json ev_technique actual_minutes',
  project_assignments: 'project_id task_id resource_id units_bp',
  crew: 'id name role kind active standard_rate_cents weekly_hours created_at updated_at',
  project_rates: 'project_id resource_id rate_cents',
  pipeline_snapshots:
    'day opportunity_id title solicitation_number stage estimated_value_cents pwin_bp value_source taken_at',
  audit_log:
    'seq at user_name windows_user computer action label kind target_id target_title detail outcome prev_hash hash',
  contracts:
    'opportunity_id contract_number contract_type award_date contracting_officer cor notes source_workup_version revision created_at updated_at funded_cents estimated_cost_cents fee_cents',
  contract_periods:
    'id opportunity_id position label months start_date end_date value_cents status exercised_date exercised_mod',
  contract_mods:
    'id opportunity_id position number mod_date description value_change_cents period_id',
  contract_invoices:
    'id opportunity_id position number invoice_date period_id amount_cents hours_milli fee_cents paid_date notes',
  takeoff_sheets:
    'id opportunity_id document_id page name position scale_units scale_feet created_at',
  takeoff_devices:
    'id opportunity_id sheet_id kind prefix number x y rotation_deg view_angle_deg view_range_ft show_view model manufacturer status notes position created_at adds_json cable_type cable_ft run_json revision',
  takeoff_settings: 'opportunity_id allowance_ft slack_ft updated_at',
};

/** Every named index with its table and columns. */
const INDEXES: Record<string, string> = {
  idx_opp_stage: 'opportunities(stage)',
  idx_events_opp: 'opportunity_events(opportunity_id, at)',
  opportunity_events_by_at: 'opportunity_events(at)',
  opportunities_figures: 'opportunities(stage, estimated_value_cents, pwin_bp)',
  catalog_items_key: 'catalog_items(dedup_key)',
  gsa_labor_rates_contract: 'gsa_labor_rates(contract_id)',
  co_questions_opp: 'co_questions(opportunity_id, position)',
  co_submissions_opp: 'co_submissions(opportunity_id, sent_at)',
  idx_opp_sam_notice: 'opportunities(sam_notice_id)',
  solicitation_changes_opp: 'solicitation_changes(opportunity_id, detected_at)',
  idx_opp_recompete: 'opportunities(recompete_award_id)',
  idx_project_tasks: 'project_tasks(project_id, position)',
  idx_opp_lineage: 'opportunities(lineage_id)',
  idx_snapshots_opp: 'pipeline_snapshots(opportunity_id, day)',
  idx_audit_at: 'audit_log(at)',
  idx_contract_periods_opp: 'contract_periods(opportunity_id, position)',
  idx_contract_mods_opp: 'contract_mods(opportunity_id, position)',
  idx_contract_invoices_opp: 'contract_invoices(opportunity_id, position)',
  idx_takeoff_sheets_opp: 'takeoff_sheets(opportunity_id, position)',
  idx_takeoff_devices_opp: 'takeoff_devices(opportunity_id, sheet_id)',
  workup_bom_by_workup: 'workup_bom(workup_id, position)',
  workup_labor_by_workup: 'workup_labor(workup_id, position)',
  workup_costs_by_workup: 'workup_costs(workup_id, kind, position)',
  workup_travel_by_workup: 'workup_travel(workup_id, position)',
  workup_bom_coming: 'workup_bom(from_revision)',
  workup_labor_coming: 'workup_labor(from_revision)',
  workup_costs_coming: 'workup_costs(from_revision)',
  workup_travel_coming: 'workup_travel(from_revision)',
};

/**
 * One fixed instant fills the time columns that the inserts name, so no test depends on the clock.
 */
const T = '2026-01-02T03:04:05.000Z';

function columns(db: Db, table: string): string {
  return db
    .all<{ name: string }>(`PRAGMA table_info(${table})`)
    .map((c) => c.name)
    .join(' ');
}

/**
 * No table is filtered out, so an internal one such as sqlite_sequence, which SQLite creates for
 * AUTOINCREMENT, would also show up in the comparison with TABLES.
 */
function tableNames(db: Db): string[] {
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map((r) => r.name);
}

/**
 * Builds a map from index name to a text such as "workup_costs(workup_id, kind, position)", with
 * the columns in key order. The shape holds table and columns only: the partial index
 * workup_bom_coming reads as workup_bom(from_revision), without its WHERE clause, and uniqueness
 * is not shown either.
 */
function indexShapes(db: Db): Record<string, string> {
  const out: Record<string, string> = {};
  // Names starting with sqlite_ belong to the indexes SQLite makes by itself for PRIMARY KEY and
  // UNIQUE constraints; they are left out because no migration step names them.
  const rows = db.all<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
  );
  for (const r of rows) {
    const cols = db.all<{ name: string }>(`PRAGMA index_info(${r.name})`).map((c) => c.name);
    out[r.name] = `${r.tbl_name}(${cols.join(', ')})`;
  }
  return out;
}

/**
 * `where` is a piece of SQL that includes the word WHERE, and its values go in `params` in the
 * order of the question marks. Left out, it counts the whole table.
 */
function count(db: Db, table: string, where = '', params: string[] = []): number {
  return Number(
    db.get<{ c: number }>(`SELECT COUNT(*) AS c FROM ${table} ${where}`, params)?.c ?? 0,
  );
}

/**
 * Inserts a pursuit with just an id, a title and its two times; the other columns take their
 * declared defaults or null. Most tests need this row first, because the tables of a pursuit refer
 * to it and an insert without it would break the foreign key.
 */
function addOpportunity(db: Db, id: string, title = 'Pursuit ' + id): void {
  db.run('INSERT INTO opportunities (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    id,
    title,
    T,
    T,
  ]);
}

let dir: string;
// Each test gets its own new directory, so database files with the same name, such as at-5.sqlite,
// cannot carry rows from one test into another.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stv-schema-'));
});
afterEach(() => {
  // With force set, a directory that is already gone is no error, so the clean-up does not hide
  // the result of the test itself.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a new main database', () => {
  // Compares the finished schema as a whole. Adding a step means changing both counts of 28 here,
  // the one in `upgrade` below, and the entries of TABLES or INDEXES that the step touches.
  it('reaches user version 28 with every table, column and named index', async () => {
    const file = path.join(dir, 'stelvane-desktop.sqlite');
    // The same path is opened twice and the checks run on the second database, so opening a path
    // again must end in the same schema and version.
    await openDb(file);
    const db = await openDb(file);
    expect(MIGRATIONS).toHaveLength(28);
    expect(userVersion(db)).toBe(28);
    // Both sides are sorted: ORDER BY name compares bytes and sort() compares code units, which
    // give the same order for these plain lower-case names. A table that is extra fails the test
    // just as a missing one does.
    expect(tableNames(db)).toEqual(Object.keys(TABLES).sort());
    for (const [table, cols] of Object.entries(TABLES)) expect(columns(db, table)).toBe(cols);
    expect(indexShapes(db)).toEqual(INDEXES);
    // With no trigger or view in the schema, the rows that vanish along with their parent in the
    // deletion tests are removed by the foreign keys' own delete actions.
    expect(db.all("SELECT name FROM sqlite_master WHERE type IN ('trigger', 'view')")).toEqual([]);
  });

  // Each insert names only a few columns, so the values read back come from the DEFAULT clauses of
  // the steps. Code that inserts a short row depends on these values, and changing a default
  // changes what such a row means.
  it('fills the declared defaults of a bare row', async () => {
    const db = await openDb(null);
    addOpportunity(db, 'o1');
    db.run(
      "INSERT INTO workups (id, opportunity_id, rates_json, created_at, updated_at) VALUES ('w1', 'o1', '{}', ?, ?)",
      [T, T],
    );
    db.run("INSERT INTO takeoff_settings (opportunity_id, updated_at) VALUES ('o1', ?)", [T]);
    expect(db.get("SELECT stage, sam_notice_id FROM opportunities WHERE id = 'o1'")).toEqual({
      stage: 'identified',
      sam_notice_id: null,
    });
    expect(
      db.get(
        "SELECT version, status, is_active, option_periods, period_months, assumptions_json, period_lengths, revision FROM workups WHERE id = 'w1'",
      ),
    ).toEqual({
      version: 1,
      status: 'draft',
      is_active: 1,
      option_periods: 0,
      period_months: 12,
      assumptions_json: '[]',
      period_lengths: '[]',
      revision: 0,
    });
    // These are the defaults that step 22 declares: a pursuit whose settings row names no figures
    // gets an allowance of 150 feet and 10 feet of slack.
    expect(db.get('SELECT allowance_ft, slack_ft FROM takeoff_settings')).toEqual({
      allowance_ft: 150,
      slack_ft: 10,
    });
  });
});

describe('upgrading an older database', () => {
  // Makes a database as it stood after the first `step` migrations: atStep(5) passes steps 1 to 5
  // and expects user version 5. The version thus equals the number of steps run, and the check
  // here stops a test early if its starting point is not the one it assumes. The file name carries
  // the step number.
  async function atStep(step: number): Promise<{ file: string; db: Db }> {
    const file = path.join(dir, `at-${step}.sqlite`);
    const db = await openDb(file, MIGRATIONS.slice(0, step));
    expect(userVersion(db)).toBe(step);
    return { file, db };
  }

  // Turns a database from `atStep` into a current one by opening its file with the full list of
  // steps. Callers must use the returned database for their checks, since `db` is still the handle
  // opened at the older step.
  async function upgrade(file: string, db: Db): Promise<Db> {
    // The rows were inserted through the open handle, while the upgrade starts from the file, so
    // they have to be saved before the file is opened again.
    db.saveNow();
    const up = await openDb(file);
    expect(userVersion(up)).toBe(28);
    up.saveNow();
    return up;
  }

  // Covers the longest path, from the first step through the remaining 27. One row in each of five
  // tables is written before the upgrade, and each is read back both for its old values and for
  // columns that later steps added.
  it('from step 1 keeps its rows and ends with the same columns as a new database', async () => {
    const { file, db } = await atStep(1);
    addOpportunity(db, 'o1', 'Old pursuit');
    db.run(
      "INSERT INTO workups (id, opportunity_id, rates_json, created_at, updated_at) VALUES ('w1', 'o1', '{\"feeBp\":800}', ?, ?)",
      [T, T],
    );
    db.run(
      "INSERT INTO workup_bom (id, workup_id, position, qty_milli, unit_cost_cents) VALUES ('b1', 'w1', 0, 2000, 1999)",
    );
    db.run(
      "INSERT INTO workup_labor (id, workup_id, position, hours_milli, rate_cents) VALUES ('l1', 'w1', 0, 40000, 12345)",
    );
    db.run("INSERT INTO settings (key, value) VALUES ('userName', 'Pat')");
    const up = await upgrade(file, db);

    // The upgraded columns are compared with those of a database built from nothing, so both
    // routes must agree in names and order. The order can only match if upgrades append columns
    // just as a new build does.
    const fresh = await openDb(null);
    for (const table of Object.keys(TABLES)) expect(columns(up, table)).toBe(columns(fresh, table));
    expect(indexShapes(up)).toEqual(INDEXES);

    // The title survives, while the three columns that came after step 1 are null: an old pursuit
    // has no notice, award or lineage until something sets one.
    expect(
      up.get('SELECT title, sam_notice_id, recompete_award_id, lineage_id FROM opportunities'),
    ).toEqual({
      title: 'Old pursuit',
      sam_notice_id: null,
      recompete_award_id: null,
      lineage_id: null,
    });
    // The stored JSON text comes back character for character, so no step rewrites the rates.
    // period_lengths is filled with an empty JSON list rather than null, so a reader can parse it
    // without a check for null.
    expect(up.get('SELECT rates_json, period_lengths FROM workups')).toEqual({
      rates_json: '{"feeBp":800}',
      period_lengths: '[]',
    });
    // Step 21 adds takeoff_key and takeoff_qty_milli without a default, so an older materials line
    // holds null there and can be told from one that the take-off has filled. The flag `ongoing`
    // is 0 instead.
    expect(
      up.get(
        'SELECT qty_milli, unit_cost_cents, catalog_item_id, ongoing, takeoff_key, takeoff_qty_milli FROM workup_bom',
      ),
    ).toEqual({
      qty_milli: 2000,
      unit_cost_cents: 1999,
      catalog_item_id: null,
      ongoing: 0,
      takeoff_key: null,
      takeoff_qty_milli: null,
    });
    // Step 19 adds the hundredths beside rate_cents and leaves that column alone: a rate of 12345
    // cents stays 12345 with 0 hundredths, so the amount is unchanged by the upgrade.
    expect(
      up.get(
        'SELECT rate_cents, labor_rate_id, gsa_rate_id, ongoing, rate_hundredths_of_cent FROM workup_labor',
      ),
    ).toEqual({
      rate_cents: 12345,
      labor_rate_id: null,
      gsa_rate_id: null,
      ongoing: 0,
      rate_hundredths_of_cent: 0,
    });
    expect(up.get('SELECT value FROM settings')).toEqual({ value: 'Pat' });
  });

  // The rate table has its own hundredths column, apart from the one on a workup's labour lines,
  // so it needs its own check. It starts at step 5 because the test needs labor_rates and
  // catalog_items to exist already.
  it('from step 5 gives an existing labour rate 0 hundredths of a cent', async () => {
    const { file, db } = await atStep(5);
    db.run(
      "INSERT INTO labor_rates (id, category, category_key, rate_cents, created_at, updated_at) VALUES ('r1', 'Engineer', 'engineer', 9500, ?, ?)",
      [T, T],
    );
    db.run(
      "INSERT INTO catalog_items (id, description, dedup_key, created_at, updated_at) VALUES ('c1', 'Camera', 'cam', ?, ?)",
      [T, T],
    );
    const up = await upgrade(file, db);
    expect(up.get('SELECT rate_cents, rate_hundredths_of_cent, active FROM labor_rates')).toEqual({
      rate_cents: 9500,
      rate_hundredths_of_cent: 0,
      active: 1,
    });
    // The catalogue item is there only to show that a neighbouring table keeps its row through the
    // remaining steps.
    expect(count(up, 'catalog_items')).toBe(1);
  });

  it('from step 15 gains the period lengths and ongoing flags on every line, then the later tables', async () => {
    const { file, db } = await atStep(15);
    // Confirms that contracts does not exist yet at step 15; otherwise finding it after the
    // upgrade would prove nothing.
    expect(tableNames(db)).not.toContain('contracts');
    addOpportunity(db, 'o1');
    db.run(
      "INSERT INTO workups (id, opportunity_id, rates_json, created_at, updated_at) VALUES ('w1', 'o1', '{}', ?, ?)",
      [T, T],
    );
    db.run("INSERT INTO workup_bom (id, workup_id, position) VALUES ('b1', 'w1', 0)");
    db.run("INSERT INTO workup_labor (id, workup_id, position) VALUES ('l1', 'w1', 0)");
    // The two cost lines share one table and differ in `kind`, sub and odc, so both are present
    // when the new columns arrive.
    db.run(
      "INSERT INTO workup_costs (id, workup_id, kind, position) VALUES ('c1', 'w1', 'sub', 0), ('c2', 'w1', 'odc', 1)",
    );
    db.run("INSERT INTO workup_travel (id, workup_id, position) VALUES ('t1', 'w1', 0)");
    db.run(
      "INSERT INTO audit_log (seq, at, action, label, kind, outcome, prev_hash, hash) VALUES (1, ?, 'app.open', 'Opened', 'system', 'ok', '', 'h1')",
      [T],
    );
    const up = await upgrade(file, db);
    expect(up.get('SELECT period_lengths FROM workups')).toEqual({ period_lengths: '[]' });
    for (const table of ['workup_bom', 'workup_labor', 'workup_costs', 'workup_travel']) {
      // The flag has to be the number 0, not null: a strict comparison with null would fail here.
      expect(up.all(`SELECT ongoing FROM ${table}`).every((r) => r.ongoing === 0)).toBe(true);
    }
    expect(count(up, 'workup_costs')).toBe(2);
    expect(count(up, 'audit_log')).toBe(1);
    // These tables are created after step 15; takeoff_devices comes with step 20 and
    // takeoff_settings with step 22.
    for (const table of ['contracts', 'contract_invoices', 'takeoff_devices', 'takeoff_settings']) {
      expect(tableNames(up)).toContain(table);
    }
  });
});

describe('upgrading to kept character counts', () => {
  it('counts the characters of every stored company document once', async () => {
    const file = path.join(dir, 'at-22.sqlite');
    // Stopping at step 22 leaves company_documents without text_chars, so the row is stored before
    // step 24 adds the column and fills it with its UPDATE.
    const db = await openDb(file, MIGRATIONS.slice(0, 22));
    db.run(
      "INSERT INTO company_documents (id, filename, text, added_at) VALUES ('d1', 'a.txt', 'Café 😀', ?)",
      [T],
    );
    db.saveNow();
    const up = await openDb(file);
    // SQLite's length() counts code points: C, a, f, é, the space and the emoji make 6.
    // JavaScript's length would give 7, because the emoji takes two code units there, and the
    // UTF-8 bytes would be 10. Code that fills text_chars for a new document has to count code
    // points to agree with the upgraded rows.
    expect(up.get('SELECT text_chars FROM company_documents')).toEqual({ text_chars: 6 });
  });
});

describe('deleting', () => {
  /** One pursuit with something in every table that it owns, plus its kept history. */
  function fullPursuit(db: Db, id: string): void {
    addOpportunity(db, id);
    // Puts the pursuit's id in front of each row id, as in gone-w and stays-w, so that two full
    // pursuits can live in one database without their primary keys clashing.
    const p = (name: string) => `${id}-${name}`;
    // Each entry is a table and the rest of its INSERT. Parents stand before their children,
    // because a reference such as a sheet's document is checked as each insert ends: documents,
    // then takeoff_sheets, then takeoff_devices. Each table appears once, so the count of rows in
    // a table equals the number of pursuits added. A new table that belongs to a pursuit needs an
    // entry here, after the rows it refers to.
    const rows: [string, string][] = [
      ['capture_plans', `(opportunity_id) VALUES ('${id}')`],
      ['competitors', `(id, opportunity_id, position) VALUES ('${p('comp')}', '${id}', 0)`],
      ['contacts', `(id, opportunity_id, position) VALUES ('${p('cont')}', '${id}', 0)`],
      [
        'gate_decisions',
        `(id, opportunity_id, gate, decision, decided_at) VALUES ('${p('gd')}', '${id}', 'g1', 'go', '${T}')`,
      ],
      ['scorecards', `(opportunity_id) VALUES ('${id}')`],
      [
        'workups',
        `(id, opportunity_id, rates_json, created_at, updated_at) VALUES ('${p('w')}', '${id}', '{}', '${T}', '${T}')`,
      ],
      ['workup_bom', `(id, workup_id, position) VALUES ('${p('bom')}', '${p('w')}', 0)`],
      ['workup_labor', `(id, workup_id, position) VALUES ('${p('lab')}', '${p('w')}', 0)`],
      [
        'workup_costs',
        `(id, workup_id, kind, position) VALUES ('${p('cost')}', '${p('w')}', 'odc', 0)`,
      ],
      ['workup_travel', `(id, workup_id, position) VALUES ('${p('trv')}', '${p('w')}', 0)`],
      [
        'proposals',
        `(id, opportunity_id, created_at, updated_at) VALUES ('${p('pr')}', '${id}', '${T}', '${T}')`,
      ],
      ['proposal_volumes', `(id, proposal_id, position) VALUES ('${p('vol')}', '${p('pr')}', 0)`],
      ['proposal_sections', `(id, proposal_id, position) VALUES ('${p('sec')}', '${p('pr')}', 0)`],
      [
        'proposal_requirements',
        `(id, proposal_id, position) VALUES ('${p('req')}', '${p('pr')}', 0)`,
      ],
      [
        'proposal_reviews',
        `(id, proposal_id, position, color) VALUES ('${p('rev')}', '${p('pr')}', 0, 'red')`,
      ],
      ['proposal_findings', `(id, review_id, position) VALUES ('${p('fnd')}', '${p('rev')}', 0)`],
      ['deliverables', `(id, opportunity_id, position) VALUES ('${p('del')}', '${id}', 0)`],
      [
        'documents',
        `(id, opportunity_id, filename, added_at) VALUES ('${p('doc')}', '${id}', 'plan.pdf', '${T}')`,
      ],
      ['house_proposals', `(opportunity_id, updated_at) VALUES ('${id}', '${T}')`],
      [
        'opportunity_references',
        `(id, opportunity_id, position, snapshot_json, created_at) VALUES ('${p('ref')}', '${id}', 0, '{}', '${T}')`,
      ],
      [
        'opportunity_personnel',
        `(id, opportunity_id, position, snapshot_json, created_at) VALUES ('${p('per')}', '${id}', 0, '{}', '${T}')`,
      ],
      ['opportunity_gsa', `(opportunity_id, updated_at) VALUES ('${id}', '${T}')`],
      [
        'co_questions',
        `(id, opportunity_id, position, text, created_at, updated_at) VALUES ('${p('q')}', '${id}', 0, 'Q?', '${T}', '${T}')`,
      ],
      [
        'co_submissions',
        `(id, opportunity_id, method, subject, sent_at) VALUES ('${p('sub')}', '${id}', 'mailto', 'Qs', '${T}')`,
      ],
      ['sam_watch', `(opportunity_id, notice_id) VALUES ('${id}', 'n1')`],
      [
        'solicitation_changes',
        `(id, opportunity_id, field, severity, summary, detected_at) VALUES ('${p('chg')}', '${id}', 'deadline', 'critical', 's', '${T}')`,
      ],
      ['rfi_responses', `(opportunity_id, updated_at) VALUES ('${id}', '${T}')`],
      [
        'projects',
        `(id, opportunity_id, created_at, updated_at) VALUES ('${p('prj')}', '${id}', '${T}', '${T}')`,
      ],
      [
        'project_tasks',
        `(id, project_id, position, starts_at) VALUES ('${p('task')}', '${p('prj')}', 0, '${T}')`,
      ],
      [
        'project_assignments',
        `(project_id, task_id, resource_id) VALUES ('${p('prj')}', '${p('task')}', 'crew1')`,
      ],
      [
        'project_rates',
        `(project_id, resource_id, rate_cents) VALUES ('${p('prj')}', 'crew1', 5000)`,
      ],
      ['contracts', `(opportunity_id, created_at, updated_at) VALUES ('${id}', '${T}', '${T}')`],
      ['contract_periods', `(id, opportunity_id, position) VALUES ('${p('cp')}', '${id}', 0)`],
      ['contract_mods', `(id, opportunity_id, position) VALUES ('${p('cm')}', '${id}', 0)`],
      ['contract_invoices', `(id, opportunity_id, position) VALUES ('${p('ci')}', '${id}', 0)`],
      [
        'takeoff_sheets',
        `(id, opportunity_id, document_id, position, created_at) VALUES ('${p('sh')}', '${id}', '${p('doc')}', 0, '${T}')`,
      ],
      [
        'takeoff_devices',
        `(id, opportunity_id, sheet_id, kind, prefix, number, x, y, position, created_at) VALUES ('${p('dev')}', '${id}', '${p('sh')}', 'camera', 'C', 1, 0.5, 0.5, 0, '${T}')`,
      ],
      ['takeoff_settings', `(opportunity_id, updated_at) VALUES ('${id}', '${T}')`],
      [
        'opportunity_events',
        `(id, opportunity_id, kind, at) VALUES ('${p('ev')}', '${id}', 'created', '${T}')`,
      ],
      [
        'pipeline_snapshots',
        `(day, opportunity_id, title, stage, taken_at) VALUES ('2026-01-02', '${id}', 't', 'identified', '${T}')`,
      ],
      [
        'audit_log',
        `(at, action, label, kind, target_id, outcome, prev_hash, hash) VALUES ('${T}', 'opportunities.update', 'Edited', 'edit', '${id}', 'ok', '', 'h')`,
      ],
    ];
    db.tx(() => {
      for (const [table, rest] of rows) db.run(`INSERT INTO ${table} ${rest}`);
    });
  }

  // These tables carry the pursuit's id but keep their rows when the pursuit is deleted, so its
  // history can still be read afterwards.
  const KEPT = ['opportunity_events', 'pipeline_snapshots', 'audit_log'];
  // Worked out by exclusion: a table in TABLES counts as owned by a pursuit unless it is named
  // here or in KEPT. A newly added table is therefore owned by default, and the next test fails
  // until `fullPursuit` gives it a row or it is added to the exceptions. The names listed are the
  // pursuits themselves and tables whose rows do not belong to one pursuit.
  const OWNED = Object.keys(TABLES).filter(
    (t) =>
      ![
        ...KEPT,
        'opportunities',
        'settings',
        'company_documents',
        'past_performance',
        'key_personnel',
        'catalog_items',
        'labor_rates',
        'gsa_contracts',
        'gsa_labor_rates',
        'crew',
        'saved_searches',
      ].includes(t),
  );

  // Two pursuits are stored so that the test shows both sides: the rows of the deleted one go, and
  // the rows of the other stay.
  it('a pursuit removes everything it owns and keeps the histories and the audit log', async () => {
    const db = await openDb(null);
    fullPursuit(db, 'gone');
    fullPursuit(db, 'stays');
    // Starting from 2 rows in each table rules out a later count of 1 that comes from a row never
    // inserted. The second argument of expect names the table in a failure message.
    for (const t of [...OWNED, ...KEPT]) expect(count(db, t), t).toBe(2);

    // The pursuit's documents go in this statement although step 20 gives a sheet's document_id no
    // delete action. SQLite checks such a reference when the statement ends, and by then the
    // sheets are gone too, through their own link to the pursuit. Deleting the documents first, in
    // a statement of their own, would be refused.
    db.run("DELETE FROM opportunities WHERE id = 'gone'");

    // One row left means that only the deleted pursuit's row went. Deep rows are covered as well:
    // a finding is reached through its review, the review through its proposal, and the proposal
    // through the pursuit.
    for (const t of OWNED) expect(count(db, t), t).toBe(1);
    for (const t of KEPT) expect(count(db, t), t).toBe(2);
    // The kept rows still hold the id of the deleted pursuit rather than null, so a reader of the
    // histories must expect ids that no longer lead to a pursuit.
    expect(count(db, 'opportunity_events', 'WHERE opportunity_id = ?', ['gone'])).toBe(1);
    expect(count(db, 'audit_log', 'WHERE target_id = ?', ['gone'])).toBe(1);
  });

  it('a document that a take-off sheet uses is refused and nothing changes', async () => {
    const db = await openDb(null);
    fullPursuit(db, 'o1');
    // Unlike the deletion of a whole pursuit, this leaves the sheet in place, so its reference
    // would point at nothing and SQLite rejects the statement. The pattern matches SQLite's own
    // message, so a caller sees a constraint error unless it looks for sheets first.
    expect(() => db.run("DELETE FROM documents WHERE id = 'o1-doc'")).toThrow(/FOREIGN KEY/);
    expect(count(db, 'documents')).toBe(1);
    expect(count(db, 'takeoff_sheets')).toBe(1);
  });

  // Each row gives the deletion and some of the tables that must be empty after it. The findings
  // in the proposal case sit two levels down, under a review, so that case also shows a cascade
  // passing through a middle table.
  it.each([
    ['a workup', "DELETE FROM workups WHERE id = 'o1-w'", ['workup_bom', 'workup_labor']],
    [
      'a proposal',
      "DELETE FROM proposals WHERE id = 'o1-pr'",
      ['proposal_sections', 'proposal_reviews', 'proposal_findings'],
    ],
    ['a task', "DELETE FROM project_tasks WHERE id = 'o1-task'", ['project_assignments']],
    ['a take-off sheet', "DELETE FROM takeoff_sheets WHERE id = 'o1-sh'", ['takeoff_devices']],
  ])('%s takes its own rows with it', async (_what, sql, tables) => {
    const db = await openDb(null);
    fullPursuit(db, 'o1');
    db.run(sql);
    for (const t of tables) expect(count(db, t), t).toBe(0);
    // Deletion runs from parent to child only: removing one of its parts leaves the pursuit itself
    // in place.
    expect(count(db, 'opportunities')).toBe(1);
  });

  // Two tables name the contract and behave differently: the labour rates are deleted with it,
  // while the pursuit's mark stays as it was.
  it('a GSA contract takes its labour rates and leaves the pursuit marks that name it', async () => {
    const db = await openDb(null);
    addOpportunity(db, 'o1');
    db.run(
      "INSERT INTO gsa_contracts (id, contract_number, contract_key, created_at, updated_at) VALUES ('g1', '47QTCA', '47qtca', ?, ?)",
      [T, T],
    );
    db.run(
      "INSERT INTO gsa_labor_rates (id, contract_id, lcat, rate_cents) VALUES ('gr1', 'g1', 'Engineer', 15000)",
    );
    db.run(
      "INSERT INTO opportunity_gsa (opportunity_id, contract_id, updated_at) VALUES ('o1', 'g1', ?)",
      [T],
    );
    db.run("DELETE FROM gsa_contracts WHERE id = 'g1'");
    expect(count(db, 'gsa_labor_rates')).toBe(0);
    // The mark still reads g1 although that contract is gone, so the column is not cleared by the
    // deletion, and code that follows it has to cope with a contract that is not found.
    expect(db.get('SELECT contract_id FROM opportunity_gsa')).toEqual({ contract_id: 'g1' });
  });
});

describe('keys', () => {
  // Each entry is inserted twice in the test below, and the second insert must be refused. Where a
  // question mark stands for the id, the two inserts get different ids, so the clash has to come
  // from the other values, such as the same pursuit for proposals, or the same pursuit and version
  // 1 for workups. Entries without one repeat the whole row, as pipeline_snapshots does with its
  // day and pursuit.
  const SECOND_ROW: [string, string][] = [
    ['capture_plans', "(opportunity_id) VALUES ('o1')"],
    ['scorecards', "(opportunity_id) VALUES ('o1')"],
    ['house_proposals', `(opportunity_id, updated_at) VALUES ('o1', '${T}')`],
    ['opportunity_gsa', `(opportunity_id, updated_at) VALUES ('o1', '${T}')`],
    ['sam_watch', "(opportunity_id, notice_id) VALUES ('o1', 'n')"],
    ['rfi_responses', `(opportunity_id, updated_at) VALUES ('o1', '${T}')`],
    ['contracts', `(opportunity_id, created_at, updated_at) VALUES ('o1', '${T}', '${T}')`],
    ['takeoff_settings', `(opportunity_id, updated_at) VALUES ('o1', '${T}')`],
    ['proposals', `(id, opportunity_id, created_at, updated_at) VALUES (?, 'o1', '${T}', '${T}')`],
    ['projects', `(id, opportunity_id, created_at, updated_at) VALUES (?, 'o1', '${T}', '${T}')`],
    [
      'workups',
      `(id, opportunity_id, version, rates_json, created_at, updated_at) VALUES (?, 'o1', 1, '{}', '${T}', '${T}')`,
    ],
    [
      'labor_rates',
      `(id, category, category_key, rate_cents, created_at, updated_at) VALUES (?, 'Eng', 'eng', 1, '${T}', '${T}')`,
    ],
    [
      'gsa_contracts',
      `(id, contract_number, contract_key, created_at, updated_at) VALUES (?, 'A', 'a', '${T}', '${T}')`,
    ],
    [
      'pipeline_snapshots',
      `(day, opportunity_id, title, stage, taken_at) VALUES ('2026-01-02', 'o1', 't', 's', '${T}')`,
    ],
  ];

  it.each(SECOND_ROW)('a second %s row with the same key is refused', async (table, rest) => {
    const db = await openDb(null);
    addOpportunity(db, 'o1');
    // The parameter list must match the SQL: one value where the entry holds a question mark, none
    // where it does not.
    const ids = rest.includes('?');
    db.run(`INSERT INTO ${table} ${rest}`, ids ? ['first'] : []);
    // Either wording is accepted, since the key may be declared as a primary key or as a unique
    // constraint or index.
    expect(() => db.run(`INSERT INTO ${table} ${rest}`, ids ? ['second'] : [])).toThrow(
      /UNIQUE|PRIMARY KEY/,
    );
    // The first row is still there, so the refused insert neither replaced it nor added to it.
    expect(count(db, table)).toBe(1);
  });

  // The index on dedup_key only speeds up the search and does not forbid repeats, in contrast to
  // the category key of labor_rates above. The shape in INDEXES does not show uniqueness, so this
  // test is what pins it. Code that wants one item per key has to look for an existing one itself
  // before it inserts.
  it('accepts two catalogue items with the same dedup key', async () => {
    const db = await openDb(null);
    for (const id of ['c1', 'c2']) {
      db.run(
        "INSERT INTO catalog_items (id, dedup_key, created_at, updated_at) VALUES (?, 'same', ?, ?)",
        [id, T, T],
      );
    }
    expect(count(db, 'catalog_items')).toBe(2);
  });
});
