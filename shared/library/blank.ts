/** Empty library records, with every field at its empty value. */
import type { KeyPerson, PastPerformanceRecord } from './types';

/** An empty past-performance record: what the Add editor starts from. */
export function blankRecord(): PastPerformanceRecord {
  return {
    id: '',
    projectName: '',
    customer: null,
    subAgency: null,
    contractNumber: null,
    vehicle: null,
    role: 'prime',
    primeName: null,
    valueCents: null,
    popStart: null,
    popEnd: null,
    naicsCode: null,
    pscCode: null,
    placeOfPerformance: null,
    popState: null,
    scope: '',
    outcomes: null,
    refName: null,
    refTitle: null,
    refPhone: null,
    refEmail: null,
    cparsRating: null,
    cparsNotes: null,
    tags: [],
    active: true,
  };
}

/** An empty key person: what the Add editor starts from. */
export function blankPerson(): KeyPerson {
  return {
    id: '',
    fullName: '',
    title: null,
    proposedRole: null,
    yearsExperience: null,
    clearance: null,
    summary: null,
    education: null,
    certifications: null,
    experience: null,
    projects: null,
    resourceId: null,
  };
}
