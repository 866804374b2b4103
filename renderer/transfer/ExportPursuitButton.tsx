/** "Export pursuit…": saves the whole pursuit as one pursuit file where the user chooses. */
import { useState } from 'react';
import { Send } from 'lucide-react';
import { errorMessage, useToast } from '../lib';
import { Button } from '../ui';
import { transferCalls } from './calls';
import { exportedText } from './texts';

export interface ExportPursuitButtonProps {
  opportunityId: string;
  /** Run before the file is built, for example to save edits not saved yet. */
  beforeExport?: () => unknown;
}

export function ExportPursuitButton({ opportunityId, beforeExport }: ExportPursuitButtonProps) {
  const toast = useToast();
  const [exporting, setExporting] = useState(false);

  const run = async () => {
    setExporting(true);
    try {
      await beforeExport?.();
      const result = await transferCalls.exportPackage(opportunityId);
      if (result) toast.success(exportedText(result.bytes));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setExporting(false);
    }
  };

  return (
    <Button icon={Send} busy={exporting} onClick={run}>
      Export pursuit…
    </Button>
  );
}
