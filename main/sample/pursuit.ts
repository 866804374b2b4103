/**
 * The facts of the built-in sample pursuit: a fictional request for quotation to upgrade the
 * access control and video surveillance of one building, marked as a sample in its title and its
 * number. Every date is a fixed calendar day, whatever the day of loading.
 */
import type { OpportunityInput } from '../repo/opportunities';

export const SAMPLE_TITLE = 'Access Control & VSS Upgrade — Building 2 (SAMPLE)';
export const SAMPLE_SOLICITATION_NUMBER = '36C99926Q0000-SAMPLE';
export const SAMPLE_DOCUMENT_NAME = 'RFQ 36C99926Q0000-SAMPLE.txt';

/** The rationale recorded with the sample's Pursuit Decision. */
export const SAMPLE_PURSUIT_RATIONALE =
  'SDVOSB set-aside, core ESS scope, LenelS2 + Milestone platforms we support.';

/**
 * The pursuit as handed to its creation. The rest (estimated award date, source link, incumbent,
 * proposal manager, an estimated value of its own) is left to the creation's defaults: the value
 * follows the sample's pricing.
 */
export const SAMPLE_FIELDS: Readonly<OpportunityInput> = Object.freeze({
  title: SAMPLE_TITLE,
  solicitationNumber: SAMPLE_SOLICITATION_NUMBER,
  noticeType: 'RFQ',
  agency: 'Department of Veterans Affairs',
  subAgency: 'Veterans Health Administration',
  office: 'Network Contracting Office 99 (fictional)',
  naics: '238210',
  psc: 'N063',
  setAside: 'SDVOSB set-aside',
  contractType: 'Firm-Fixed-Price',
  acquisitionType: 'dba',
  vehicle: 'Open market',
  placeOfPerformance: 'Sample VA Medical Center, Anytown',
  popState: 'MD',
  postedDate: '2026-10-01',
  questionsDue: '2026-11-06',
  siteVisit: '2026-11-03T10:00',
  responseDue: '2026-11-20T14:00',
  popMonths: 6,
  description:
    'Replace 42 legacy readers with OSDP readers on the existing LenelS2 OnGuard system, add 6 ' +
    'access-controlled doors, and add 18 fixed + 2 PTZ IP cameras on Milestone XProtect. ' +
    'Davis-Bacon applies. Site visit strongly encouraged.',
  pWinBp: 4000,
  priority: 'high',
  role: 'prime',
  captureManager: 'Casey Morgan (sample)',
  notes: 'This is SAMPLE data so you can try every screen. Delete it any time.',
});

/** The sample's solicitation, as the text of its one document. */
export const SOLICITATION = `REQUEST FOR QUOTATION (RFQ) 36C99926Q0000-SAMPLE
Department of Veterans Affairs — Network Contracting Office 99 (FICTIONAL SAMPLE)
Access Control & VSS Upgrade — Building 2, Sample VA Medical Center, Anytown, Maryland
Set-aside: 100 % SDVOSB — NAICS 238210 (size standard $19.0M) — PSC N063
Wage determination: Davis-Bacon MD20260001 applies to all installation work.

SECTION C — STATEMENT OF WORK
C.1 Replace 42 legacy card readers with OSDP-capable readers on the existing LenelS2 OnGuard access-control system.
C.2 Add 6 new access-controlled doors with electrified hardware, door position switches and request-to-exit devices.
C.3 Install 18 fixed and 2 PTZ IP cameras integrated with the existing Milestone XProtect video management system.
C.4 Comply with the VA Physical Security and Resiliency Design Manual and the NFPA 101 Life Safety Code in all work.
C.5 Provide 8 hours of administrator training for the facility's security staff, on site, before acceptance.
C.6 Warrant all parts and labor for one year from final acceptance, with an on-site response within 24 hours.

SECTION F — DELIVERABLES
F.1 Project schedule within 10 days of notice to proceed (NTP).
F.2 Product submittals (data sheets and shop drawings) for approval before installation begins.
F.3 Weekly status reports during installation: progress, open issues and the two-week look-ahead.
F.4 As-built drawings and O&M manuals within 30 days of substantial completion.

SECTION L — INSTRUCTIONS TO OFFERORS
L.1 Quotes are due 2026-11-20 at 14:00 Eastern by e-mail to the contracting officer.
L.2 Submit written questions by 2026-11-06; answers are shared with all offerors.
L.3 A site visit is held 2026-11-03 at 10:00 Eastern; attendance is strongly encouraged.
L.4 Volume I Technical, 10 pages maximum: technical approach, project management and schedule, key personnel.
L.5 Volume II Past Performance: three references of similar scope from the last five years.
L.6 Volume III Price: the completed price schedule and a signed SF-1449.
L.7 Provide evidence that installers are certified on the LenelS2 access-control platform.

SECTION M — EVALUATION
M.1 Best-value trade-off: technical is more important than past performance, which is more important than price.
M.2 The technical approach is judged on understanding of the work, feasibility and schedule risk in occupied clinical areas.
`;
