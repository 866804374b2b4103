/*
 * Exercises the question list, the rounds and the sender settings through real SQL on a database
 * opened for each test, with nothing mocked. Most tests build state with the same calls they
 * check: questions are added or drafted, recorded as sent, then read back as lists or as a round.
 * The opened database and one pursuit are shared by the helpers and replaced before every test, so
 * positions start at 1 and counts start at zero. Ordering and merge rules are also checked on
 * plain objects, without the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../../db/db';
import { getSetting, saveCompany, setSetting, setUserName } from '../../settings';
import { createOpportunity } from '../opportunities';
import { getProposal, saveProposal } from '../proposal';
import {
  ALL_SENT,
  CoQuestionInputError,
  LIST_FULL,
  NEEDS_TEXT,
  NOTHING_TO_SEND,
  PURSUIT_GONE,
  QUESTION_GONE,
  addCoQuestion,
  appendDraftedQuestions,
  coQuestionsState,
  coRound,
  deleteCoQuestion,
  getCoSender,
  lastRecipients,
  listCoQuestions,
  markCoQuestionUnsent,
  mergeDraftedQuestions,
  normalizeCoQuestion,
  questionsForRound,
  recordSubmission,
  requireRound,
  saveCoSender,
  submittableQuestions,
  trimTo,
  updateCoQuestion,
} from '.';
import { MAX_QUESTION_TEXT, type CoQuestion } from '../../../shared/proposal';

let db: Db;
let opp: string;
beforeEach(async () => {
  db = await openDb(null);
  opp = createOpportunity(db, {
    title: 'Fire Alarm Upgrade',
    solicitationNumber: 'W912-27-R-0001',
  }).id;
});

/**
 * The spread comes after the text, so a test sets only the fields it cares about; the pursuit
 * defaults to the one opened for the current test, read at call time.
 */
const add = (text: string, more: object = {}, pursuit = opp) =>
  addCoQuestion(db, pursuit, { text, ...more });
/**
 * Numbered texts keep the question keys distinct, and a later test relies on this exact wording to
 * make a draft collide with one of them.
 */
const fill = (n: number, pursuit = opp) => {
  for (let i = 0; i < n; i++) add(`Question number ${i}`, {}, pursuit);
};
/**
 * Counts rows across all pursuits, so a row left behind under the wrong pursuit would show up too.
 */
const rowCount = () => Number(db.get('SELECT COUNT(*) AS n FROM co_questions')?.n);

describe('cleaning a question', () => {
  // Category and status are matched differently: a category is trimmed before it is compared, so "
  // technical " passes while "Technical" does not. Status is compared as given, and whatever is
  // not exactly "dropped" counts as included.
  it.each([
    [{ text: '  What\n\nis   the\tscope?  ' }, { text: 'What is the scope?' }],
    [{ text: 'Q', category: 'Technical' }, { category: null }],
    [{ text: 'Q', category: ' technical ' }, { category: 'technical' }],
    [{ text: 'Q', category: 'technical questions' }, { category: null }],
    [{ text: 'Q', status: 'dropped' }, { status: 'dropped' }],
    [{ text: 'Q', status: 'Dropped' }, { status: 'included' }],
    [{ text: 'Q', status: 'drop' }, { status: 'included' }],
    [
      { text: 'Q', ref: '   ', basis: 42 },
      { ref: null, basis: null },
    ],
    [
      { text: 'Q', ref: 'C.5.1', basis: 'Conflicts with M.2' },
      { ref: 'C.5.1', basis: 'Conflicts with M.2' },
    ],
  ])('cleans %j', (input, expected) => {
    // Only the fields named in a row are compared, so each row can isolate one rule.
    expect(normalizeCoQuestion(input)).toMatchObject(expected);
  });

  it('cuts each field to its limit', () => {
    const q = normalizeCoQuestion({
      text: 'x'.repeat(1300),
      ref: 'r'.repeat(200),
      basis: 'b'.repeat(700),
    });
    expect([q.text.length, q.ref?.length, q.basis?.length]).toEqual([MAX_QUESTION_TEXT, 120, 600]);
    // The cut comes last: trimming gives "a \n b", collapsing gives "a b", and two characters of
    // that are "a ". A result may therefore end in a blank, and its length never exceeds the
    // limit.
    expect(trimTo(' a \n b ', 2)).toBe('a ');
  });

  it.each([[{ text: ' \n\t ' }], [{}], [null], [{ text: 42 }]])(
    'refuses %j for want of text',
    (input) => {
      // Input that is no object is treated as an empty one, so null fails for want of text just as
      // {} does, instead of raising a type error.
      expect(() => normalizeCoQuestion(input)).toThrow(new CoQuestionInputError(NEEDS_TEXT));
    },
  );
});

