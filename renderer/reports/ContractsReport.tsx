/**
 * The Contract financials tab. The contract portfolio belongs to award and delivery; until that
 * part is built the tab says so, taking the same filter the real report will load with.
 */
import { FileText } from 'lucide-react';
import type { ReportFilter } from '../../shared/reports';
import { EmptyState } from '../ui';

export function ContractsReport(_props: { filter: ReportFilter }) {
  return (
    <EmptyState
      icon={FileText}
      title="Contract financials"
      body="This part of Stelvane Desktop isn't built yet."
    />
  );
}
