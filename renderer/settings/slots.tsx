/** The library cards of the Settings page and its SAM card. */

export { MaterialsCatalogCard } from '../catalog';
export { CrewCard } from '../crew';
export { GsaScheduleCard } from '../gsa';
export { LaborRatesCard } from '../laborRates';
export { KeyPersonnelCard, LibraryCard, PastPerformanceCard } from '../library';
export { SamCard } from './SamCard';
