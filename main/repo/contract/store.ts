/**
 * The contract store: each pursuit's awarded-contract record in four tables, always rewritten
 * whole under a revision check. Texts are kept exactly as sent and only days are trimmed; limits
 * and amounts out of range are refused, never cut, so nothing sent is lost without a word.
 */
import { isKeyClash, newId, nowIso, type Db, type Row } from '../../db/db';
import { namedWrite } from '../../db/changes';
import { recordList } from '../../db/record-list';
import { int, intOrNull, s, sn, strOrNull } from '../../db/rows';
import { requireOpportunity } from '../opportunities';
import { activeWorkupRow, loadWorkup } from '../pricing';
import type { ReportFilter } from '../../../shared/reports';
import {
  contractReportOf,
  contractReportRow,
  contractShown,
  contractTypeFromText,
  isContractType,
  isPeriodStatus,
  MAX_INVOICES,
  MAX_MODS,
  MAX_PERIODS,
  type ContractInvoice,
  type ContractItem,
  type ContractMod,
  type ContractPeriod,
  type ContractRecord,
  type ContractReport,
  type ContractReportRow,
} from '../../../shared/contract';
import { MAX_PERIOD_MONTHS, periodLabel, price, toEngineInput } from '../../../shared/pricing';
import { syncValueFromContract } from './value';
import { nextTurn } from '../../workers/turns';

export type { ContractItem } from '../../../shared/contract';

export const CONTRACT_EXISTS = 'This pursuit already has a contract record.';
export const CONTRACT_GONE = 'That contract record no longer exists.';
export const CONTRACT_STALE =
  'This contract was changed somewhere else. Reload it before saving again.';
export const NEEDS_BASE = 'A contract needs at least a base period.';
export const OUT_OF_RANGE = 'A contract amount is out of range.';
export const TOO_MANY_PERIODS = `A contract can hold at most ${MAX_PERIODS} periods.`;
export const TOO_MANY_MODS = `A contract can hold at most ${MAX_MODS} modifications.`;
export const TOO_MANY_INVOICES = `A contract can hold at most ${MAX_INVOICES.toLocaleString('en-US')} invoices.`;
export const ROW_ID_TAKEN =
  'A period, modification or invoice of this contract has an id that another record already uses; reload it and try again.';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// ---- Reading ---------------------------------------------------------------------------------

const day = (v: unknown) => (v === null || v === undefined || v === '' ? null : s(v));

function periodOf(r: Row): ContractPeriod {
  const status = s(r.status);
  return {
    id: s(r.id),
    position: int(r.position),
    label: s(r.label),
    months: int(r.months),
    startDate: day(r.start_date),
    endDate: day(r.end_date),
    valueCents: int(r.value_cents),
    status: isPeriodStatus(status) ? status : 'not_exercised',
    exercisedDate: day(r.exercised_date),
    exercisedMod: s(r.exercised_mod),
  };
}

function modOf(r: Row): ContractMod {
  return {
    id: s(r.id),
    position: int(r.position),
    number: s(r.number),
    date: day(r.mod_date),
    description: s(r.description),
    valueChangeCents: int(r.value_change_cents),
    periodId: sn(r.period_id),
  };
}

function invoiceOf(r: Row): ContractInvoice {
  return {
    id: s(r.id),
    position: int(r.position),
    number: s(r.number),
    date: day(r.invoice_date),
    periodId: sn(r.period_id),
    amountCents: int(r.amount_cents),
    hoursMilli: intOrNull(r.hours_milli),
    feeCents: intOrNull(r.fee_cents),
    paidDate: day(r.paid_date),
    notes: s(r.notes),
  };
}

/** The record of a `contracts` row with its periods, modifications and invoices. */
export function load(db: Db, row: Row): ContractRecord {
  const id = s(row.opportunity_id);
  const children = (table: string) =>
    db.all(`SELECT * FROM ${table} WHERE opportunity_id = ? ORDER BY position, rowid`, [id]);
  const type = s(row.contract_type);
  return {
    opportunityId: id,
    contractNumber: s(row.contract_number),
    contractType: isContractType(type) ? type : null,
    awardDate: day(row.award_date),
    contractingOfficer: s(row.contracting_officer),
    cor: s(row.cor),
    notes: s(row.notes),
    sourceWorkupVersion: intOrNull(row.source_workup_version),
    fundedCents: intOrNull(row.funded_cents),
    estimatedCostCents: intOrNull(row.estimated_cost_cents),
    feeCents: intOrNull(row.fee_cents),
    periods: children('contract_periods').map(periodOf),
    mods: children('contract_mods').map(modOf),
    invoices: children('contract_invoices').map(invoiceOf),
    revision: int(row.revision),
    updatedAt: s(row.updated_at),
  };
}

