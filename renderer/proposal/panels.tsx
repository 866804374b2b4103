/**
 * Interim panels for the compliance matrix and the outline, until their screens are merged in:
 * each takes what its real panel takes and shows the record's rows in plain fields.
 */
import type { Proposal } from '../../shared/proposal';
import { AiButton, TextArea } from '../ui';

export interface ComplianceMatrixProps {
  doc: Proposal;
  /**
   * Takes a function from the record to its replacement, so a change starts from the record handed
   * to it and not from the `doc` last drawn.
   */
  edit: (change: (p: Proposal) => Proposal) => void;
  onBuild: () => void;
  building: boolean;
  aiBusy: boolean;
}

export function ComplianceMatrix({ doc, onBuild, building, aiBusy }: ComplianceMatrixProps) {
  return (
    <div>
      <AiButton busy={building} disabled={aiBusy} onClick={onBuild}>
        Build from solicitation
      </AiButton>
      <p>{doc.requirements.length} requirements</p>
    </div>
  );
}

export interface OutlineWriterProps {
  doc: Proposal;
  edit: (change: (p: Proposal) => Proposal) => void;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  /**
   * `null` stands for every empty section, as the "Draft all empty sections" button sends it; a
   * list names the sections by id.
   */
  onDraft: (ids: string[] | null) => void;
  isBusy: (key: string) => boolean;
  aiBusy: boolean;
}

/**
 * Typing replaces the text of the section whose id matches and sets `contentUserEdited` on it; the
 * other sections pass through as they are.
 */
export function OutlineWriter({ doc, edit, selectedId, onDraft, aiBusy }: OutlineWriterProps) {
  // A null or unknown `selectedId` falls back to the first section. The result is null just when
  // the proposal has no sections, and then no text area is drawn.
  const section = doc.sections.find((s) => s.id === selectedId) ?? doc.sections[0] ?? null;
  return (
    <div>
      <AiButton disabled={aiBusy} onClick={() => onDraft(null)}>
        Draft all empty sections
      </AiButton>
      {section && (
        <TextArea
          aria-label="Section text"
          value={section.content}
          onChange={(content) =>
            edit((p) => ({
              ...p,
              sections: p.sections.map((s) =>
                s.id === section.id ? { ...s, content, contentUserEdited: true } : s,
              ),
            }))
          }
        />
      )}
    </div>
  );
}
