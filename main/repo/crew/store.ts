/**
 * The crew roster: the company's people and whole crews that project rows are scheduled onto,
 * each with what an hour of their time costs. Projects hold member ids as plain text and copy a
 * member's rate the first time the member is assigned there, so the roster never reprices work.
 */
import { namedWrite } from '../../db/changes';
import { newId, nowIso, type Db, type Row } from '../../db/db';
import { b, intOrNull, nn, s } from '../../db/rows';
import { MAX_RATE_CENTS, type CrewMember } from '../../../shared/projects';
import { cutText } from '../../../shared/text';

export const MAX_CREW_NAME = 200;
export const MAX_CREW_ROLE = 200;
export const MAX_WEEKLY_HOURS = 168;

export const NEEDS_NAME = 'A crew member needs a name.';
export const BAD_RATE = "That hourly rate doesn't look right.";

/** A refusal of a crew member; its sentence is shown as it stands. */
export class CrewInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CrewInputError';
  }
}

/** Roster writes change no pursuit's card. */
const NO_CARD: readonly string[] = [];

/** A `crew` row as a `CrewMember`. */
export function toCrew(row: Row): CrewMember {
  return {
    id: s(row.id),
    name: s(row.name),
    role: s(row.role),
    kind: row.kind === 'crew' ? 'crew' : 'person',
    active: b(row.active),
    standardRateCents: nn(row.standard_rate_cents),
    weeklyHours: nn(row.weekly_hours),
  };
}

/** Active members first, then inactive ones; within each, by name without regard to ASCII case. */
export function listCrew(db: Db): CrewMember[] {
  return db
    .all('SELECT * FROM crew ORDER BY active DESC, name COLLATE NOCASE, name, created_at, id')
    .map(toCrew);
}

/** A member's stored values, checked; refuses a blank name and a rate out of range. */
function cleanMember(input: unknown) {
  const raw = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') throw new CrewInputError(NEEDS_NAME);
  const rate = intOrNull(raw.standardRateCents);
  if (rate !== null && (rate < 0 || rate > MAX_RATE_CENTS)) throw new CrewInputError(BAD_RATE);
  const hours = intOrNull(raw.weeklyHours);
  return {
    id: typeof raw.id === 'string' ? raw.id : null,
    values: [
      cutText(name, MAX_CREW_NAME),
      cutText(typeof raw.role === 'string' ? raw.role.trim() : '', MAX_CREW_ROLE),
      raw.kind === 'crew' ? 'crew' : 'person',
      raw.active === undefined || raw.active === null || raw.active === true ? 1 : 0,
      rate,
      hours === null ? null : Math.min(MAX_WEEKLY_HOURS, Math.max(0, hours)),
    ],
  };
}

/** Stores one member, new or changed (an id that matches no member adds one); gives the roster. */
export function saveCrew(db: Db, input: unknown): CrewMember[] {
  const { id, values } = cleanMember(input);
  const now = nowIso();
  namedWrite(db, NO_CARD, () =>
    db.tx(() => {
      const stored = id !== null && db.get('SELECT 1 AS one FROM crew WHERE id = ?', [id]);
      if (stored) {
        db.run(
          `UPDATE crew SET name = ?, role = ?, kind = ?, active = ?, standard_rate_cents = ?,
             weekly_hours = ?, updated_at = ? WHERE id = ?`,
          [...values, now, id],
        );
      } else {
        db.run(
          `INSERT INTO crew (id, name, role, kind, active, standard_rate_cents, weekly_hours,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [newId(), ...values, now, now],
        );
      }
    }),
  );
  return listCrew(db);
}

/**
 * Removes a member and, in the same transaction, every assignment of theirs in every project.
 * Their project rates go at each project's next save; an unknown id changes nothing.
 */
export function deleteCrew(db: Db, id: unknown): CrewMember[] {
  if (typeof id === 'string' && db.get('SELECT 1 AS one FROM crew WHERE id = ?', [id])) {
    namedWrite(db, NO_CARD, () =>
      db.tx(() => {
        db.run('DELETE FROM crew WHERE id = ?', [id]);
        db.run('DELETE FROM project_assignments WHERE resource_id = ?', [id]);
      }),
    );
  }
  return listCrew(db);
}
