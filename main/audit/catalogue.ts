/**
 * The audit catalogue: for every named call, how it is recorded in the audit log, or that it is
 * not recorded at all. The labels are the sentences users read in the log.
 */
import type { ApiGroup, ApiMethod } from '../../shared/api-methods';
import { STAGE_BY_ID, isStageId } from '../../shared/pipeline';
import type { AuditKind } from './kinds';
import { cutText } from '../../shared/text';
import { BRANDING_KINDS } from '../../shared/proposal/branding';
import { plural } from '../../shared/plural';

/**
 * Makes the short detail of a successful call's row from its arguments and, where the call
 * stores something other than it was given, from what it returned; none gives no detail.
 */
export type DetailRule = (args: readonly unknown[], value?: unknown) => string | null | undefined;

export interface AuditAction {
  label: string;
  kind: AuditKind;
  /** Repeated successful calls on one target within COALESCE_MINUTES are recorded once. */
  coalesce?: boolean;
  detail?: DetailRule;
  /**
   * The detail says what the call stored ("saved", "removed", the model, "turned on"): a call
   * that fails stored nothing, so its row carries only the failure.
   */
  stored?: boolean;
  /**
   * The sentence of an answer that says the call stopped before its work was done (a run that is
   * not ok): the row is then a failure with that sentence. None for an answer that ran through.
   */
  stopped?: StopRule;
}

export type StopRule = (value: unknown) => string | null;

export const NOT_AUDITED = 'not audited' as const;
export type NotAudited = typeof NOT_AUDITED;

export type AuditCatalogue = {
  readonly [G in ApiGroup]: { readonly [M in ApiMethod<G>]: AuditAction | NotAudited };
};

export const COALESCE_MINUTES = 10;

/** The form of a record id: 8-4-4-4-12 hexadecimal digits, letters in either case. */
export const RECORD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Tables whose rows belong to one pursuit and whose id a call may pass instead of the pursuit's. */
export const OWNED_BY_PURSUIT = [
  'workups',
  'proposals',
  'projects',
  'co_questions',
  'documents',
  'deliverables',
] as const;

/** Calls whose first argument is a key: it never becomes a target, a detail or a logged text. */
export const KEY_CALLS: ReadonlySet<string> = new Set(['settings.setApiKey', 'sam.setKey']);

// Detail rules.

/** A key of blanks is stored as no key: it removes the one there was. */
export const setOrRemove: DetailRule = (args) =>
  args[0] === undefined ||
  args[0] === null ||
  (typeof args[0] === 'string' && args[0].trim() === '')
    ? 'removed'
    : 'saved';

/** The model as stored (a choice it does not know becomes the default), else as given. */
const modelChoice: DetailRule = (args, value) => {
  const stored = (value as { aiModel?: unknown } | null | undefined)?.aiModel;
  if (typeof stored === 'string' && stored !== '') return stored;
  return typeof args[0] === 'string' && args[0] !== '' ? args[0] : 'default';
};

const userName: DetailRule = (args) => {
  if (typeof args[0] !== 'string') return null;
  const name = cutText(args[0].trim(), 80);
  return name === '' ? 'cleared' : name;
};

/** What a question hand-off handed over: the count and the addresses. */
const handedOver: DetailRule = (_args, value) => {
  const sent = (value as { submission?: { questionCount?: unknown; recipients?: unknown } } | null)
    ?.submission;
  if (!sent || typeof sent.questionCount !== 'number' || !Array.isArray(sent.recipients)) {
    return null;
  }
  const n = sent.questionCount;
  return cutText(`${n} question${n === 1 ? '' : 's'} to ${sent.recipients.join(', ')}`, 200);
};

/** A notice taken back out of the dismissed ones is not a dismissal. */
const undismissed: DetailRule = (args) => (args[1] === false ? 'put back in the list' : null);

const onOff: DetailRule = (args) => (args[0] === true ? 'turned on' : 'turned off');

/** The kind of branding file, named only when it is one of the three. */
const brandingKind: DetailRule = (args) =>
  typeof args[0] === 'string' && (BRANDING_KINDS as readonly string[]).includes(args[0])
    ? args[0]
    : null;

const stageMovedTo: DetailRule = (args) => {
  const to = args[1];
  if (typeof to !== 'string') return null;
  return `to ${isStageId(to) ? STAGE_BY_ID[to].label : to}`;
};

const deviceCount: DetailRule = (args) =>
  Array.isArray(args[1]) ? plural(args[1].length, 'device') : null;

