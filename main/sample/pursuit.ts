/**
 * The facts of the built-in sample pursuit: a fictional request for quotes for an access-control
 * and video-surveillance upgrade, clearly marked as a sample in its title and its number.
 */
import { addDays } from '../../shared/reports/days';
import type { OpportunityInput } from '../repo/opportunities';

export const SAMPLE_TITLE = 'Access Control & VSS Upgrade — Building 2 (SAMPLE)';
export const SAMPLE_SOLICITATION_NUMBER = '36C99926Q0000-SAMPLE';
export const SAMPLE_DOCUMENT_NAME = 'Sample solicitation 36C99926Q0000-SAMPLE.txt';

/** The rationale recorded with the sample's Pursuit Decision. */
export const SAMPLE_PURSUIT_RATIONALE =
  'Core security-integration scope, SDVOSB set-aside we qualify for, and a site we can reach.';

/**
 * The sample's fields, its dates counted from the day it is loaded so that they always lie
 * ahead. It carries no estimated value: the value follows the sample's pricing once it has one.
 */
export function sampleFields(today: string): OpportunityInput {
  return {
    title: SAMPLE_TITLE,
    solicitationNumber: SAMPLE_SOLICITATION_NUMBER,
    noticeType: 'RFQ (Combined Synopsis/Solicitation)',
    sourceUrl: 'https://sam.gov/',
    agency: 'Department of Veterans Affairs',
    subAgency: 'Veterans Health Administration',
    office: 'Network Contracting Office 99 (sample)',
    naics: '561621',
    psc: 'N063',
    setAside: 'SDVOSB set-aside',
    contractType: 'Firm-Fixed-Price',
    acquisitionType: 'mixed',
    vehicle: 'Open market',
    placeOfPerformance: 'Sample VA Medical Center, Building 2, Baltimore, MD',
    popState: 'MD',
    popMonths: 6,
    postedDate: addDays(today, -6),
    questionsDue: `${addDays(today, 9)}T14:00`,
    siteVisit: `${addDays(today, 5)}T10:00`,
    responseDue: `${addDays(today, 30)}T14:00`,
    estAwardDate: addDays(today, 60),
    incumbent: 'Northgate Security Systems (fictional)',
    description:
      'Replace the card-access system and the video surveillance of Building 2: 38 controlled ' +
      'doors with readers, door contacts and request-to-exit devices, 64 IP cameras with a new ' +
      'video management system, cabling in existing pathways, programming, training and a ' +
      'one-year warranty.',
    pWinBp: 4000,
    priority: 'high',
    role: 'prime',
    captureManager: 'Sample Capture Manager',
    proposalManager: 'Sample Proposal Manager',
    notes:
      'This is the built-in sample pursuit. Every name, number and date in it is made up; delete ' +
      'it whenever you like.',
  };
}

/** The sample's solicitation, as the text a document of the pursuit holds. */
export function sampleSolicitationText(fields: OpportunityInput): string {
  return `SAMPLE — NOT A REAL SOLICITATION

COMBINED SYNOPSIS/SOLICITATION
Solicitation number: ${SAMPLE_SOLICITATION_NUMBER}
Issuing office: ${fields.office}, ${fields.agency}, ${fields.subAgency}
Title: Access Control and Video Surveillance System (VSS) Upgrade, Building 2
NAICS: ${fields.naics} (Security Systems Services)    PSC: ${fields.psc}
Set-aside: 100% Service-Disabled Veteran-Owned Small Business (SDVOSB)
Contract type: ${fields.contractType}
Place of performance: ${fields.placeOfPerformance}

1. SCOPE
The contractor shall furnish all labor, materials, equipment and supervision to replace the
existing card-access system and video surveillance system of Building 2, including:
  a. 38 controlled doors: card readers, door position switches, request-to-exit sensors,
     electrified hardware coordination and door controllers;
  b. 64 fixed and PTZ IP cameras, PoE switches and a new video management system with
     30 days of recording at 15 frames per second;
  c. Category 6 cabling in existing pathways, labelled and tested;
  d. Programming, commissioning, as-built drawings, operator and administrator training;
  e. A one-year warranty on parts and labor from acceptance.

2. PERIOD OF PERFORMANCE
${fields.popMonths} months from notice to proceed. Work in occupied areas is limited to
7:00 AM to 5:00 PM, Monday to Friday, with door outages coordinated 48 hours ahead.

3. WAGE DETERMINATIONS
Installation work is subject to the Davis-Bacon Act; monitoring and warranty service is subject
to the Service Contract Act. The applicable wage determinations are attached.

4. KEY DATES
Site visit: ${fields.siteVisit} (local time), Building 2 main lobby.
Questions due: ${fields.questionsDue} (local time), by e-mail to the contracting officer.
Quotes due: ${fields.responseDue} (local time).

5. EVALUATION
Award will be made to the quoter whose quote is the best value, considering technical approach,
past performance (three references of similar scope within five years) and price. Technical
approach and past performance together are more important than price.

6. SUBMISSION
Submit a technical volume of no more than 15 pages, a past-performance volume and a priced bill
of materials with labor hours by category.
`;
}