describe('adding, changing and deleting', () => {
  it('adds at the next position as a reviewed question of the user, leaving gaps after a delete', () => {
    const a = add('First?');
    const b = add('Second?', { status: 'dropped' });
    const c = add('Third?');
    deleteCoQuestion(db, b.id);
    const d = add('Fourth?');
    // The next position is the highest one in use plus one, not the row count. With 2 deleted, the
    // highest is still 3, so the new question gets 4; counting rows would give 3 and collide with
    // the third question.
    expect([a, c, d].map((q) => q.position)).toEqual([1, 3, 4]);
    expect(a).toMatchObject({
      source: 'user',
      userEdited: true,
      status: 'included',
      submittedAt: null,
    });
    expect(b.status).toBe('dropped');
  });

  it('refuses the 61st question before looking at its text, and a pursuit that is gone', () => {
    fill(60);
    expect(() => add('One more?')).toThrow(LIST_FULL);
    // Blank text would be refused by itself, so getting the full-list message shows that the count
    // is checked before the text.
    expect(() => add('   ')).toThrow(LIST_FULL);
    expect(LIST_FULL).toBe('That is already 60 questions — trim the list before adding more.');
    expect(() => add('Q', {}, 'no-such-pursuit')).toThrow(new CoQuestionInputError(PURSUIT_GONE));
    expect(() => add('  ')).toThrow(LIST_FULL);
    expect(rowCount()).toBe(60);
  });

  it('replaces the fields of a change, marks it reviewed and keeps its sent time', () => {
    const [draft] = appendDraftedQuestions(db, opp, [
      { text: 'Drafted?', category: 'technical', ref: 'C.1' },
    ]);
    recordSubmission(db, opp, ['co@agency.gov'], 'S', [draft.id]);
    // A change is a full replacement: ref and category are left out here, so both become null, and
    // a left-out status would become included. A caller that wants to keep a field must send it
    // again.
    const changed = updateCoQuestion(db, draft.id, { text: 'Edited?' });
    expect(changed).toMatchObject({
      text: 'Edited?',
      ref: null,
      category: null,
      userEdited: true,
      source: 'ai',
    });
    expect(changed.submittedAt).not.toBeNull();
    // Cleaning throws before the UPDATE runs, which is why the earlier text is still there on the
    // next line.
    expect(() => updateCoQuestion(db, draft.id, { text: '' })).toThrow(NEEDS_TEXT);
    expect(listCoQuestions(db, opp)[0].text).toBe('Edited?');
  });

  it('never reaches a question of another pursuit through this one', () => {
    const other = createOpportunity(db, { title: 'Other' }).id;
    const theirs = add('Theirs?', {}, other);
    // Sending it first gives the put-back below a sent time it could wrongly clear.
    recordSubmission(db, other, ['a@b.gov'], 'S', [theirs.id]);
    expect(() => updateCoQuestion(db, theirs.id, { text: 'Mine now?' }, opp)).toThrow(
      new CoQuestionInputError(QUESTION_GONE),
    );
    expect(() => markCoQuestionUnsent(db, theirs.id, opp)).toThrow(QUESTION_GONE);
    expect(deleteCoQuestion(db, theirs.id, opp)).toBe(false);
    // The object was captured before the submission, so its null sent time is overridden; every
    // other field must be exactly as it was.
    expect(listCoQuestions(db, other)).toEqual([{ ...theirs, submittedAt: expect.any(String) }]);
    expect(deleteCoQuestion(db, theirs.id, other)).toBe(true);
    expect(deleteCoQuestion(db, 'missing')).toBe(false);
    expect(() => markCoQuestionUnsent(db, 'missing')).toThrow(QUESTION_GONE);
  });

  it('answers a pursuit that is gone with two empty lists', () => {
    expect(coQuestionsState(db, 'no-such-pursuit')).toEqual({ questions: [], submissions: [] });
  });

  it('reads a stored empty source as "ai" and an unknown category as none', () => {
    const q = add('Q?');
    // Written with SQL because the normal calls clean their input and could not store these
    // values; the defaults tested here belong to the row reader.
    db.run("UPDATE co_questions SET source = '', category = 'Weird' WHERE id = ?", [q.id]);
    expect(listCoQuestions(db, opp)[0]).toMatchObject({ source: 'ai', category: null });
  });
});

