/**
 * The library cards of the Settings page. The SAM finder is not built yet: its card takes the
 * inputs the real one will take and says so.
 */
import { NotBuilt } from '../placeholders';
import { Card } from '../ui';

export { MaterialsCatalogCard } from '../catalog';
export { CrewCard } from '../crew';
export { GsaScheduleCard } from '../gsa';
export { LaborRatesCard } from '../laborRates';
export { KeyPersonnelCard, LibraryCard, PastPerformanceCard } from '../library';

/** The SAM key and finder profile; it will start from the company profile's NAICS codes. */
export function SamCard(_props: { naicsText: string }) {
  return (
    <Card title="SAM opportunity finder" className="settings-slot">
      <NotBuilt title="SAM opportunity finder" />
    </Card>
  );
}
