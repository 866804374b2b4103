/** The References & Resumes tab of a bid: its past-performance references above its key people. */
import type { Opportunity } from '../../shared/opportunities/types';
import { PastPerformancePicker } from './PastPerformancePicker';
import { PersonnelPicker } from './PersonnelPicker';
import './references.css';

export function ReferencesPanel({ opp }: { opp: Opportunity }) {
  return (
    <div className="refs">
      <PastPerformancePicker opp={opp} />
      <PersonnelPicker opp={opp} />
    </div>
  );
}
