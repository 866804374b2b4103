/**
 * The cards that the company libraries, crew, SAM finder and GSA schedules will fill. Each takes
 * the inputs its real card will take and says for now that it is not built yet.
 */
import { NotBuilt } from '../placeholders';
export { KeyPersonnelCard, LibraryCard, PastPerformanceCard } from '../library';
import { Card } from '../ui';

export { MaterialsCatalogCard } from '../catalog';
export { LaborRatesCard } from '../laborRates';
export { GsaScheduleCard } from '../gsa';

function slot(title: string) {
  function SlotCard() {
    return (
      <Card title={title} className="settings-slot">
        <NotBuilt title={title} />
      </Card>
    );
  }
  SlotCard.displayName = `${title.replace(/\W/g, '')}Card`;
  return SlotCard;
}

/** The SAM key and finder profile; it will start from the company profile's NAICS codes. */
export function SamCard(_props: { naicsText: string }) {
  return (
    <Card title="SAM opportunity finder" className="settings-slot">
      <NotBuilt title="SAM opportunity finder" />
    </Card>
  );
}

export const CrewCard = slot('Crew');