const sheetCount: DetailRule = (args) => {
  const input = args[1] as { sheets?: unknown } | null | undefined;
  const sheets = input !== null && typeof input === 'object' ? input.sheets : undefined;
  return plural(Array.isArray(sheets) ? sheets.length : 0, 'sheet');
};

/** How many rows an import added, from what it returned: "none added", "2 added". */
const addedCount: DetailRule = (_args, value) => {
  const added = (value as { added?: unknown } | null | undefined)?.added;
  if (typeof added !== 'number') return null;
  return added === 0 ? 'none added' : `${added} added`;
};

/** What saving a notice's attachments to a folder wrote; a cancelled folder dialog wrote nothing. */
const savedFiles: DetailRule = (_args, value) => {
  if (value === null) return 'cancelled — nothing saved';
  const saved = (value as { saved?: unknown } | undefined)?.saved;
  if (typeof saved !== 'number') return null;
  return saved === 0 ? 'nothing saved' : `${plural(saved, 'file')} saved`;
};

const feedbackKind: DetailRule = (args) => {
  const kind = (args[0] as { kind?: unknown } | null | undefined)?.kind;
  return kind === 'bug' ? 'bug report' : kind === 'change' ? 'change request' : null;
};

// Stop rules.

const runStopped: StopRule = (value) => {
  const answer = value as { ok?: unknown; message?: unknown } | null | undefined;
  if (answer?.ok !== false) return null;
  return typeof answer.message === 'string' ? answer.message : '';
};

const downloadsStopped: StopRule = (value) => {
  const stopped = (value as { stopped?: unknown } | null | undefined)?.stopped;
  return typeof stopped === 'string' ? stopped : null;
};

// Entry makers, one per kind; change is the default.

const change = (label: string, detail?: DetailRule): AuditAction =>
  detail ? { label, kind: 'change', detail } : { label, kind: 'change' };
const saves = (label: string): AuditAction => ({ label, kind: 'change', coalesce: true });
const del = (label: string, detail?: DetailRule): AuditAction =>
  detail ? { label, kind: 'delete', detail } : { label, kind: 'delete' };
const exp = (label: string, detail?: DetailRule): AuditAction =>
  detail ? { label, kind: 'export', detail } : { label, kind: 'export' };
const imp = (label: string): AuditAction => ({ label, kind: 'import' });
const ai = (label: string): AuditAction => ({ label, kind: 'ai' });
const security = (label: string, detail?: DetailRule): AuditAction =>
  detail ? { label, kind: 'security', detail } : { label, kind: 'security' };
const data = (label: string): AuditAction => ({ label, kind: 'data' });
/** A run of SAM, its archive or USAspending: its answer's `ok` false says it stopped. */
const run = (label: string): AuditAction => ({ ...data(label), stopped: runStopped });
const storing = (entry: AuditAction): AuditAction => ({ ...entry, stored: true });
const no = NOT_AUDITED;

