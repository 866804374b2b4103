/**
 * The `opportunities` group: the pursuit record, its stage moves and its history, as thin calls
 * into the pursuit store, the built-in sample pursuit, and the pursuit-file operations.
 */
import { API_METHODS } from '../../shared/api-methods';
import type { OpportunityInput, OverviewPatch } from '../../shared/opportunities/types';
import type { ProposedDecision } from '../../shared/pipeline';
import { s } from '../db/rows';
import {
  addNote,
  boardCard,
  boardCards,
  boardCardsSince,
  createOpportunity,
  deleteOpportunity,
  getOpportunity,
  listEvents,
  moveStage,
  removeDocumentsFolder,
  updateOpportunity,
  type GateDecisionInput,
} from '../repo/opportunities';
import { SETTING_KEYS, getSetting } from '../settings/table';
import { openedFileWaiting } from '../transfer/opened-file';
import type { ApiContext } from './context';
import { onFirstCall } from './on-first-call';
import { notBuilt } from '../rpc/not-built';
import type { ApiServices } from './services';

/** The pursuit-file operations (the calls named "…Package"), loaded with the first of them. */
const TRANSFER_CALLS = API_METHODS.opportunities.filter((m) => m.endsWith('Package'));

export function opportunitiesOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const transfer = onFirstCall(TRANSFER_CALLS, () =>
    import('./transfer-ops').then((m) => m.transferOps(ctx, svc)),
  );
  /** The decider of gate decisions: the user name setting, empty when not set. */
  const userName = () => getSetting(db, SETTING_KEYS.userName)?.trim() ?? '';
  return {
    ...notBuilt('opportunities'),
    list: () => boardCards(db),
    /**
     * The list for a page that holds the one of version `since` (or none): whole, or only the
     * cards changed since then and the ids of those gone.
     */
    listSince: (since: string | null) =>
      boardCardsSince(db, since === null || since === undefined ? null : s(since)),
    /** One pursuit's board card, as the list has it; none when the pursuit no longer exists. */
    card: (id: string) => boardCard(db, s(id)),
    get: (id: string) => getOpportunity(db, s(id)),
    create: (input: OpportunityInput) => createOpportunity(db, input),
    update: (id: string, patch: OpportunityInput | OverviewPatch) =>
      updateOpportunity(db, s(id), patch),
    /** An outcome reason of none counts as none given: the stored reason stays. */
    moveStage: (
      id: string,
      to: string,
      gateDecisions?: ProposedDecision[],
      outcomeReason?: string | null,
    ) =>
      moveStage(db, s(id), to, {
        gateDecisions: Array.isArray(gateDecisions) ? (gateDecisions as GateDecisionInput[]) : [],
        outcomeReason:
          outcomeReason === null || outcomeReason === undefined ? undefined : s(outcomeReason),
        decidedBy: userName(),
      }),
    /** Deletes the pursuit, then its documents folder. */
    remove: (id: string): void => {
      deleteOpportunity(db, s(id));
      removeDocumentsFolder(ctx.dataDir, s(id));
    },
    events: (id: string) => listEvents(db, s(id)),
    addNote: (id: string, text: string) => {
      addNote(db, s(id), text);
      return listEvents(db, s(id));
    },
    /** A new sample pursuit each time, as it stands once loaded; the screens use only its id. */
    loadSample: () => import('../sample').then((m) => m.loadSample(db)),
    exportPackage: transfer.exportPackage,
    emailPackage: transfer.emailPackage,
    pickPackage: transfer.pickPackage,
    /** None until a pursuit file waits, which the screens ask at every start. */
    openedPackage: () => (openedFileWaiting() ? transfer.openedPackage() : null),
    importPackage: transfer.importPackage,
    cancelPackage: transfer.cancelPackage,
  };
}
