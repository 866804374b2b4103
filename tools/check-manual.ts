/**
 * Checks the form of the user manual's chapter files in docs/manual (`npm run check:manual`, also
 * part of `npm test`): the file name, the title line, the level-2 sections, no links and no HTML
 * but the shot list that closes the file, and pictures that exist, say what they show and are
 * shown once in the whole manual. Each failure names its file and line.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKUPS_KEPT } from '../main/db/db';
import { DEFAULT_CABLE_SETTINGS } from '../main/repo/takeoff';
import { MAX_IMPORT_BYTES } from '../main/repo/projects';
import { MSG_KEY_REFUSED } from '../main/sam/client';
import { WEIGHTS } from '../main/sam/fit';
import { FIRST_WINDOW_DAYS, MAX_REQUESTS_PER_RUN } from '../main/sam/refresh';
import { AUTO_EVERY_HOURS } from '../main/sam/status';
import { KIND_CHOICES } from '../renderer/documents/kinds';
import { FIRST_SWEEP_NOTE, WINDOWS } from '../renderer/recompetes/windows';
import { MOST_MAIL_MB } from '../renderer/transfer/texts';
import { FUNDING_NOTICE_BP } from '../shared/contract/record';
import { MAX_TASKS } from '../shared/projects/types';

export interface ManualFailure {
  file: string;
  /** 1 for the first line. */
  line: number;
  message: string;
}

export const CHAPTER_NAME = /^(\d{2})-[a-z]+(?:-[a-z]+)*\.md$/;
export const MIN_SECTIONS = 5;
export const MAX_SECTIONS = 20;

/** One line of a chapter as the checks read it: its number, and its text less code. */
interface Line {
  n: number;
  text: string;
  /** Inside a fenced code block, where nothing is a heading, a link or HTML. */
  code: boolean;
  /** Inside the closing comment. */
  comment: boolean;
}

/** The text of a line with its inline code spans blanked out. */
const withoutCodeSpans = (text: string) =>
  text.replace(/(`+)[^`]*?\1/g, (m) => ' '.repeat(m.length));

/**
 * The lines of a chapter, with fenced code and the closing comment marked; `commentAt` is the
 * index in the text where the closing comment begins, or -1.
 */
