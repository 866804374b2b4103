/**
 * The import of a GSA price list into one contract: the column choices over a live preview that
 * runs the import's own `mapRateRows`, and the replacement of the whole rate table.
 */
import { TriangleAlert } from 'lucide-react';
import { useMemo, useState } from 'react';
import { api } from '../api';
import { errorMessage, useToast } from '../lib';
import { Button, Field, Modal, Select } from '../ui';
import { formatCents } from '../../shared/units';
import { FIELDS, mapRateRows, parseGsaRateCents, soundsDiscounted } from '../../shared/gsa/rates';
import type {
  GsaContract,
  PickedRateFile,
  RateImportResult,
  RateMapping,
} from '../../shared/gsa/types';
import './gsa.css';

/** How many accepted rows the preview lists. */
export const PREVIEW_RATES = 40;

/** The toasts of a finished import: the count, and the skipped rows when there were any. */
export function rateImportMessages(
  contractNumber: string,
  result: RateImportResult,
): { success: string; error: string | null } {
  const success = `${contractNumber}: ${result.written} awarded ${result.written === 1 ? 'rate' : 'rates'} recorded (the old table was replaced).`;
  const k = result.skipped.length;
  if (k === 0) return { success, error: null };
  const list = result.skipped
    .slice(0, 5)
    .map((s) => `${s.lcat} (${s.reason})`)
    .join('; ');
  return {
    success,
    error: `${k} ${k === 1 ? 'row was' : 'rows were'} skipped: ${list}${k > 5 ? '…' : ''}`,
  };
}

export interface ImportRatesProps {
  contract: GsaContract;
  file: PickedRateFile;
  onClose: () => void;
  onDone: () => void;
}

export function ImportRates({ contract, file, onClose, onDone }: ImportRatesProps) {
  const toast = useToast();
  const [mapping, setMapping] = useState<RateMapping>(file.mapping);
  const [busy, setBusy] = useState(false);
  const preview = useMemo(() => mapRateRows(file.grid, mapping), [file.grid, mapping]);
  const columns = useMemo(
    () =>
      file.grid.headers.map((h, i) => ({
        value: String(i),
        label: h === '' ? `Column ${i + 1}` : h,
      })),
    [file.grid.headers],
  );
  const accepted = preview.rows.length;
  const unreadable = preview.rows.filter((r) => parseGsaRateCents(r.rate) === null).length;
  const rateHeader = mapping.rate === null ? null : (file.grid.headers[mapping.rate] ?? '');
  const held = contract.rates.length;
  const canImport =
    accepted > 0 && mapping.lcat !== null && mapping.rate !== null && unreadable < accepted;

  const runImport = async () => {
    setBusy(true);
    try {
      const result = await api.gsa.importRates(contract.id, file.grid, mapping);
      const messages = rateImportMessages(contract.contractNumber, result);
      toast.success(messages.success);
      if (messages.error) toast.error(messages.error);
      onDone();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      title={`Import awarded rates — ${file.filename}`}
      onClose={onClose}
      width={980}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="primary" busy={busy} disabled={!canImport} onClick={runImport}>
            {held > 0
              ? `Replace all ${held} rates with ${accepted}`
              : `Replace rates with ${accepted}`}
          </Button>
        </>
      }
    >
      <p className="gsa-banner">
        <strong>This replaces the whole rate table on {contract.contractNumber}.</strong> A price
        list is the complete set of categories awarded under a modification, so anything not in this
        file stops being quotable — that is on purpose: a withdrawn category is as non-compliant as
        one you never held.
      </p>
      <div className="gsa-grid gsa-grid--4">
        {FIELDS.map(({ field, label, hint }) => (
          <Field key={field} label={label} hint={hint}>
            <Select
              value={mapping[field] === null ? '' : String(mapping[field])}
              placeholder="— not in this file —"
              options={columns}
              onChange={(v) => setMapping((m) => ({ ...m, [field]: v === '' ? null : Number(v) }))}
            />
          </Field>
        ))}
      </div>
      {soundsDiscounted(rateHeader) && (
        <p className="gsa-urgent">
          <TriangleAlert size={14} aria-hidden="true" /> The rate column “{rateHeader}” sounds like
          a discounted price, not the awarded ceiling. Reading it as the ceiling would let a quote
          sit above your real ceiling. Check this is the awarded rate.
        </p>
      )}
      <p className="gsa-summary muted" role="status">
        {accepted} {accepted === 1 ? 'category' : 'categories'} recognised
        {preview.skipped.length > 0 && (
          <span className="gsa-urgent-text">
            {` · ${preview.skipped.length} rows can't be used (${preview.skipped
              .slice(0, 3)
              .map((s) => `${s.value}: ${s.reason}`)
              .join('; ')})`}
          </span>
        )}
        {unreadable > 0 && (
          <span className="gsa-urgent-text">{` · ${unreadable} with a rate that can't be read (will be skipped)`}</span>
        )}
        {preview.truncated && (
          <span className="gsa-urgent-text">
            {' · more rows than a contract may hold — the rest won’t be imported'}
          </span>
        )}
      </p>
      {accepted > 0 && (
        <div className="gsa-scroll">
          <table className="grid-table">
            <thead>
              <tr>
                <th>Labor category</th>
                <th>SIN</th>
                <th className="num">Ceiling / hr</th>
                <th>Site</th>
                <th>Year</th>
                <th>Min. education</th>
                <th>Min. years</th>
              </tr>
            </thead>
            <tbody>
              {preview.rows.slice(0, PREVIEW_RATES).map((r, i) => {
                const cents = parseGsaRateCents(r.rate);
                return (
                  <tr key={i}>
                    <td className="static">{r.lcat}</td>
                    <td className="static">{r.sin ?? ''}</td>
                    <td className="static num">
                      {cents === null ? (
                        <span className="gsa-urgent-text">can't read “{r.rate}”</span>
                      ) : (
                        formatCents(cents)
                      )}
                    </td>
                    <td className="static">{r.site ?? ''}</td>
                    <td className="static">{r.contractYear ?? ''}</td>
                    <td className="static">{r.minEducation ?? ''}</td>
                    <td className="static">{r.minExperienceYears ?? ''}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Modal>
  );
}
