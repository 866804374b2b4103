/** The named calls the Contract tab makes, typed with the shapes the back end returns. */
import type { ContractReading, ContractRecord } from '../../shared/contract';
import type { DocPatch } from '../../shared/docPatch';
import { api } from '../api';
import { documentCalls } from '../documents/calls';
import type { AiRunResult } from '../lib';

export const contractCalls = {
  get: (opportunityId: string) => api.contract.get(opportunityId) as Promise<ContractRecord | null>,
  create: (opportunityId: string, fromPricing: boolean) =>
    api.contract.create(opportunityId, fromPricing) as Promise<ContractRecord>,
  /** The whole record, or its changes named by the pursuit's id. */
  save: (record: ContractRecord | DocPatch) => api.contract.save(record) as Promise<ContractRecord>,
  remove: (opportunityId: string) => api.contract.remove(opportunityId) as Promise<void>,
  listDocuments: documentCalls.list,
  importDocuments: (opportunityId: string) => documentCalls.importFiles(opportunityId, 'contract'),
  openDocument: documentCalls.open,
  readContract: (opportunityId: string) =>
    api.ai.readContract(opportunityId) as Promise<AiRunResult<ContractReading>>,
};