describe('AI drafts', () => {
  const drafts = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Draft ${i}?` }));

  // Room is 60 less the questions already there: 55 leaves 5, 60 leaves none, and 0 takes all
  // twelve drafts.
  it.each([
    [55, 5],
    [60, 0],
    [0, 12],
  ])('into a list of %i adds %i, the first kept in the order given', (before, added) => {
    fill(before);
    const got = appendDraftedQuestions(db, opp, drafts(12));
    expect(got.map((q) => q.text)).toEqual(drafts(added).map((d) => d.text));
    expect(got.every((q) => q.source === 'ai' && !q.userEdited && q.status === 'included')).toBe(
      true,
    );
    expect(got.map((q) => q.position)).toEqual(got.map((_, i) => before + 1 + i));
  });

  it('fills the room left with the first drafts kept after the merge, not the first given', () => {
    fill(55);
    // The first of nine drafts repeats a filled question and is dropped, then the five places go
    // to drafts 0 to 4. Cutting to five before merging would add only four.
    const got = appendDraftedQuestions(db, opp, [{ text: 'question number 3' }, ...drafts(8)]);
    expect(got.map((q) => q.text)).toEqual(drafts(5).map((d) => d.text));
  });

  it('skips drafts that repeat an existing question of any status, or an earlier draft, by key', () => {
    add('Is the site   visit mandatory?', { status: 'dropped' });
    add('Who is the COR?');
    // The first two repeat stored questions, one of them dropped, and the fourth repeats the
    // third. The last two leave an empty key, which is skipped because it identifies no question.
    const got = appendDraftedQuestions(db, opp, [
      { text: 'IS THE SITE VISIT MANDATORY' },
      { text: 'who is the cor' },
      { text: 'What about parking?' },
      { text: 'What about parking!' },
      { text: '???' },
      { text: '' },
    ]);
    expect(got.map((q) => q.text)).toEqual(['What about parking?']);
  });

  it('lets a deleted question be drafted again', () => {
    const q = add('Can we visit twice?');
    deleteCoQuestion(db, q.id);
    // Duplicates are looked for only among rows that still exist; a deletion leaves no trace that
    // would block the text. Dropping a question instead keeps its row, and so keeps it from being
    // drafted again.
    expect(appendDraftedQuestions(db, opp, [{ text: 'Can we visit twice?' }])).toHaveLength(1);
  });

  it('stores a category only when it is one of the five keys, and cuts the fields itself', () => {
    const got = appendDraftedQuestions(db, opp, [
      {
        text: 'a '.repeat(1000),
        category: 'Technical',
        ref: 'r'.repeat(300),
        basis: 'b'.repeat(900),
      },
      { text: 'Second?', category: 'omission' },
      { text: 'Third?', category: { evil: true } },
    ]);
    expect(got.map((q) => q.category)).toEqual([null, 'omission', null]);
    expect([got[0].text.length, got[0].ref?.length, got[0].basis?.length]).toEqual([
      1200, 120, 600,
    ]);
  });

  it('keeps drafts by key in the pure merge', () => {
    expect(
      mergeDraftedQuestions(
        [{ text: 'One.' }],
        [{ text: 'one' }, { text: 'Two' }, { text: 'TWO!' }],
      ),
    ).toEqual([{ text: 'Two' }]);
  });
});

/**
 * The id and text derive from the position, so the tests below can identify questions by position
 * alone.
 */
const q = (
  position: number,
  category: CoQuestion['category'],
  more: Partial<CoQuestion> = {},
): CoQuestion => ({
  id: `q${position}`,
  position,
  text: `Q${position}`,
  ref: null,
  basis: null,
  category,
  source: 'user',
  userEdited: true,
  status: 'included',
  submittedAt: null,
  ...more,
});

describe('rounds', () => {
  it('orders a round by category in table order, the uncategorised last, then by position', () => {
    const list = [
      q(1, null),
      q(3, 'technical'),
      q(9, 'technical'),
      q(12, 'conflict'),
      q(5, 'omission', { status: 'dropped' }),
    ];
    expect(questionsForRound(list).map((x) => x.position)).toEqual([12, 3, 9, 1]);
    const sent = list.map((x) =>
      x.position === 3 ? { ...x, submittedAt: '2027-01-01T00:00:00.000Z' } : x,
    );
    // A sent question stays submittable and is left out only of the round; the difference between
    // the two lists is what the round reports as already sent.
    expect(submittableQuestions(sent).map((x) => x.position)).toEqual([12, 3, 9, 1]);
    expect(questionsForRound(sent).map((x) => x.position)).toEqual([12, 9, 1]);
  });

  it('counts what earlier rounds sent, and puts a question back with "Send again"', () => {
    const ids = ['A?', 'B?', 'C?'].map((t) => add(t).id);
    const sub = recordSubmission(db, opp, ['co@agency.gov', 'CS@agency.gov'], 'Questions', ids);
    expect(sub).toMatchObject({
      method: 'handoff',
      questionCount: 3,
      recipients: ['co@agency.gov', 'CS@agency.gov'],
    });
    let round = coRound(db, opp);
    expect([round.going.length, round.alreadySent]).toEqual([0, 3]);
    expect(() => requireRound(round)).toThrow(ALL_SENT);
    markCoQuestionUnsent(db, ids[1]);
    round = coRound(db, opp);
    // Three questions are included and one is going again, so 3 - 1 = 2 count as already sent.
    // Putting a question back does not touch the submission, so its recipients are still offered.
    expect([round.going.map((x) => x.text), round.alreadySent]).toEqual([['B?'], 2]);
    expect(lastRecipients(db, opp)).toEqual(['co@agency.gov', 'CS@agency.gov']);
  });

  it('takes a dropped sent question out of both counts and leaves it sent when included again', () => {
    const a = add('A?');
    recordSubmission(db, opp, ['x@y.gov'], 'S', [a.id]);
    updateCoQuestion(db, a.id, { text: 'A?', status: 'dropped' });
    expect([coRound(db, opp).going.length, coRound(db, opp).alreadySent]).toEqual([0, 0]);
    // Dropping the only sent question makes both counts zero, which selects the message for an
    // empty list rather than the one saying everything was sent.
    expect(() => requireRound(coRound(db, opp))).toThrow(NOTHING_TO_SEND);
    updateCoQuestion(db, a.id, { text: 'A?' });
    expect([coRound(db, opp).going.length, coRound(db, opp).alreadySent]).toEqual([0, 1]);
  });

  it('records only the questions still included and of this pursuit', () => {
    const [a, b, c] = ['A?', 'B?', 'C?'].map((t) => add(t));
    const other = createOpportunity(db, { title: 'Other' }).id;
    const theirs = add('Theirs?', {}, other);
    updateCoQuestion(db, b.id, { text: 'B?', status: 'dropped' });
    // Six ids go in and two count: b is dropped, one belongs to another pursuit, "gone" matches no
    // row, and the second a is a duplicate.
    const sub = recordSubmission(db, opp, ['x@y.gov'], 'S', [
      a.id,
      b.id,
      theirs.id,
      c.id,
      'gone',
      a.id,
    ]);
    expect(sub.questionCount).toBe(2);
    // One timestamp serves both the submission and its questions, so exact equality tells which
    // questions went with it.
    expect(listCoQuestions(db, opp).map((x) => x.submittedAt === sub.sentAt)).toEqual([
      true,
      false,
      true,
    ]);
    expect(listCoQuestions(db, other)[0].submittedAt).toBeNull();
    deleteCoQuestion(db, a.id);
    // The count comes from the id list stored with the submission, so deleting a question later
    // does not rewrite the record.
    expect(coQuestionsState(db, opp).submissions[0].questionCount).toBe(2);
  });

  it('builds its context from the pursuit, the company, the sender and the proposal', () => {
    saveCompany(db, { name: ' Morvath Systems ', phone: '555-0100' });
    const p = getProposal(db, opp);
    saveProposal(db, {
      ...p,
      questionsDue: { date: null, asWritten: 'No later than 10 days after issue', ref: 'L.3' },
    });
    add('What is the scope?', { ref: 'C.2' });
    // A sender passed in is used whole, without stored or fallback values. Its blank email stays
    // an empty string in the sender but becomes null in the context, where the letter skips it.
    const round = coRound(db, opp, { name: ' Dana Ruiz ', email: '', phone: ' 555-0199 ' });
    expect(round.ctx).toEqual({
      companyName: 'Morvath Systems',
      solicitationNumber: 'W912-27-R-0001',
      oppTitle: 'Fire Alarm Upgrade',
      senderName: 'Dana Ruiz',
      senderEmail: null,
      senderPhone: '555-0199',
      questionsDueAsWritten: 'No later than 10 days after issue',
    });
    expect(round.sender).toEqual({ name: 'Dana Ruiz', email: '', phone: '555-0199' });
    expect(round.subject).toBe('Questions — W912-27-R-0001 — Morvath Systems');
    expect(round.body).toContain('1. [C.2] What is the scope?');
    expect(() => coRound(db, 'no-such-pursuit')).toThrow('That opportunity no longer exists.');
  });
});

describe('the sender', () => {
  it('falls back to the user name and the company phone for fields stored blank or never stored', () => {
    setUserName(db, 'Pat Lee');
    saveCompany(db, { name: 'Morvath', phone: '555-0100' });
    expect(getCoSender(db)).toEqual({ name: 'Pat Lee', email: '', phone: '555-0100' });
    saveCoSender(db, { name: ' Dana ', email: ' dana@morvath.com ', phone: '555-0199' });
    expect(getCoSender(db)).toEqual({ name: 'Dana', email: 'dana@morvath.com', phone: '555-0199' });
    saveCoSender(db, { name: '   ', email: 'dana@morvath.com', phone: '' });
    // A blank field is saved as null rather than as an empty string, so the user name shows
    // through again. Email has no fallback and would simply read as empty.
    expect(getSetting(db, 'coSenderName')).toBeNull();
    expect(getCoSender(db)).toEqual({
      name: 'Pat Lee',
      email: 'dana@morvath.com',
      phone: '555-0100',
    });
    // Bypasses the sender's save call, which would have trimmed this to nothing; reading trims as
    // well, so a stored blank still yields the company phone.
    setSetting(db, 'coSenderPhone', '  ');
    expect(getCoSender(db).phone).toBe('555-0100');
  });
});