/** The pursuit's contract record, or none. */
export function getContract(db: Db, opportunityId: string): ContractRecord | null {
  const row = db.get('SELECT * FROM contracts WHERE opportunity_id = ?', [s(opportunityId)]);
  return row ? load(db, row) : null;
}

const ITEM_SQL = `SELECT c.*, o.title AS opp_title, o.agency AS opp_agency,
                          o.solicitation_number AS opp_solicitation
                     FROM contracts c JOIN opportunities o ON o.id = c.opportunity_id`;
const LIST_SQL = `${ITEM_SQL} ORDER BY c.created_at, c.opportunity_id`;

function itemOf(db: Db, row: Row): ContractItem {
  return {
    opp: {
      id: s(row.opportunity_id),
      title: s(row.opp_title),
      agency: sn(row.opp_agency),
      solicitationNumber: sn(row.opp_solicitation),
    },
    rec: load(db, row),
  };
}

/** Every stored contract with its pursuit, oldest record first. */
export function listContractItems(db: Db): ContractItem[] {
  return db.all(LIST_SQL).map((row) => itemOf(db, row));
}

/**
 * The portfolio report under a cleaned filter, with the items its rows were made from: the
 * contracts read and their figures worked out one contract at a time, other calls answered
 * between, for portfolios too large to take in one go. Each record is read whole as it stood at
 * its turn; a contract removed meanwhile is left out.
 */
export async function contractReportInSteps(
  db: Db,
  filter: ReportFilter,
): Promise<{ report: ContractReport; items: ContractItem[] }> {
  const heads = db.all('SELECT opportunity_id FROM contracts ORDER BY created_at, opportunity_id');
  const shown: { row: ContractReportRow; item: ContractItem }[] = [];
  let sampleHidden = 0;
  for (const head of heads) {
    await nextTurn();
    const row = db.get(`${ITEM_SQL} WHERE c.opportunity_id = ?`, [s(head.opportunity_id)]);
    if (!row) continue;
    const item = itemOf(db, row);
    const seen = contractShown(item, filter);
    if (seen === 'sample') sampleHidden++;
    if (seen === 'shown') shown.push({ row: contractReportRow(item), item });
  }
  return contractReportOf(shown, sampleHidden);
}

// ---- Cleaning --------------------------------------------------------------------------------

type Loose = Record<string, unknown>;

const loose = (v: unknown): Loose => (v !== null && typeof v === 'object' ? (v as Loose) : {});

/** The refusal of a record whose periods, modifications or invoices are not a list of records. */
export const contractListRefused = (what: 'periods' | 'modifications' | 'invoices') =>
  `The contract could not be saved: its ${what} are not a list of records.`;

/** An amount in cents: absent, empty or unreadable is 0; past the safe integers refused. */
function money(v: unknown): number {
  const r = intOrNull(v);
  if (r === null) return 0;
  if (!Number.isSafeInteger(r)) throw new RangeError(OUT_OF_RANGE);
  return r;
}

/** `money`, with none where none is sent. */
function moneyOrNull(v: unknown): number | null {
  return v === null || v === undefined || v === '' ? null : money(v);
}

/** Months as a whole number, 12 when absent or unreadable, held to 1..120. */
function months(v: unknown): number {
  return Math.min(MAX_PERIOD_MONTHS, Math.max(1, int(v, 12)));
}

const idOf = (v: unknown) => s(v) || newId();

interface Cleaned {
  fields: Pick<
    ContractRecord,
    | 'contractNumber'
    | 'contractType'
    | 'awardDate'
    | 'contractingOfficer'
    | 'cor'
    | 'notes'
    | 'fundedCents'
    | 'estimatedCostCents'
    | 'feeCents'
  >;
  periods: ContractPeriod[];
  mods: ContractMod[];
  invoices: ContractInvoice[];
}

