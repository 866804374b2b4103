/** The records of the past-performance and key-personnel libraries and their picks into a pursuit. */
import type { CparsRating } from './cpars';

/** One past contract, printed as a reference sheet and handed to the AI as a reference. */
export interface PastPerformanceRecord {
  id: string;
  projectName: string;
  customer: string | null;
  subAgency: string | null;
  contractNumber: string | null;
  vehicle: string | null;
  role: 'prime' | 'sub';
  primeName: string | null;
  /** None means "not stated", never zero. */
  valueCents: number | null;
  popStart: string | null;
  /** None means still running or not stated. */
  popEnd: string | null;
  naicsCode: string | null;
  pscCode: string | null;
  placeOfPerformance: string | null;
  popState: string | null;
  /** The scope-of-work narrative in light markup. */
  scope: string;
  outcomes: string | null;
  refName: string | null;
  refTitle: string | null;
  refPhone: string | null;
  refEmail: string | null;
  cparsRating: CparsRating | null;
  cparsNotes: string | null;
  tags: string[];
  active: boolean;
}

/** One resume, optionally linked to a crew member; printed in proposals, never read by the AI. */
export interface KeyPerson {
  id: string;
  fullName: string;
  title: string | null;
  proposedRole: string | null;
  yearsExperience: number | null;
  clearance: string | null;
  summary: string | null;
  education: string | null;
  certifications: string | null;
  experience: string | null;
  projects: string | null;
  /** The crew member this person is; the screens send it back as it came. */
  resourceId: string | null;
}

/** A frozen copy of a library record in a pursuit, in the user's order. */
export interface LibraryPick<T> {
  id: string;
  /** The library record it was copied from; none once that record was deleted. */
  sourceId: string | null;
  /** 0-based place in the pursuit's order, as read. */
  position: number;
  snapshot: T;
  createdAt: string;
}
