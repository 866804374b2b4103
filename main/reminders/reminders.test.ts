/*
 * Runs the reminder code against a new database for each test, mostly with the day passed in as
 * text, so that results do not hang on the clock. Small helpers insert pursuits, proposals,
 * reviews and questions through SQL. takeReminders turns what is due into notes and records in the
 * reminderStamps setting which tier each deadline has had, so calls within one test build on each
 * other and their order matters. The last tests send notes to a recording desktop layer in place
 * of the real one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../../shared/days';
import { openDb, type Db } from '../db/db';
import { remindersOn, setRemindersOn } from '../settings/store';
import { getSetting, setSetting } from '../settings/table';
import { showNote, type NoteDesk } from './notes';
import {
  pruneStamps,
  readStamps,
  runReminders,
  showTestReminder,
  takeReminders,
} from './reminders';

/**
 * Most due dates below are counted from this day: 2026-03-04 is three days ahead, 2026-02-28 is
 * yesterday.
 */
const TODAY = '2026-03-01';
/**
 * Fills the timestamp columns and marks a question as sent; no deadline is measured from it.
 */
const NOW = '2026-01-01T00:00:00.000Z';
let db: Db;

beforeEach(async () => {
  // Stamps and settings left by one test must not silence the reminders of the next.
  db = await openDb(null);
});

/**
 * The given fields override the default title and stage. Their keys become column names in the
 * SQL, so they must be real columns; the values are bound.
 */