/** The record as it will be stored; refuses counts past the limits and amounts past the range. */
function cleanRecord(r: Loose): Cleaned {
  const sentPeriods = recordList(r.periods, contractListRefused('periods'));
  const sentMods = recordList(r.mods, contractListRefused('modifications'));
  const sentInvoices = recordList(r.invoices, contractListRefused('invoices'));
  if (sentPeriods.length === 0) throw new Error(NEEDS_BASE);
  if (sentPeriods.length > MAX_PERIODS) throw new RangeError(TOO_MANY_PERIODS);
  if (sentMods.length > MAX_MODS) throw new RangeError(TOO_MANY_MODS);
  if (sentInvoices.length > MAX_INVOICES) throw new RangeError(TOO_MANY_INVOICES);

  const periods = sentPeriods.map((p, i): ContractPeriod => {
    const status = p.status;
    return {
      id: idOf(p.id),
      position: i,
      label: s(p.label),
      months: months(p.months),
      startDate: strOrNull(p.startDate),
      endDate: strOrNull(p.endDate),
      valueCents: money(p.valueCents),
      status:
        i === 0 ? 'base' : status === 'base' || !isPeriodStatus(status) ? 'not_exercised' : status,
      exercisedDate: strOrNull(p.exercisedDate),
      exercisedMod: s(p.exercisedMod),
    };
  });
  const ids = new Set(periods.map((p) => p.id));
  const link = (v: unknown) => (typeof v === 'string' && ids.has(v) ? v : null);
  const mods = sentMods.map((m, i): ContractMod => ({
    id: idOf(m.id),
    position: i,
    number: s(m.number),
    date: strOrNull(m.date),
    description: s(m.description),
    valueChangeCents: money(m.valueChangeCents),
    periodId: link(m.periodId),
  }));
  const invoices = sentInvoices.map((inv, i): ContractInvoice => {
    const hours = moneyOrNull(inv.hoursMilli);
    return {
      id: idOf(inv.id),
      position: i,
      number: s(inv.number),
      date: strOrNull(inv.date),
      periodId: link(inv.periodId),
      amountCents: money(inv.amountCents),
      hoursMilli: hours === null ? null : Math.max(0, hours),
      feeCents: moneyOrNull(inv.feeCents),
      paidDate: strOrNull(inv.paidDate),
      notes: s(inv.notes),
    };
  });
  const type = r.contractType;
  const cleaned: Cleaned = {
    fields: {
      contractNumber: s(r.contractNumber),
      contractType: isContractType(type) ? type : null,
      awardDate: strOrNull(r.awardDate),
      contractingOfficer: s(r.contractingOfficer),
      cor: s(r.cor),
      notes: s(r.notes),
      fundedCents: moneyOrNull(r.fundedCents),
      estimatedCostCents: moneyOrNull(r.estimatedCostCents),
      feeCents: moneyOrNull(r.feeCents),
    },
    periods,
    mods,
    invoices,
  };
  checkSums(cleaned);
  return cleaned;
}

/**
 * Every figure of the record adds some of its amounts, so their magnitudes together, and the
 * invoices' hours together, must stay within the safe integers for every figure to be exact.
 */
function checkSums(c: Cleaned): void {
  const amounts: (number | null)[] = [
    c.fields.fundedCents,
    c.fields.estimatedCostCents,
    c.fields.feeCents,
    ...c.periods.map((p) => p.valueCents),
    ...c.mods.map((m) => m.valueChangeCents),
    ...c.invoices.flatMap((i) => [i.amountCents, i.feeCents]),
  ];
  const within = (values: (number | null)[]) => {
    let sum = 0n;
    for (const v of values) if (v !== null) sum += BigInt(Math.abs(v));
    return sum <= MAX_SAFE;
  };
  if (!within(amounts) || !within(c.invoices.map((i) => i.hoursMilli))) {
    throw new RangeError(OUT_OF_RANGE);
  }
}

// ---- Writing ---------------------------------------------------------------------------------

