/**
 * The library cards of the Settings page. Crew and the SAM finder are not built yet: their cards
 * take the inputs the real ones will take and say so.
 */
import { NotBuilt } from '../placeholders';
import { Card } from '../ui';

export { MaterialsCatalogCard } from '../catalog';
export { GsaScheduleCard } from '../gsa';
export { LaborRatesCard } from '../laborRates';
export { KeyPersonnelCard, LibraryCard, PastPerformanceCard } from '../library';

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