function addPursuit(id: string, fields: Record<string, string | null> = {}): void {
  const row = { id, title: `Pursuit ${id}`, stage: 'proposal_development', ...fields };
  const cols = [...Object.keys(row), 'created_at', 'updated_at'];
  db.run(
    `INSERT INTO opportunities (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    [...Object.values(row), NOW, NOW],
  );
}

/**
 * The id is derived from the pursuit's, so call it once per pursuit; it is returned for attaching
 * sections and reviews.
 */
function addProposal(opportunityId: string): string {
  const id = `prop-${opportunityId}`;
  db.run('INSERT INTO proposals (id, opportunity_id, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    id,
    opportunityId,
    NOW,
    NOW,
  ]);
  return id;
}

/**
 * Every review gets position 0, so position settles no order between them; the tests rely on the
 * order of the days.
 */
function addReview(proposalId: string, id: string, color: string, at: string, status: string) {
  db.run(
    `INSERT INTO proposal_reviews (id, proposal_id, position, color, status, scheduled_at)
     VALUES (?, ?, 0, ?, ?, ?)`,
    [id, proposalId, color, status, at],
  );
}

/**
 * The random id lets one pursuit have several questions. Without a submission time the question
 * counts as unsent.
 */
function addQuestion(opportunityId: string, status: string, submittedAt: string | null = null) {
  db.run(
    `INSERT INTO co_questions (id, opportunity_id, position, text, status, submitted_at,
       created_at, updated_at) VALUES (?, ?, 0, 'Q?', ?, ?, ?, ?)`,
    [`q${Math.random()}`, opportunityId, status, submittedAt, NOW, NOW],
  );
}

/**
 * Not a plain read: each call stamps what it returns, so asking twice for the same day gives an
 * empty list the second time.
 */
const titles = (day: string) => takeReminders(db, day).map((n) => n.title);

describe('takeReminders', () => {
  it('reminds a response once per tier as its day comes closer', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-11' });
    // One database lives through the days in order. Ten and eight days are outside the first tier;
    // six and four fall in the tier already reminded at seven, and two in the tier reminded at
    // three. The day after the deadline is silent.
    const runs = [10, 8, 7, 6, 4, 3, 2, 1, 0, -1].map((left) => [
      left,
      titles(addDays('2026-03-11', -left)),
    ]);
    expect(runs).toEqual([
      [10, []],
      [8, []],
      [7, ['Response due in 7 days — Radios']],
      [6, []],
      [4, []],
      [3, ['Response due in 3 days — Radios']],
      [2, []],
      [1, ['Response due tomorrow — Radios']],
      [0, ['Response due today — Radios']],
      [-1, []],
    ]);
  });

  it('catches up a tier missed while the application was closed, once', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-06' });
    // Five days left falls in the seven-day tier, and the title gives the true count. Four days
    // left is the same tier, so nothing comes; three days left opens the next one.
    expect(titles(TODAY)).toEqual(['Response due in 5 days — Radios']);
    expect(titles('2026-03-02')).toEqual([]);
    expect(titles('2026-03-03')).toEqual(['Response due in 3 days — Radios']);
  });

  it('gives the body the due label and the facts of the pursuit', () => {
    addPursuit('a', {
      title: 'Radios',
      questions_due: '2026-03-05',
      response_due: '2026-03-02T14:00',
    });
    // Four questions are added but two count: one is dropped and one already has a submission
    // time.
    addQuestion('a', 'included');
    addQuestion('a', 'included');
    addQuestion('a', 'dropped');
    addQuestion('a', 'included', NOW);
    const proposal = addProposal('a');
    // s1 is the parent of the other two and is not counted. Of the leaves, s2 is drafted and s3
    // holds only a space, which gives "1 of 2".
    db.run(
      `INSERT INTO proposal_sections (id, proposal_id, parent_id, position, content)
       VALUES ('s1', ?, NULL, 0, ''), ('s2', ?, 's1', 1, 'Drafted'), ('s3', ?, 's1', 2, ' ')`,
      [proposal, proposal, proposal],
    );
    expect(takeReminders(db, TODAY)).toEqual([
      {
        title: 'Response due tomorrow — Radios',
        body: "Mon 2 Mar 2026, 14:00 (agency's time)\n1 of 2 proposal sections are still unwritten.",
        opportunityId: 'a',
      },
      {
        title: 'Questions due in 4 days — Radios',
        body: 'Thu 5 Mar 2026\n2 questions are not yet sent to the contracting officer.',
        opportunityId: 'a',
      },
    ]);
  });

  it('reminds an open review the day after, and never a complete or skipped one', () => {
    addPursuit('a', { title: 'Radios' });
    const proposal = addProposal('a');
    // One day past is still reminded while the review is open. The pink review below is also open
    // but two days past, so it is left out.
    addReview(proposal, 'r1', 'red', '2026-02-28T09:00', 'in_progress');
    addReview(proposal, 'r2', 'pink', '2026-02-27', 'scheduled');
    addReview(proposal, 'r3', 'gold', TODAY, 'complete');
    addReview(proposal, 'r4', 'green', TODAY, 'skipped');
    // This colour has no roster label, so the stored name appears in the title.
    addReview(proposal, 'r5', 'purple', '2026-03-02', 'not_started');
    expect(titles(TODAY)).toEqual([
      'Red Team review was yesterday — Radios',
      'purple review tomorrow — Radios',
    ]);
  });

  it('skips dates that are not days and pursuits past submittal', () => {
    // "TBD" is not blank and so gets through gathering; it must be dropped later, when it proves
    // not to be a day.
    addPursuit('a', { response_due: 'TBD', site_visit: '' });
    addPursuit('b', { stage: 'submitted', response_due: TODAY });
    addPursuit('c', { stage: 'won', response_due: TODAY });
    expect(titles(TODAY)).toEqual([]);
  });

  it('resumes in the current tier when a pursuit moves back before submittal', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-08' });
    expect(titles(TODAY)).toEqual(['Response due in 7 days — Radios']);
    db.run(`UPDATE opportunities SET stage = 'submitted'`);
    // Three days are left here, but the stage silences the pursuit and the three-day tier stays
    // unstamped. That is why the next day, with two left, still brings a reminder.
    expect(titles('2026-03-05')).toEqual([]);
    db.run(`UPDATE opportunities SET stage = 'proposal_development'`);
    expect(titles('2026-03-06')).toEqual(['Response due in 2 days — Radios']);
  });

  it('shows four at once, nearest first with ties by title, and sums up the rest', () => {
    // Inserted in reverse order of title, so the expected order cannot come from the order of the
    // rows.
    addPursuit('f', { title: 'Fences', response_due: '2026-03-04' });
    addPursuit('e', { title: 'Elevators', response_due: '2026-03-02' });
    addPursuit('d', { title: 'Doors', response_due: '2026-03-04' });
    addPursuit('c', { title: 'Cameras', site_visit: '2026-03-03' });
    addPursuit('b', { title: 'Badges', response_due: '2026-03-04' });
    addPursuit('a', { title: 'Alarms', response_due: TODAY });
    const notes = takeReminders(db, TODAY);
    // Badges, Doors and Fences are due on the same day. Badges takes the fourth place by title,
    // and the other two become the summary, which belongs to no pursuit.
    expect(notes.map((n) => [n.title, n.opportunityId])).toEqual([
      ['Response due today — Alarms', 'a'],
      ['Response due tomorrow — Elevators', 'e'],
      ['Site visit in 2 days — Cameras', 'c'],
      ['Response due in 3 days — Badges', 'b'],
      ['2 more deadlines coming up', null],
    ]);
    expect(notes[4].body).toBe('See "Next 60 days" on the Dashboard.');
    // The two deadlines that only the summary counted are stamped as well; otherwise they would
    // come up on the next run.
    expect(Object.keys(readStamps(db))).toHaveLength(6);
    expect(titles(TODAY)).toEqual([]);
  });

  it('names one more deadline in the singular', () => {
    // Five deadlines leave exactly one beyond the four shown.
    for (const id of ['a', 'b', 'c', 'd', 'e']) addPursuit(id, { response_due: TODAY });
    expect(titles(TODAY).at(-1)).toBe('1 more deadline coming up');
  });

  it('starts over when the deadline moves', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-04' });
    expect(titles(TODAY)).toEqual(['Response due in 3 days — Radios']);
    // The date is part of the stamp's key, so a moved deadline has no stamp and is reminded at
    // once, though its old date had already reached the three-day tier.
    db.run(`UPDATE opportunities SET response_due = '2026-03-06'`);
    expect(titles(TODAY)).toEqual(['Response due in 5 days — Radios']);
  });

  it('does nothing while reminders are off and catches up once they are on', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-08' });
    // A stamp old enough to be pruned shows that a run with reminders off does not even tidy the
    // setting.
    setSetting(db, 'reminderStamps', '{"response:old:2020-01-01":7}');
    setRemindersOn(db, false);
    expect(remindersOn(db)).toBe(false);
    expect(titles(TODAY)).toEqual([]);
    expect(getSetting(db, 'reminderStamps')).toBe('{"response:old:2020-01-01":7}');
    setRemindersOn(db, true);
    // Being on is stored as the absence of the remindersOff setting.
    expect(getSetting(db, 'remindersOff')).toBeNull();
    expect(titles('2026-03-03')).toEqual(['Response due in 5 days — Radios']);
    // The stamp holds the tier, 7, and not the five days left. The stamp from 2020 went in the
    // same run.
    expect(readStamps(db)).toEqual({ 'response:a:2026-03-08': 7 });
  });

  it('counts unreadable stamps as none and leaves the setting alone when nothing changes', () => {
    setSetting(db, 'reminderStamps', 'not json');
    expect(titles(TODAY)).toEqual([]);
    // With no stamps to add or prune, nothing is written, so even unreadable text stays as it was.
    expect(getSetting(db, 'reminderStamps')).toBe('not json');
    addPursuit('a', { response_due: TODAY });
    expect(titles(TODAY)).toHaveLength(1);
    // Zero is a real tier, the due day itself, and must not be taken for a missing stamp.
    expect(readStamps(db)).toEqual({ 'response:a:2026-03-01': 0 });
  });
});

describe('stamps', () => {
  // Valid JSON that is not an object of stamps counts as none. Inside an object, only the entry
  // whose value is not a number is dropped.
  it.each([
    ['[1, 2]', {}],
    ['null', {}],
    ['"text"', {}],
    ['{"a:b:2026-03-01": 3, "bad": "3"}', { 'a:b:2026-03-01': 3 }],
  ])('reads %s as %o', (text, stamps) => {
    setSetting(db, 'reminderStamps', text);
    expect(readStamps(db)).toEqual(stamps);
  });

  it('keeps stamps at most seven days past, and future ones, and drops keys without a day', () => {
    // Seven days before 1 March is 22 February, which stays; 21 February is eight days back and
    // goes. The last two keys do not end in a day, so their age cannot be told.
    const stamps = {
      'response:a:2026-02-22': 0,
      'response:b:2026-02-21': 0,
      'review:c:2026-04-01': 3,
      'response:d:TBD': 1,
      odd: 1,
    };
    expect(pruneStamps(stamps, TODAY)).toEqual({
      'response:a:2026-02-22': 0,
      'review:c:2026-04-01': 3,
    });
  });

  it('writes the setting when a run only pruned', () => {
    // No pursuit exists, so pruning this old stamp is the only change, and it has to be saved all
    // the same.
    setSetting(db, 'reminderStamps', '{"response:a:2026-01-01":0}');
    takeReminders(db, TODAY);
    expect(getSetting(db, 'reminderStamps')).toBe('{}');
  });
});

/** A desktop layer that records what it shows; a click opens the note's route. */
function fakeDesk(supported = true) {
  // A click is kept as a function, so routes stays empty until a test calls it.
  const shown: { title: string; body: string; click: () => void }[] = [];
  const routes: string[] = [];
  const desk: NoteDesk = {
    notify({ title, body, route }) {
      if (!supported) return false;
      shown.push({ title, body, click: () => routes.push(route) });
      return true;
    },
  };
  return { desk, shown, routes };
}

describe('showing notes', () => {
  it('opens the pursuit on a click, and the dashboard for a note without one', () => {
    const { desk, shown, routes } = fakeDesk();
    // The space and the slash must be encoded, or the id would break up the route.
    expect(showNote({ title: 'T', body: 'B', opportunityId: 'a b/c' }, desk)).toBe(true);
    expect(showNote({ title: 'Finder', body: 'New notices' }, desk)).toBe(true);
    shown.forEach((n) => n.click());
    expect(routes).toEqual(['#/opp/a%20b%2Fc', '#/']);
  });

  it('reports false when the system shows no notifications', () => {
    expect(showNote({ title: 'T', body: 'B' }, fakeDesk(false).desk)).toBe(false);
  });

  it('shows the test reminder while reminders are off, stamping nothing', () => {
    setRemindersOn(db, false);
    const { desk, shown, routes } = fakeDesk();
    // The call takes no database, so it can neither look at the switch nor write a stamp.
    expect(showTestReminder(desk)).toBe(true);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      [
        'Response due in 3 days — Sample pursuit',
        'This is a test reminder from Stelvane Desktop. Real ones look like this.',
      ],
    ]);
    shown[0].click();
    // The sample belongs to no pursuit, so its click leads to the dashboard.
    expect(routes).toEqual(['#/']);
    expect(getSetting(db, 'reminderStamps')).toBeNull();
  });

  it('runs for the local day of the moment and shows the notes in order, stamped either way', () => {
    addPursuit('a', { title: 'Radios', response_due: '2026-03-01' });
    addPursuit('b', { title: 'Badges', response_due: '2026-03-02' });
    const { desk } = fakeDesk(false);
    // Months count from zero, so 2 is March. The date is built in local time, which makes the day
    // 1 March in any time zone.
    const notes = runReminders(db, desk, new Date(2026, 2, 1, 9, 0));
    expect(notes.map((n) => n.title)).toEqual([
      'Response due today — Radios',
      'Response due tomorrow — Badges',
    ]);
    const { desk: desk2, shown } = fakeDesk();
    // Later the same day, even a desktop that can show notes gets none: the first run stamped both
    // deadlines although nothing reached the screen.
    expect(runReminders(db, desk2, new Date(2026, 2, 1, 17, 0))).toEqual([]);
    expect(shown).toEqual([]);
  });
});