export const AUDIT_CATALOGUE: AuditCatalogue = {
  settings: {
    get: no,
    saveCompany: saves('Edited the company profile'),
    saveDefaultRates: saves('Changed the default indirect rates'),
    setApiKey: storing(security('Changed the AI (Anthropic) key', setOrRemove)),
    setModel: storing(change('Changed the AI model', modelChoice)),
    setUserName: storing(security('Changed the user name', userName)),
    openDataFolder: no,
    backupNow: exp('Made a backup of the data'),
    setReminders: storing(change('Changed deadline reminders', onOff)),
    testReminder: no,
    setHouseBranding: storing(change('Changed the house branding', onOff)),
    pickBranding: change('Set the house branding file', brandingKind),
    removeBranding: del('Removed a house branding file', brandingKind),
    finishSetup: change('Finished the first-start setup'),
  },
  dashboard: { get: no, rows: no },
  reports: {
    get: no,
    history: no,
    contracts: no,
    exportContracts: exp('Exported the contract financials report to Excel'),
  },
  sam: {
    status: no,
    setKey: storing(security('Changed the SAM key', setOrRemove)),
    testKey: no,
    saveProfile: change('Changed the SAM finder profile'),
    refresh: run('Refreshed SAM notices'),
    search: no,
    get: no,
    dismiss: change('Dismissed a SAM notice', undismissed),
    aiSearch: ai('Asked the AI to search SAM'),
    brief: ai('AI summary of a SAM notice'),
    addToPipeline: change('Added a SAM notice to the pipeline'),
    downloadAttachments: storing(exp("Downloaded a notice's attachments", savedFiles)),
    archiveStatus: no,
    importArchive: run('Read SAM archive files'),
    watchStatus: no,
    watchNow: run('Checked watched notices (Solicitation Watch)'),
    pursuitWatch: no,
    markChangesSeen: no,
    applyDeadline: change('Applied an amended deadline from SAM'),
    importNewDocuments: {
      label: 'Imported new documents from SAM',
      kind: 'import',
      detail: addedCount,
      stored: true,
      stopped: downloadsStopped,
    },
    savedSearches: no,
    saveSearch: change('Saved a search'),
    deleteSearch: del('Deleted a saved search'),
    openSearch: no,
  },
  opportunities: {
    list: no,
    get: no,
    create: change('Created a pursuit'),
    update: saves("Edited a pursuit's details"),
    moveStage: change('Moved a pursuit to another stage', stageMovedTo),
    remove: del('Deleted a pursuit'),
    events: no,
    addNote: change('Added a note'),
    loadSample: change('Loaded the sample pursuit'),
    exportPackage: exp('Exported a pursuit file (.stvp)'),
    emailPackage: exp('Emailed a pursuit file (.stvp)'),
    pickPackage: no,
    openedPackage: no,
    importPackage: imp('Imported a pursuit file (.stvp)'),
    cancelPackage: no,
    card: no,
    listSince: no,
  },
  capture: {
    get: no,
    savePlan: saves('Edited the capture plan'),
    saveCompetitors: saves('Edited competitors'),
    saveContacts: saves('Edited customer contacts'),
    saveScorecard: saves('Edited the bid/no-bid scorecard'),
    recordGate: change('Recorded a gate decision'),
  },
  pricing: {
    getActive: no,
    list: no,
    get: no,
    save: saves('Edited pricing'),
    newVersion: change('Made a new pricing version'),
    activate: change('Made a pricing version the active one'),
    exportXlsx: exp('Exported pricing to Excel'),
    createFromImport: change('Made a pricing version from an Excel workbook'),
  },
  proposal: {
    get: no,
    save: saves('Edited the proposal'),
    exportXlsx: exp('Exported the compliance matrix to Excel'),
    exportDocx: exp('Exported the proposal to Word'),
  },
  coQuestions: {
    list: no,
    add: change('Added a question to the contracting officer'),
    update: saves('Edited questions to the contracting officer'),
    remove: del('Deleted a question to the contracting officer'),
    markUnsent: change('Marked questions to the contracting officer as unsent'),
    preview: no,
    exportDocx: exp('Exported questions to the contracting officer (Word)'),
    handoff: exp('Handed questions to the contracting officer to email', handedOver),
  },
  house: {
    get: no,
    save: saves('Edited the house proposal'),
    exportDocx: exp('Exported the house proposal to Word'),
  },
  contract: {
    get: no,
    create: change('Started the awarded-contract record'),
    save: saves('Edited the awarded contract'),
    remove: del('Removed the awarded-contract record'),
  },
  rfi: {
    get: no,
    save: saves('Edited the RFI response'),
    exportDocx: exp('Exported the RFI response to Word'),
  },
  recompetes: {
    status: no,
    refresh: run('Swept Recompete Radar (USASpending)'),
    search: no,
    dismiss: change('Dismissed a recompete lead'),
    addToPipeline: change('Added a recompete lead to the pipeline'),
  },
  library: {
    list: no,
    importFiles: imp('Added files to the company library'),
    remove: del('Removed a file from the company library'),
    text: no,
  },
  pastPerformance: {
    list: no,
    save: change('Saved a past performance record'),
    remove: del('Deleted a past performance record'),
    picks: no,
    pick: change('Picked a past performance reference for a bid'),
    unpick: change('Removed a past performance reference from a bid'),
    move: saves('Reordered past performance references'),
  },
  personnel: {
    list: no,
    save: change('Saved a key person'),
    remove: del('Deleted a key person'),
    picks: no,
    pick: change('Picked a key person for a bid'),
    unpick: change('Removed a key person from a bid'),
    move: saves('Reordered key personnel'),
  },
  catalog: {
    list: no,
    search: no,
    save: change('Saved a materials catalog part'),
    remove: del('Deleted a materials catalog part'),
    saveFromBom: change('Saved a BOM line to the materials catalog'),
    pickPricebook: no,
    importPricebook: imp('Imported a price book'),
  },
  laborRates: {
    list: no,
    save: change('Saved a labor rate'),
    remove: del('Deleted a labor rate'),
    saveFromLine: change('Saved a labor line to the rate library'),
  },
  gsa: {
    list: no,
    save: change('Saved a GSA contract'),
    remove: del('Deleted a GSA contract'),
    pickRates: no,
    importRates: imp('Imported GSA awarded rates'),
    forOpportunity: no,
    setMark: change('Marked a pursuit as a GSA schedule play'),
    clearMark: change("Cleared a pursuit's GSA schedule mark"),
  },
  projects: {
    get: no,
    create: change('Started a project (Operations)'),
    save: saves('Edited a project schedule'),
    setBaseline: change('Set a project baseline'),
    clearBaseline: change('Cleared a project baseline'),
    remove: del('Deleted a project'),
    exportMsProject: exp('Exported a schedule to Microsoft Project'),
    importMsProject: imp('Imported a schedule from Microsoft Project'),
  },
  crew: {
    list: no,
    save: change('Saved a crew member'),
    remove: del('Deleted a crew member'),
  },
  deliverables: {
    list: no,
    save: saves('Edited deliverables'),
    importFromRequirements: {
      label: 'Created deliverables from the requirements',
      kind: 'change',
      detail: addedCount,
      stored: true,
    },
  },
  documents: {
    list: no,
    importFiles: imp('Added documents'),
    addText: imp('Added pasted text as a document'),
    setKind: change("Changed a document's type"),
    remove: del('Removed a document'),
    open: no,
    text: no,
    pickAndRead: no,
    attachPath: imp('Attached a file'),
  },
  takeoff: {
    get: no,
    addDrawing: imp('Added a take-off drawing'),
    drawingBytes: no,
    addSheets: change('Added take-off sheets'),
    saveSheet: saves('Edited a take-off sheet (name or scale)'),
    moveSheet: change('Reordered take-off sheets'),
    removeSheet: del('Removed a take-off sheet and its devices'),
    addDevice: saves('Placed take-off devices'),
    updateDevices: saves('Edited take-off devices'),
    removeDevices: del('Removed take-off devices', deviceCount),
    renumber: change('Renumbered the take-off devices'),
    sendToBom: change('Sent the take-off to the Bill of Materials'),
    saveCableSettings: saves('Changed the take-off cable allowance or slack'),
    exportCableReport: exp('Exported the take-off cable report to Excel'),
    exportPlanPdf: exp('Exported the marked-up take-off plan to PDF', sheetCount),
  },
  feedback: {
    start: no,
    send: exp('Opened a feedback email draft', feedbackKind),
  },
  audit: {
    list: no,
    verify: security("Checked the audit log's chain"),
    exportXlsx: exp('Exported the audit log to Excel'),
  },
  ai: {
    test: no,
    intake: ai('AI read a solicitation for a new pursuit'),
    scorecard: ai('AI bid/no-bid assessment'),
    captureField: ai('AI suggestion for the capture plan'),
    compliance: ai('AI compliance matrix'),
    draftSections: ai('AI drafted proposal sections'),
    bom: ai('AI bill of materials take-off'),
    labor: ai('AI labor hours estimate'),
    assumptions: ai('AI pricing assumptions'),
    deliverables: ai('AI deliverables list'),
    chat: ai('Asked the AI Assistant'),
    house: ai('AI drafted the house proposal'),
    rfi: ai('AI drafted the RFI response'),
    coQuestions: ai('AI drafted questions to the contracting officer'),
    schedule: ai('AI drafted a project schedule'),
    readContract: ai('AI read the signed contract'),
    readPricingWorkbook: ai('AI read a pricing workbook'),
    readDocumentPages: ai("AI read a document's pages (scan or scrambled text)"),
    readFilePages: ai("AI read a PDF's pages for a new pursuit"),
  },
};

/**
 * The catalogue entry of a call name (group before the first point, method after it), looked up
 * among the catalogue's own entries only: an entry, NOT_AUDITED, or null when the name is missing.
 */
export function auditAction(name: string): AuditAction | NotAudited | null {
  const dot = name.indexOf('.');
  if (dot < 0) return null;
  const group = name.slice(0, dot);
  const method = name.slice(dot + 1);
  if (!Object.hasOwn(AUDIT_CATALOGUE, group)) return null;
  const entries = (AUDIT_CATALOGUE as Record<string, Record<string, AuditAction | NotAudited>>)[
    group
  ];
  return Object.hasOwn(entries, method) ? entries[method] : null;
}
