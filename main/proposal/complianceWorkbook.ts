/**
 * The compliance workbook: a pursuit's compliance matrix, proposal outline and deliverables
 * register in one Excel file, for review outside the application. Every cell holds a value, never
 * a formula, whatever its text begins with; texts are cleaned by `workbookBytes`.
 */
import type ExcelJS from 'exceljs';
import type { Deliverable } from '../../shared/deliverables';
import type { Opportunity } from '../../shared/opportunities/types';
import { REQUIREMENT_CATEGORY_LABELS, type Proposal } from '../../shared/proposal/record';
import { loadExcel } from '../extract/exceljs';
import { header } from '../repo/pricing';
import { workbookBytes } from '../office/excel';

export const CREATOR = 'Stelvane Desktop';
export const TITLE_GREY = 'FF666666';

/** A stored status as shown: its first underscore made a blank ("in_progress" → "in progress"). */
export const statusText = (status: string): string => status.replace('_', ' ');

const TOP_WRAPPED: Partial<ExcelJS.Alignment> = { vertical: 'top', wrapText: true };

/** A text cell: any text, "=1+1" too, is stored as the text it is. */
const text = (v: string | null | undefined): string => v ?? '';

export async function complianceWorkbook(
  opportunity: Pick<Opportunity, 'title' | 'solicitationNumber'>,
  proposal: Pick<Proposal, 'requirements' | 'sections' | 'volumes'>,
  deliverables: readonly Deliverable[],
): Promise<Uint8Array> {
  const wb = new (await loadExcel()).Workbook();
  wb.creator = CREATOR;
  const headingOf = new Map(proposal.sections.map((s) => [s.id, s.heading]));

  const matrix = wb.addWorksheet('Compliance Matrix');
  header(
    matrix,
    [
      '#',
      'Reference',
      'Category',
      'Requirement',
      'Response needed',
      'Volume',
      'Addressed in',
      'Status',
      'Notes',
    ],
    [6, 14, 18, 70, 10, 18, 30, 12, 40],
  );
  proposal.requirements.forEach((r, i) => {
    const row = matrix.addRow([
      i + 1,
      text(r.ref),
      REQUIREMENT_CATEGORY_LABELS[r.category] ?? text(r.category),
      text(r.text),
      r.needsResponse ? 'Yes' : 'No',
      text(r.volumeRef),
      (r.sectionId && headingOf.get(r.sectionId)) || '',
      statusText(r.responseStatus),
      text(r.responseNotes),
    ]);
    row.alignment = TOP_WRAPPED;
  });
  matrix.addRow([]);
  const title = matrix.addRow([
    `${text(opportunity.title)} — ${text(opportunity.solicitationNumber)}`,
  ]);
  title.getCell(1).font = { italic: true, color: { argb: TITLE_GREY } };

  const outline = wb.addWorksheet('Outline');
  header(
    outline,
    ['Volume', 'Heading', 'Covers', 'Pages', 'Writer', 'Status'],
    [26, 40, 60, 8, 18, 14],
  );
  for (const volume of proposal.volumes) {
    const label = `${text(volume.label)} ${text(volume.title)}`;
    for (const s of proposal.sections) {
      if (s.volumeId !== volume.id) continue;
      const row = outline.addRow([
        label,
        (s.parentId ? '    ' : '') + text(s.heading),
        text(s.summary),
        s.pageBudget ?? null,
        text(s.writer),
        statusText(s.status),
      ]);
      row.alignment = TOP_WRAPPED;
    }
  }

  const register = wb.addWorksheet('Deliverables');
  header(
    register,
    [
      'Kind',
      'Deliverable',
      'Reference',
      'Frequency',
      'Due (as written)',
      'Due date',
      'Owner',
      'Status',
    ],
    [10, 50, 14, 14, 26, 12, 16, 12],
  );
  for (const d of deliverables) {
    register.addRow([
      d.kind,
      text(d.title),
      text(d.sourceRef),
      text(d.frequency),
      text(d.dueAsWritten),
      d.dueDate ?? '',
      text(d.owner),
      statusText(d.status),
    ]);
  }
  return workbookBytes(wb);
}

/**
 * The workbook's suggested name: the solicitation number, else the pursuit's title, and
 * " - Compliance Matrix.xlsx" (the save dialog makes it safe for the file system).
 */
export function complianceWorkbookName(
  opportunity: Pick<Opportunity, 'title' | 'solicitationNumber'>,
): string {
  const base = (opportunity.solicitationNumber ?? '').trim() || (opportunity.title ?? '').trim();
  return `${base} - Compliance Matrix.xlsx`;
}