function insertPeriods(db: Db, opportunityId: string, periods: readonly ContractPeriod[]): void {
  for (const p of periods) {
    db.run(
      `INSERT INTO contract_periods (id, opportunity_id, position, label, months, start_date,
                                     end_date, value_cents, status, exercised_date, exercised_mod)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.id,
        opportunityId,
        p.position,
        p.label,
        p.months,
        p.startDate,
        p.endDate,
        p.valueCents,
        p.status,
        p.exercisedDate,
        p.exercisedMod,
      ],
    );
  }
}

/** The periods of a new record: the active workup's priced schedule, else one base year at 0. */
function seedPeriods(db: Db, opportunityId: string, fromPricing: boolean) {
  const base = {
    periods: [{ label: periodLabel(0, 12), months: 12, valueCents: 0 }],
    version: null,
  };
  if (!fromPricing) return base;
  // The active row is read as it stands: asking pricing for its active workup would make one.
  const active = activeWorkupRow(db, opportunityId);
  if (!active) return base;
  const w = loadWorkup(db, active);
  const schedule = price(toEngineInput(w)).periods;
  return {
    periods: schedule.periods.map((p) => ({
      label: p.label,
      months: p.months,
      valueCents: p.totalPriceCents,
    })),
    version: w.version,
  };
}

/**
 * Starts the pursuit's contract record, blank or from its active pricing workup's periods; the
 * pursuit's value then follows the contract. A pricing failure fails the call before anything is
 * written.
 */
export function createContract(
  db: Db,
  opportunityId: unknown,
  fromPricing: unknown,
): ContractRecord {
  const opp = requireOpportunity(db, s(opportunityId));
  if (db.get('SELECT 1 AS one FROM contracts WHERE opportunity_id = ?', [opp.id])) {
    throw new Error(CONTRACT_EXISTS);
  }
  const seed = seedPeriods(db, opp.id, fromPricing === true);
  const now = nowIso();
  namedWrite(db, [opp.id], () =>
    db.tx(() => {
      db.run(
        `INSERT INTO contracts (opportunity_id, contract_type, source_workup_version, revision,
                                created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?)`,
        [opp.id, contractTypeFromText(opp.contractType), seed.version, now, now],
      );
      insertPeriods(
        db,
        opp.id,
        seed.periods.map((p, i) => ({
          id: newId(),
          position: i,
          label: p.label,
          months: p.months,
          startDate: null,
          endDate: null,
          valueCents: p.valueCents,
          status: i === 0 ? 'base' : 'not_exercised',
          exercisedDate: null,
          exercisedMod: '',
        })),
      );
      syncValueFromContract(db, opp.id);
    }),
  );
  return getContract(db, opp.id)!;
}

/**
 * Stores a whole record sent with the revision it was loaded at and gives it back as stored,
 * with the next revision. Refused, with nothing written, when the record is gone or was changed
 * since, has no period, holds more rows than a contract may, or an amount out of range.
 */
export function saveContract(db: Db, input: unknown): ContractRecord {
  const r = loose(input);
  const id = s(r.opportunityId);
  const stored = db.get('SELECT revision FROM contracts WHERE opportunity_id = ?', [id]);
  if (!stored) throw new Error(CONTRACT_GONE);
  if (int(stored.revision) !== intOrNull(r.revision)) throw new Error(CONTRACT_STALE);
  const c = cleanRecord(r);
  const f = c.fields;
  try {
    namedWrite(db, [id], () =>
      db.tx(() => {
        db.run(
          `UPDATE contracts SET contract_number = ?, contract_type = ?, award_date = ?,
                  contracting_officer = ?, cor = ?, notes = ?, funded_cents = ?,
                  estimated_cost_cents = ?, fee_cents = ?, revision = revision + 1, updated_at = ?
            WHERE opportunity_id = ?`,
          [
            f.contractNumber,
            f.contractType,
            f.awardDate,
            f.contractingOfficer,
            f.cor,
            f.notes,
            f.fundedCents,
            f.estimatedCostCents,
            f.feeCents,
            nowIso(),
            id,
          ],
        );
        // Only this pursuit's rows are replaced; an id another pursuit's row holds fails the
        // whole save by its primary key.
        for (const table of ['contract_invoices', 'contract_mods', 'contract_periods']) {
          db.run(`DELETE FROM ${table} WHERE opportunity_id = ?`, [id]);
        }
        insertPeriods(db, id, c.periods);
        for (const m of c.mods) {
          db.run(
            `INSERT INTO contract_mods (id, opportunity_id, position, number, mod_date, description,
                                        value_change_cents, period_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            [m.id, id, m.position, m.number, m.date, m.description, m.valueChangeCents, m.periodId],
          );
        }
        for (const inv of c.invoices) {
          db.run(
            `INSERT INTO contract_invoices (id, opportunity_id, position, number, invoice_date,
                                            period_id, amount_cents, hours_milli, fee_cents,
                                            paid_date, notes)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [
              inv.id,
              id,
              inv.position,
              inv.number,
              inv.date,
              inv.periodId,
              inv.amountCents,
              inv.hoursMilli,
              inv.feeCents,
              inv.paidDate,
              inv.notes,
            ],
          );
        }
        syncValueFromContract(db, id);
      }),
    );
  } catch (e) {
    if (isKeyClash(e)) throw new Error(ROW_ID_TAKEN);
    throw e;
  }
  return getContract(db, id)!;
}
