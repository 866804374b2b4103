/**
 * The workspace's export buttons: the proposal as one Word document, one per volume in a .zip
 * (only with more than one volume) and the compliance workbook. Each saves pending edits first;
 * a cancelled save dialog shows nothing.
 */
import { useState } from 'react';
import { FileSpreadsheet, FileText, FolderArchive } from 'lucide-react';
import { api } from '../api';
import { savedMessage } from '../../shared/proposal/saved';
import { errorMessage, useToast } from '../lib';
import { Button } from '../ui';

export const proposalExportCalls = {
  docx: api.proposal.exportDocx,
  xlsx: api.proposal.exportXlsx,
};

type ExportKind = 'docx' | 'zip' | 'xlsx';

export interface ProposalExportsProps {
  opportunityId: string;
  volumeCount: number;
  /** Saves the pending edits; fails with the save's message when they could not be stored. */
  flush: () => Promise<void>;
}

export function ProposalExports({ opportunityId, volumeCount, flush }: ProposalExportsProps) {
  const toast = useToast();
  const [word, setWord] = useState<'docx' | 'zip' | null>(null);
  const [workbook, setWorkbook] = useState(false);

  const run = async (kind: ExportKind) => {
    const setBusy = (on: boolean) =>
      kind === 'xlsx' ? setWorkbook(on) : setWord(on ? kind : null);
    setBusy(true);
    try {
      await flush();
      const saved =
        kind === 'xlsx'
          ? await proposalExportCalls.xlsx(opportunityId)
          : await proposalExportCalls.docx(opportunityId, kind === 'zip');
      if (saved) {
        toast.success(
          kind === 'xlsx'
            ? savedMessage('Saved the proposal workbook to', saved)
            : savedMessage('Saved the Word proposal to', saved),
        );
      }
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="sm"
        icon={FileText}
        busy={word === 'docx'}
        disabled={word !== null}
        title="The whole proposal as one Word document"
        onClick={() => void run('docx')}
      >
        Export to Word
      </Button>
      {volumeCount > 1 && (
        <Button
          size="sm"
          icon={FolderArchive}
          busy={word === 'zip'}
          disabled={word !== null}
          title="One Word document per volume, bundled in a .zip — how volumes are usually submitted"
          onClick={() => void run('zip')}
        >
          Word per volume (.zip)
        </Button>
      )}
      <Button
        size="sm"
        icon={FileSpreadsheet}
        busy={workbook}
        disabled={workbook}
        onClick={() => void run('xlsx')}
      >
        Export to Excel
      </Button>
    </>
  );
}
