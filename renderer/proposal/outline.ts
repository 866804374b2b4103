/**
 * The proposal outline as the screens show it: the numbered tree of volumes and sections, the
 * tree tests, the changes the outline panel makes to the record, the status tables, and the text
 * counts of the section editor. Everything here is pure; the counts run on every keystroke, so
 * they walk the text once and use no pattern that can backtrack.
 */
import type {
  ComplianceRequirement,
  Proposal,
  ProposalSection,
  ProposalVolume,
  ResponseStatus,
  SectionStatus,
} from '../../shared/proposal';
import { withPositions } from '../lib/positions';
import type { Tone } from '../lib/tone';

export { withPositions };

// ---------------------------------------------------------------------------------------------
// Small text helpers

/** Roman numerals by value, tried greedily in this order. */
export const ROMAN: readonly (readonly [number, string])[] = [
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

/** The Roman numeral of a whole number (4 is "IV", 40 "XXXX"); the number itself below 1. */
export function roman(n: number): string {
  let left = Math.trunc(n);
  let out = '';
  for (const [value, numeral] of ROMAN) {
    while (left >= value) {
      out += numeral;
      left -= value;
    }
  }
  return out === '' ? String(n) : out;
}

/** Runs of white space made one blank, the ends trimmed, and past n characters cut with "…". */
export function truncate(text: string | null | undefined, n: number): string {
  const flat = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > n ? `${flat.slice(0, Math.max(0, n - 1))}…` : flat;
}

/** The characters JavaScript's `\s` takes for white space. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The number of words: pieces between runs of white space; 0 for blank text. */
export function countWords(text: string | null | undefined): number {
  const t = text ?? '';
  let words = 0;
  let inWord = false;
  for (let i = 0; i < t.length; i++) {
    const space = isSpace(t.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

const GAP_OPEN = '[INFO NEEDED:';

/**
 * The number of gap markers "[INFO NEEDED: …]" in any letter case: the opening, then anything
 * but a closing bracket, then the closing bracket. One pass: once an opening has no closing
 * bracket after it, no later one has either.
 */
export function countInfoNeeded(text: string | null | undefined): number {
  const t = (text ?? '').toUpperCase();
  let count = 0;
  let from = 0;
  for (;;) {
    const open = t.indexOf(GAP_OPEN, from);
    if (open < 0) return count;
    const close = t.indexOf(']', open + GAP_OPEN.length);
    if (close < 0) return count;
    count++;
    from = close + 1;
  }
}

const STRENGTH_MARKS = ['SIGNIFICANT STRENGTH:', 'STRENGTH:'];

/** The number of lines that start, after optional white space, with a strength marker. */
export function countStrengths(text: string | null | undefined): number {
  let count = 0;
  for (const line of (text ?? '').split(/\r\n?|\n/)) {
    const start = line.trimStart().slice(0, STRENGTH_MARKS[0].length).toUpperCase();
    if (STRENGTH_MARKS.some((mark) => start.startsWith(mark))) count++;
  }
  return count;
}

/** Words per page of a section's page budget. */
export const WORDS_PER_PAGE = 500;

/** The word target of a page budget; none without a budget above 0. */
export function wordTarget(pageBudget: number | null | undefined): number | null {
  return typeof pageBudget === 'number' && pageBudget > 0 ? pageBudget * WORDS_PER_PAGE : null;
}

/** True when the words run past the target by more than 10 %. */
export function overTarget(words: number, target: number | null): boolean {
  return target !== null && words * 10 > target * 11;
}

// ---------------------------------------------------------------------------------------------
// Status tables

export interface StatusOption<V extends string> {
  value: V;
  label: string;
}

export const SECTION_STATUS_OPTIONS: readonly StatusOption<SectionStatus>[] = [
  { value: 'not_started', label: 'Not started' },
  { value: 'drafting', label: 'Drafting' },
  { value: 'in_review', label: 'In review' },
  { value: 'final', label: 'Final' },
];

export const SECTION_STATUS_LABEL: Readonly<Record<SectionStatus, string>> = Object.freeze(
  Object.fromEntries(SECTION_STATUS_OPTIONS.map((o) => [o.value, o.label])) as Record<
    SectionStatus,
    string
  >,
);

/** The class of a section's status dot in the outline: hollow grey, amber, blue or green. */
export const SECTION_STATUS_DOT: Readonly<Record<SectionStatus, string>> = Object.freeze({
  not_started: 'status-dot status-dot--hollow',
  drafting: 'status-dot status-dot--amber',
  in_review: 'status-dot status-dot--blue',
  final: 'status-dot status-dot--green',
});

export const RESPONSE_STATUS_OPTIONS: readonly StatusOption<ResponseStatus>[] = [
  { value: 'todo', label: 'To do' },
  { value: 'in_progress', label: 'In progress' },
  { value: 'done', label: 'Done' },
  { value: 'n_a', label: 'N/A' },
];

export const RESPONSE_STATUS_LABEL: Readonly<Record<ResponseStatus, string>> = Object.freeze(
  Object.fromEntries(RESPONSE_STATUS_OPTIONS.map((o) => [o.value, o.label])) as Record<
    ResponseStatus,
    string
  >,
);

/** The text colour of the matrix's Status cell. */
export const RESPONSE_STATUS_CLASS: Readonly<Record<ResponseStatus, string>> = Object.freeze({
  todo: 'tone-text--red text-bold',
  in_progress: 'tone-text--amber text-bold',
  done: 'tone-text--green text-bold',
  n_a: 'tone-text--neutral',
});

/** The badge tone where a requirement's status shows as a badge. */
export const RESPONSE_STATUS_TONE: Readonly<Record<ResponseStatus, Tone>> = Object.freeze({
  todo: 'red',
  in_progress: 'amber',
  done: 'green',
  n_a: 'neutral',
});

// ---------------------------------------------------------------------------------------------
// The tree

/** What the outline is made of. */
export type OutlineSource = Pick<Proposal, 'volumes' | 'sections'>;

const hasSection = (p: OutlineSource, id: string | null) =>
  id !== null && p.sections.some((s) => s.id === id);
const hasVolume = (p: OutlineSource, id: string | null) =>
  id !== null && p.volumes.some((v) => v.id === id);

/** True when the section has no parent, or its parent is not a section of the proposal. */
export function isRoot(p: OutlineSource, section: ProposalSection): boolean {
  return !hasSection(p, section.parentId);
}

/** For a volume id, the section names it; for none, the section names no volume of the proposal. */
export function inVolume(
  p: OutlineSource,
  section: ProposalSection,
  volumeId: string | null,
): boolean {
  return volumeId === null ? !hasVolume(p, section.volumeId) : section.volumeId === volumeId;
}

/** The key of a section's level: its parent's id, or its volume's for a top-level section. */
function levelKeys(p: OutlineSource): (s: ProposalSection) => string {
  const ids = new Set(p.sections.map((s) => s.id));
  const volumeIds = new Set(p.volumes.map((v) => v.id));
  return (s) =>
    s.parentId !== null && ids.has(s.parentId)
      ? `s:${s.parentId}`
      : `v:${s.volumeId !== null && volumeIds.has(s.volumeId) ? s.volumeId : ''}`;
}

/**
 * The sections that share the section's level: a subsection's fellow subsections, or the
 * top-level sections of its volume (those outside every volume when its volume is gone), in list
 * order, the section included.
 */
export function siblingsOf(p: OutlineSource, section: ProposalSection): ProposalSection[] {
  const key = levelKeys(p);
  const own = key(section);
  return p.sections.filter((s) => key(s) === own);
}

export interface SiblingPlace {
  index: number;
  count: number;
}

/** Each section's index among its siblings and their number, for the whole outline at once. */
export function siblingPlaces(p: OutlineSource): Map<string, SiblingPlace> {
  const key = levelKeys(p);
  const counts = new Map<string, number>();
  const places = new Map<string, SiblingPlace>();
  const keys = p.sections.map((s) => {
    const k = key(s);
    const index = counts.get(k) ?? 0;
    counts.set(k, index + 1);
    places.set(s.id, { index, count: 0 });
    return k;
  });
  p.sections.forEach((s, i) => {
    const place = places.get(s.id);
    if (place) place.count = counts.get(keys[i]) ?? 0;
  });
  return places;
}

/** The children of each parent id, in list order. */
function childrenByParent(sections: readonly ProposalSection[]): Map<string, ProposalSection[]> {
  const children = new Map<string, ProposalSection[]>();
  for (const s of sections) {
    if (s.parentId === null) continue;
    const list = children.get(s.parentId);
    if (list) list.push(s);
    else children.set(s.parentId, [s]);
  }
  return children;
}

/** The id and the ids of every section below it, at any depth. */
export function descendantIds(p: OutlineSource, id: string): Set<string> {
  const children = childrenByParent(p.sections);
  const found = new Set<string>([id]);
  const due = [id];
  while (due.length > 0) {
    for (const child of children.get(due.pop() as string) ?? []) {
      if (!found.has(child.id)) {
        found.add(child.id);
        due.push(child.id);
      }
    }
  }
  return found;
}

/** The sections that no section names as parent, in list order. */
export function leafSections(p: OutlineSource): ProposalSection[] {
  const parents = new Set(p.sections.map((s) => s.parentId));
  return p.sections.filter((s) => !parents.has(s.id));
}

/** The leaves with no text that the user has not touched: what "Draft all" would fill. */
export function emptyLeaves(p: OutlineSource): ProposalSection[] {
  return leafSections(p).filter((s) => s.content.trim() === '' && !s.contentUserEdited);
}

/** "Unassigned" for none; else the trimmed label, else the trimmed title, else "Volume". */
export function volumeName(volume: ProposalVolume | null | undefined): string {
  if (!volume) return 'Unassigned';
  return volume.label.trim() || volume.title.trim() || 'Volume';
}

/** The heading, or "Untitled" when it holds nothing but blanks and punctuation. */
export function headingOr(heading: string, fallback = 'Untitled'): string {
  const text = heading.trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : fallback;
}

/**
 * True when a heading begins with its own number: digits or one capital letter, then any groups
 * of "." or ")" each with optional digits, then white space ("L.3.2 Instructions", "A) Management",
 * "2 Staffing", "A Note on Staffing"; not "a) scope" or "10)Scope").
 */
export function carriesOwnNumber(heading: string): boolean {
  return /^\s*(?:\d+|[A-Z])(?:[.)]\d*)*\s/.test(heading);
}

export interface OutlineRow {
  section: ProposalSection;
  /** Such as "2.1.3"; empty when the heading carries its own number. */
  number: string;
  depth: number;
  childCount: number;
}

export interface OutlineGroup {
  /** None for the sections outside every volume ("Not in a volume"). */
  volume: ProposalVolume | null;
  rows: OutlineRow[];
}

/**
 * The numbered outline: one group per volume in order, then, when it has rows, the group of the
 * sections outside every volume. Rows run depth first; a section is walked once.
 */
export function buildOutline(p: OutlineSource): OutlineGroup[] {
  const key = levelKeys(p);
  const children = childrenByParent(p.sections);
  const roots = new Map<string, ProposalSection[]>();
  for (const s of p.sections) {
    const k = key(s);
    if (!k.startsWith('v:')) continue;
    const list = roots.get(k);
    if (list) list.push(s);
    else roots.set(k, [s]);
  }
  const walked = new Set<string>();
  const walk = (top: ProposalSection[]): OutlineRow[] => {
    const rows: OutlineRow[] = [];
    // Depth first without recursion, so that no depth of the tree can overflow the stack.
    const due: { list: ProposalSection[]; at: number; prefix: string; depth: number }[] = [
      { list: top, at: 0, prefix: '', depth: 0 },
    ];
    while (due.length > 0) {
      const level = due[due.length - 1];
      if (level.at >= level.list.length) {
        due.pop();
        continue;
      }
      const i = level.at++;
      const section = level.list[i];
      if (walked.has(section.id)) continue;
      walked.add(section.id);
      const computed = level.prefix === '' ? String(i + 1) : `${level.prefix}.${i + 1}`;
      const kids = children.get(section.id) ?? [];
      rows.push({
        section,
        number: carriesOwnNumber(section.heading) ? '' : computed,
        depth: level.depth,
        childCount: kids.length,
      });
      if (kids.length > 0)
        due.push({ list: kids, at: 0, prefix: computed, depth: level.depth + 1 });
    }
    return rows;
  };
  const groups: OutlineGroup[] = p.volumes.map((volume) => ({
    volume,
    rows: walk(roots.get(`v:${volume.id}`) ?? []),
  }));
  const loose = walk(roots.get('v:') ?? []);
  if (loose.length > 0) groups.push({ volume: null, rows: loose });
  return groups;
}

/** The row of the selected id, else the first row of the outline, else none. */
export function selectedRow(
  outline: readonly OutlineGroup[],
  selectedId: string | null,
): { row: OutlineRow; group: OutlineGroup } | null {
  let first: { row: OutlineRow; group: OutlineGroup } | null = null;
  for (const group of outline) {
    for (const row of group.rows) {
      if (row.section.id === selectedId) return { row, group };
      first ??= { row, group };
    }
  }
  return first;
}

/** The number of requirements mapped to each section id. */
export function mappedCounts(p: Proposal): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of p.requirements) {
    if (r.sectionId !== null) counts.set(r.sectionId, (counts.get(r.sectionId) ?? 0) + 1);
  }
  return counts;
}

/** The sum of the page budgets of a group's top-level sections; subsections are not added. */
export function budgetedPages(group: OutlineGroup): number {
  return group.rows.reduce((sum, r) => sum + (r.depth === 0 ? (r.section.pageBudget ?? 0) : 0), 0);
}

// ---------------------------------------------------------------------------------------------
// Changes to the record the outline panel makes

/** The proposal with a new volume "Volume <n>" appended, n the Roman numeral of the new count. */
export function withVolumeAdded(p: Proposal, id: string): Proposal {
  const volume: ProposalVolume = {
    id,
    position: p.volumes.length,
    label: `Volume ${roman(p.volumes.length + 1)}`,
    title: '',
    pageLimit: null,
  };
  return { ...p, volumes: withPositions([...p.volumes, volume]) };
}

/** A fresh section of the user's. */
export function newSection(
  id: string,
  volumeId: string | null,
  parentId: string | null,
  position: number,
): ProposalSection {
  return {
    id,
    volumeId,
    parentId,
    position,
    heading: '',
    summary: '',
    pageBudget: null,
    content: '',
    contentUserEdited: false,
    writer: '',
    status: 'not_started',
    source: 'user',
  };
}

/**
 * The proposal with a new empty section appended in the volume and under the parent given. With
 * neither and no volume at all, the volume "Volume I" (id `volumeId`) is made first and used.
 */
export function withSectionAdded(
  p: Proposal,
  ids: { section: string; volume: string },
  volumeId: string | null,
  parentId: string | null,
): Proposal {
  let next = p;
  let home = volumeId;
  if (volumeId === null && parentId === null && p.volumes.length === 0) {
    next = withVolumeAdded(p, ids.volume);
    home = ids.volume;
  }
  const section = newSection(ids.section, home, parentId, next.sections.length);
  return { ...next, sections: withPositions([...next.sections, section]) };
}

const swap = <T>(list: readonly T[], a: number, b: number): T[] => {
  const next = [...list];
  [next[a], next[b]] = [next[b], next[a]];
  return next;
};

/** The section swapped with its sibling before (-1) or after (+1); unchanged without one. */
export function withSectionMoved(p: Proposal, sectionId: string, by: -1 | 1): Proposal {
  const section = p.sections.find((s) => s.id === sectionId);
  if (!section) return p;
  const siblings = siblingsOf(p, section);
  const neighbour = siblings[siblings.findIndex((s) => s.id === sectionId) + by];
  if (!neighbour) return p;
  const a = p.sections.indexOf(section);
  const b = p.sections.indexOf(neighbour);
  return { ...p, sections: withPositions(swap(p.sections, a, b)) };
}

/** The volume swapped with its neighbour before (-1) or after (+1); unchanged without one. */
export function withVolumeMoved(p: Proposal, volumeId: string, by: -1 | 1): Proposal {
  const at = p.volumes.findIndex((v) => v.id === volumeId);
  if (at < 0 || at + by < 0 || at + by >= p.volumes.length) return p;
  return { ...p, volumes: withPositions(swap(p.volumes, at, at + by)) };
}

/** The requirements that pointed at the given sections, unmapped. */
function unmapped(requirements: readonly ComplianceRequirement[], gone: ReadonlySet<string>) {
  return requirements.map((r) =>
    r.sectionId !== null && gone.has(r.sectionId) ? { ...r, sectionId: null } : r,
  );
}

/** The proposal without the given sections; the requirements that pointed at them unmapped. */
export function withSectionsRemoved(p: Proposal, gone: ReadonlySet<string>): Proposal {
  return {
    ...p,
    sections: withPositions(p.sections.filter((s) => !gone.has(s.id))),
    requirements: unmapped(p.requirements, gone),
  };
}

/** The paragraphs asked before a section and its subtree are deleted. */
export function sectionDeleteQuestion(p: Proposal, row: OutlineRow): string[] {
  const ids = descendantIds(p, row.section.id);
  const below = ids.size - 1;
  const mapped = p.requirements.filter((r) => r.sectionId !== null && ids.has(r.sectionId)).length;
  const heading = headingOr(row.section.heading, '');
  const name = heading === '' ? 'Untitled' : `"${heading}"`;
  return [
    `Delete section ${row.number === '' ? '' : `${row.number} `}${name}?`,
    below > 0
      ? `Its ${below} ${below === 1 ? 'subsection' : 'subsections'} will be deleted too.`
      : '',
    mapped > 0
      ? `${mapped} ${mapped === 1 ? 'requirement' : 'requirements'} mapped here will become unmapped.`
      : '',
    'Any text written in these sections will be lost.',
  ];
}

/** The question asked before a volume with sections is deleted; none for an empty volume. */
export function volumeDeleteQuestion(group: OutlineGroup): string | null {
  const n = group.rows.length;
  if (n === 0) return null;
  return `Delete ${volumeName(group.volume)} and its ${n} ${n === 1 ? 'section' : 'sections'}? Any text written in them will be lost.`;
}

/** The proposal without the volume and every section of its group's rows. */
export function withVolumeRemoved(p: Proposal, group: OutlineGroup): Proposal {
  const volume = group.volume;
  if (!volume) return p;
  const gone = new Set(group.rows.map((r) => r.section.id));
  const next = withSectionsRemoved(p, gone);
  return { ...next, volumes: withPositions(next.volumes.filter((v) => v.id !== volume.id)) };
}

// ---------------------------------------------------------------------------------------------
// Requirement labels, section choices and the matrix filter

/** A requirement in a pick list: its ref or "#<n>", an en dash, and its text cut to 70. */
export function requirementLabel(r: ComplianceRequirement, index: number): string {
  const ref = r.ref.trim() || `#${index + 1}`;
  const text = truncate(r.text, 70);
  return `${ref} – ${text === '' ? '(no text)' : text}`;
}

export interface SectionChoice {
  value: string;
  label: string;
}

/** One choice per section of the outline, in outline order: "<volume> › <number> <heading>". */
export function sectionPaths(outline: readonly OutlineGroup[]): SectionChoice[] {
  const choices: SectionChoice[] = [];
  for (const group of outline) {
    const name = volumeName(group.volume);
    for (const row of group.rows) {
      const number = row.number === '' ? '' : `${row.number} `;
      choices.push({
        value: row.section.id,
        label: `${name} › ${number}${headingOr(row.section.heading)}`,
      });
    }
  }
  return choices;
}

export interface MatrixFilters {
  /** 'all' or a category. */
  category: string;
  /** Empty for any status. */
  status: string;
  search: string;
  reviewOnly: boolean;
}

export const NO_FILTERS: MatrixFilters = {
  category: 'all',
  status: '',
  search: '',
  reviewOnly: false,
};

export interface MatrixRow {
  requirement: ComplianceRequirement;
  /** The place in the whole list, from 0. */
  index: number;
}

/** The requirements that pass the filters, in the record's order with their places in the list. */
export function filterRequirements(
  requirements: readonly ComplianceRequirement[],
  filters: MatrixFilters,
): MatrixRow[] {
  const needle = filters.search.trim().toLowerCase();
  const rows: MatrixRow[] = [];
  requirements.forEach((r, index) => {
    if (filters.category !== 'all' && r.category !== filters.category) return;
    if (filters.status !== '' && r.responseStatus !== filters.status) return;
    if (filters.reviewOnly && !r.needsReview) return;
    if (
      needle !== '' &&
      !`${r.ref} ${r.volumeRef} ${r.text} ${r.responseNotes}`.toLowerCase().includes(needle)
    ) {
      return;
    }
    rows.push({ requirement: r, index });
  });
  return rows;
}