function linesOf(text: string, commentAt: number): Line[] {
  const commentLine = commentAt < 0 ? Infinity : text.slice(0, commentAt).split('\n').length;
  let fence: string | null = null;
  return text.split('\n').map((raw, i) => {
    const n = i + 1;
    const opens = /^\s{0,3}(`{3,}|~{3,})/.exec(raw);
    let code = fence !== null;
    if (opens && (fence === null || opens[1].startsWith(fence))) {
      fence = fence === null ? opens[1] : null;
      code = true;
    }
    return { n, text: code ? '' : withoutCodeSpans(raw), code, comment: n >= commentLine };
  });
}

/** What the renderer turns into a link by itself: a web address or a mail address. */
const BARE_ADDRESS = /\b(?:https?:\/\/|www\.)\S|[\w.+-]+@[\w-]+\.[\w.-]*[a-z]/i;
const MARKDOWN_LINK = /(?<!!)\[[^\]]*\][([]|^\s{0,3}\[[^\]]+\]:|<[a-z][a-z0-9+.-]*:[^>\s]*>/i;
const HTML = /<\/?[a-z][^>]*>|<!--|-->|<![a-z]/i;
const PICTURE = /!\[([^\]]*)\]\(\s*([^)\s]*)[^)]*\)/g;

/** The failures of one chapter file; `shown` gathers every picture shown, for the whole manual. */
function checkChapter(
  dir: string,
  name: string,
  text: string,
  pictures: ReadonlySet<string>,
  shown: Map<string, ManualFailure>,
  failures: ManualFailure[],
): void {
  const fail = (line: number, message: string) => failures.push({ file: name, line, message });
  const named = CHAPTER_NAME.exec(name);
  if (!named) {
    fail(
      1,
      'The file name is not two digits, a hyphen and lower-case words joined by hyphens, then ".md".',
    );
  }
  const crlf = text.indexOf('\r');
  if (crlf >= 0) fail(text.slice(0, crlf).split('\n').length, 'A line ends in a carriage return.');

  // The closing comment: the one comment, after which only blank space follows.
  const commentAt = text.lastIndexOf('<!--');
  const closes = commentAt >= 0 && /^<!--[\s\S]*?-->\s*$/.test(text.slice(commentAt));
  const lines = linesOf(text, closes ? commentAt : -1);
  if (!closes)
    fail(lines.length, 'The file does not end with the comment that holds its shot list.');

  const body = lines.filter((l) => !l.comment && !l.code);
  const first = lines[0]?.text ?? '';
  const number = named ? String(Number(named[1])) : '<n>';
  const title = new RegExp(`^# ${number}\\. \\S`);
  if (!title.test(first)) {
    fail(1, `The first line is not the chapter's title "# ${number}. <title>".`);
  }
  for (const l of body.slice(1)) {
    if (/^#\s/.test(l.text)) fail(l.n, 'A second level-1 heading; the title is the only one.');
  }

  const sections = body.filter((l) => /^##\s/.test(l.text));
  const seen = new Map<string, number>();
  for (const l of sections) {
    const heading = l.text.replace(/^##\s+/, '').trim();
    const before = seen.get(heading);
    if (before !== undefined) {
      fail(l.n, `The level-2 heading "${heading}" repeats the one on line ${before}.`);
    } else seen.set(heading, l.n);
  }
  if (sections.length < MIN_SECTIONS || sections.length > MAX_SECTIONS) {
    fail(
      sections.length > MAX_SECTIONS ? sections[MAX_SECTIONS].n : 1,
      `The chapter has ${sections.length} level-2 headings; it needs ${MIN_SECTIONS} to ${MAX_SECTIONS}.`,
    );
  }

  for (const l of body) {
    const noPictures = l.text.replace(PICTURE, '');
    if (MARKDOWN_LINK.test(noPictures))
      fail(l.n, 'A Markdown link; the manual refers in plain words.');
    else if (BARE_ADDRESS.test(noPictures)) {
      fail(l.n, 'A web or mail address, which would show as a link.');
    }
    if (HTML.test(noPictures)) fail(l.n, 'HTML; only the closing comment may hold any.');
    for (const [, alt, target] of l.text.matchAll(PICTURE)) {
      const file = /^images\/([^/]+\.png)$/.exec(target)?.[1];
      if (!file) {
        fail(l.n, `The picture "${target}" is not "images/" and a PNG file name.`);
        continue;
      }
      if (!pictures.has(file)) fail(l.n, `The picture "${file}" is not in ${dir}/images.`);
      if (alt.trim() === '') fail(l.n, `The picture "${file}" has no alternative text.`);
      const earlier = shown.get(file);
      if (earlier) {
        fail(
          l.n,
          `The picture "${file}" is shown again (first in ${earlier.file}, line ${earlier.line}).`,
        );
      } else shown.set(file, { file: name, line: l.n, message: '' });
    }
  }
}

/** The failures of the manual in `dir`, by file name and line; none for a sound manual. */
export function checkManual(dir: string): ManualFailure[] {
  if (!fs.existsSync(dir)) return [];
  const entries = fs.readdirSync(dir, { withFileTypes: true });
  const imagesDir = path.join(dir, 'images');
  const pictures = new Set(
    fs.existsSync(imagesDir) ? fs.readdirSync(imagesDir).filter((f) => f.endsWith('.png')) : [],
  );
  const shown = new Map<string, ManualFailure>();
  const failures: ManualFailure[] = [];
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
  const shownDir = path.relative(process.cwd(), dir) || dir;
  for (const name of files) {
    checkChapter(
      shownDir,
      name,
      fs.readFileSync(path.join(dir, name), 'utf8'),
      pictures,
      shown,
      failures,
    );
  }
  return failures;
}

/**
 * The whole manual once all its chapters are written: its nineteen chapters with their titles,
 * the pictures each shows in its order, the picture files, the tables, the notes and warnings,
 * where rules stand and where the former name may stand. Every run checks them.
 */
export const WHOLE_MANUAL_CHECKED = true;

/** Whether a run checks the whole manual: switched on above, or asked for with `--whole`. */
export const checksWholeManual = (args: readonly string[], on = WHOLE_MANUAL_CHECKED) =>
  on || args.includes('--whole');

/** Stem, title, and the pictures the chapter shows, in its order. */
export const CHAPTER_LIST: readonly (readonly [string, string, readonly string[]])[] = [
  [
    '01-getting-started',
    '1. Getting started',
    [
      '01-setup-company',
      '01-setup-branding',
      '01-first-start',
      '01-layout',
      '01-sample-pursuit',
      '01-data-folder',
    ],
  ],
  [
    '02-setup',
    '2. Setting up (Settings)',
    [
      '02-sam-finder',
      '02-company-profile',
      '02-past-performance',
      '02-price-book-import',
      '02-default-rates',
      '02-branding',
      '02-audit-log',
    ],
  ],
  ['03-dashboard', '3. The Dashboard', ['03-dashboard', '03-dashboard-empty']],
  [
    '04-pipeline',
    '4. The Pipeline',
    [
      '04-pipeline-board',
      '04-pipeline-list',
      '04-gate-dialog',
      '04-new-opportunity-ai',
      '04-new-opportunity-manual',
    ],
  ],
  [
    '05-finding-opportunities',
    '5. Finding opportunities on SAM',
    [
      '05-sam-settings',
      '05-finder-no-key',
      '05-refresh-short',
      '05-finder-list',
      '05-ask-ai',
      '05-notice',
      '05-notice-summary',
      '05-saved-searches',
      '05-watch-pursuit',
      '05-archive',
    ],
  ],
  [
    '06-recompete-radar',
    '6. Recompete Radar',
    ['06-radar-banner', '06-radar-incomplete', '06-radar-list'],
  ],
  [
    '07-pursuit-overview',
    '7. Inside a pursuit: the header and the Overview tab',
    ['07-pursuit-header', '07-overview-tab', '07-overview-wizard', '07-solicitation-changes'],
  ],
  ['08-capture', '8. Capture', ['08-capture-scorecard']],
  ['09-pricing', '9. Pricing', ['09-pricing-summary', '09-pricing-bom', '09-pricing-labor']],
  [
    '10-takeoff',
    '10. Take-off',
    ['10-takeoff-overview', '10-page-picker', '10-scale-dialog', '10-aim-handle', '10-plan-pdf'],
  ],
  [
    '11-proposal',
    '11. Proposal',
    [
      '11-proposal-overview',
      '11-compliance-matrix',
      '11-co-questions',
      '11-co-send',
      '11-references',
      '11-color-reviews',
      '11-guided-setup',
      '11-rfi-response',
    ],
  ],
  ['12-deliverables', '12. Deliverables', ['12-deliverables', '12-ntp-suggestions']],
  ['13-documents', '13. Documents', ['13-documents']],
  [
    '14-operations',
    '14. Operations',
    [
      '14-operations-empty',
      '14-indent-summary',
      '14-schedule-grid',
      '14-assign-people',
      '14-baseline-slip',
      '14-cost-card',
      '14-import-confirm',
    ],
  ],
  [
    '15-contract',
    '15. Contract',
    ['15-contract-new', '15-periods-options', '15-invoices-financials'],
  ],
  [
    '16-ai-assistant-and-activity',
    '16. The AI Assistant and the Activity history',
    ['16-assistant-pursuit', '16-assistant-pipeline', '16-activity'],
  ],
  ['17-reports', '17. Reports', ['17-pipeline-forecast', '17-trends', '17-contract-financials']],
  [
    '18-sharing-and-safety',
    '18. Sharing, reminders, backups and keeping your data safe',
    [
      '18-send-to-colleague',
      '18-email-dialog',
      '18-import-preview',
      '18-reminders',
      '18-your-data',
      '18-audit-log',
    ],
  ],
  ['19-reference', '19. Reference', ['19-ai-model', '19-feedback']],
];

/** The pictures built in all the same, though no chapter shows them. */
export const UNSHOWN_PICTURES: readonly string[] = [
  '08-capture-competitors',
  '08-capture-contacts',
  '08-capture-gates',
  '08-capture-guided',
  '08-capture-plan',
  '08-capture-record-gate',
  '09-pricing-guided',
  '09-pricing-new-version',
  '09-pricing-paste',
  '09-pricing-periods',
  '09-pricing-rates',
  '09-pricing-schedule',
];

/** The tables that the chapters' own lists give, one by one. */
export const TABLES_IN_MANUAL = 31;
export const NOTES_IN_MANUAL = 50;
/** The chapters whose sections are parted by horizontal rules. */
export const RULED_CHAPTERS: readonly string[] = ['02-setup', '11-proposal'];
/** The application's former name, which only the chapter on updating names. */
export const FORMER_NAME = 'Cantorel';
export const FORMER_NAME_CHAPTER = '01-getting-started';

/** The failures of the whole manual's figures; each names a file and a line (1 for the whole). */
export function checkWholeManual(dir: string): ManualFailure[] {
  const failures: ManualFailure[] = [];
  const fail = (file: string, line: number, message: string) =>
    failures.push({ file, line, message });
  let tables = 0;
  let notes = 0;
  for (const [stem, title, pictures] of CHAPTER_LIST) {
    const file = `${stem}.md`;
    const where = path.join(dir, file);
    if (!fs.existsSync(where)) {
      fail(file, 1, 'The chapter is missing.');
      continue;
    }
    const text = fs.readFileSync(where, 'utf8');
    const commentAt = text.lastIndexOf('<!--');
    const body = linesOf(text, commentAt).filter((l) => !l.comment && !l.code);
    if (body[0]?.text !== `# ${title}`) fail(file, 1, `The title is not "# ${title}".`);
    const shown = body.flatMap((l) =>
      [...l.text.matchAll(PICTURE)].map((m) => m[2].replace(/^images\/|\.png$/g, '')),
    );
    if (shown.join(' ') !== pictures.join(' ')) {
      fail(
        file,
        1,
        `The chapter shows ${shown.join(', ') || 'no picture'}; it should show ${pictures.join(', ')}.`,
      );
    }
    // A table may stand inside a numbered step, indented under it.
    tables += body.filter(
      (l, i) => /^\s*\|.*\|\s*$/.test(l.text) && /^\s*\|?\s*:?-{3,}/.test(body[i + 1]?.text ?? ''),
    ).length;
    notes += body.filter((l) => /^>\s*\*\*(?:Note|Important):\*\*/.test(l.text)).length;
    if (stem !== FORMER_NAME_CHAPTER) {
      const named = linesOf(text, -1).find((l) => l.text.includes(FORMER_NAME));
      if (named) fail(file, named.n, `"${FORMER_NAME}" outside chapter 1.`);
    }
    const rule = body.find((l) => /^-{3,}\s*$/.test(l.text));
    if (rule && !RULED_CHAPTERS.includes(stem))
      fail(file, rule.n, 'A horizontal rule outside chapters 2 and 11.');
  }
  const expected = [...CHAPTER_LIST.flatMap(([, , p]) => p), ...UNSHOWN_PICTURES]
    .map((p) => `${p}.png`)
    .sort();
  const imagesDir = path.join(dir, 'images');
  const present = fs.existsSync(imagesDir)
    ? fs
        .readdirSync(imagesDir)
        .filter((f) => f.endsWith('.png'))
        .sort()
    : [];
  for (const p of expected.filter((p) => !present.includes(p)))
    fail(`images/${p}`, 1, 'The picture is missing.');
  for (const p of present.filter((p) => !expected.includes(p)))
    fail(`images/${p}`, 1, 'The picture belongs to no chapter.');
  if (tables !== TABLES_IN_MANUAL)
    fail('the manual', 1, `The manual holds ${tables} tables, not ${TABLES_IN_MANUAL}.`);
  if (notes !== NOTES_IN_MANUAL)
    fail('the manual', 1, `The manual holds ${notes} notes and warnings, not ${NOTES_IN_MANUAL}.`);
  return failures;
}

/** The number of a chapter of the manual, from its file name. */
function chapterNumber(stem: string): number {
  if (!CHAPTER_LIST.some(([s]) => s === stem)) throw new Error(`No chapter ${stem}.`);
  return Number(stem.slice(0, 2));
}

const MB = 1024 * 1024;
/** How long a SAM key lasts, in days, as the message of a refused key says. */
const keyLifeDays = /expire every (\d+) days/.exec(MSG_KEY_REFUSED)?.[1] ?? '?';
const qa = KIND_CHOICES.find((k) => k.value === 'qa')?.label ?? 'qa';

/**
 * The numbers, limits and names the chapters state, each as the chapter must write it, made from
 * the code's own value: a chapter that says otherwise, or a value changed in the code, fails.
 * Runs of blanks count as one, so a table may be padded as it likes.
 */
export const MANUAL_FACTS: readonly (readonly [stem: string, fact: string, text: string])[] = [
  [
    '01-getting-started',
    "the Radar's chapter",
    `| **Recompete Radar** | Contracts in your NAICS codes that end soon (chapter ${chapterNumber('06-recompete-radar')}) |`,
  ],
  [
    '05-finding-opportunities',
    'the life of a SAM key',
    `A SAM key runs out every ${keyLifeDays} days.`,
  ],
  [
    '05-finding-opportunities',
    'the first reach of the finder, as its empty list says',
    `pull the last ${FIRST_WINDOW_DAYS} days of notices`,
  ],
  [
    '05-finding-opportunities',
    'the first reach of the finder',
    `The first refresh reaches back ${FIRST_WINDOW_DAYS} days`,
  ],
  [
    '05-finding-opportunities',
    'the requests of one refresh',
    `A refresh stops after ${MAX_REQUESTS_PER_RUN} requests to SAM`,
  ],
  [
    '05-finding-opportunities',
    'the background refresh',
    `every ${AUTO_EVERY_HOURS} hours while it is open`,
  ],
  ['05-finding-opportunities', 'the NAICS points', `| **NAICS** on your list | ${WEIGHTS.naics} |`],
  [
    '05-finding-opportunities',
    'the set-aside points',
    `| A **set-aside** you qualify for | ${WEIGHTS.setAside} |`,
  ],
  ['05-finding-opportunities', 'the PSC points', `| **PSC** in scope | ${WEIGHTS.psc} |`],
  [
    '05-finding-opportunities',
    'the keyword points',
    `| **Keywords** | ${WEIGHTS.perKeyword} each, up to ${WEIGHTS.keywordsMax} |`,
  ],
  [
    '05-finding-opportunities',
    'the agency points',
    `| A preferred **agency** | ${WEIGHTS.agency} |`,
  ],
  ...WINDOWS.map(
    (w) => ['06-recompete-radar', `the window "${w.label}"`, `**${w.label}**`] as const,
  ),
  ['06-recompete-radar', 'the first sweep', FIRST_SWEEP_NOTE.replace(/^— /, '')],
  [
    '07-pursuit-overview',
    "the Documents tab's chapter",
    `| **Documents** | The solicitation files the AI reads | ${chapterNumber('13-documents')} |`,
  ],
  [
    '10-takeoff',
    'the cable allowance and slack',
    `They start at ${DEFAULT_CABLE_SETTINGS.allowanceFt} ft and ${DEFAULT_CABLE_SETTINGS.slackFt} ft.`,
  ],
  ['13-documents', 'the Q&A kind, chosen', `Choose the **Kind**, for example **${qa}**.`],
  ['13-documents', 'the Q&A kind, in the table', `| **${qa}** |`],
  ['13-documents', 'the Q&A kind, from a file name', `becomes **${qa}**`],
  ['13-documents', 'the Q&A kind, from Solicitation Watch', `filed as **${qa}** when`],
  ['14-operations', 'the rows of a project', `A project holds at most ${MAX_TASKS} rows.`],
  [
    '14-operations',
    'the size of a project file',
    `The file may be at most ${MAX_IMPORT_BYTES / MB} MB.`,
  ],
  [
    '17-reports',
    'the funding flag',
    `is flagged from ${FUNDING_NOTICE_BP / 100}% of the funds obligated`,
  ],
  ['18-sharing-and-safety', 'the size too big for mail', `Above ${MOST_MAIL_MB} MB it warns`],
  ['18-sharing-and-safety', 'the backups kept', `the newest ${BACKUPS_KEPT} kept`],
];

const blanksAsOne = (text: string) => text.replace(/[ \t]+/g, ' ');

/** The facts a chapter does not state as the code has them; `read` gives a chapter's text. */
export function checkManualFacts(read: (stem: string) => string | null): ManualFailure[] {
  const failures: ManualFailure[] = [];
  const texts = new Map<string, string | null>();
  for (const [stem, fact, text] of MANUAL_FACTS) {
    if (!texts.has(stem)) {
      const chapter = read(stem);
      texts.set(stem, chapter === null ? null : blanksAsOne(chapter));
    }
    const chapter = texts.get(stem);
    if (chapter === null || chapter === undefined || chapter.includes(blanksAsOne(text))) continue;
    failures.push({
      file: `${stem}.md`,
      line: 1,
      message: `The chapter does not state ${fact} as "${text}".`,
    });
  }
  return failures;
}

/** A chapter's text from the manual's folder; none when the file is missing. */
export const chapterText = (dir: string) => (stem: string) => {
  const file = path.join(dir, `${stem}.md`);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};

export const MANUAL_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'docs',
  'manual',
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failures = [
    ...checkManual(MANUAL_DIR),
    ...(checksWholeManual(process.argv.slice(2)) ? checkWholeManual(MANUAL_DIR) : []),
    ...checkManualFacts(chapterText(MANUAL_DIR)),
  ];
  for (const f of failures) console.error(`docs/manual/${f.file}:${f.line}: ${f.message}`);
  if (failures.length > 0) {
    console.error(`The manual has ${failures.length} problem${failures.length === 1 ? '' : 's'}.`);
    process.exit(1);
  }
  console.log('The manual is in form.');
}
