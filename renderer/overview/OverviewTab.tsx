/**
 * The Overview tab of the pursuit page: every field of the pursuit in cards, saved field by field
 * a moment after the user stops typing, the pursuit's connected work, the outcome note, sending
 * the pursuit to a colleague, deletion, and the guided setup over the same fields.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleDollarSign, ListChecks, PackageCheck, Trash2, WandSparkles } from 'lucide-react';
import type { Opportunity } from '../../shared/opportunities/types';
import { GsaMarkCard } from '../gsa';
import { errorMessage } from '../lib/errors';
import { compactMoney, MISSING } from '../lib/format';
import { onPageLeave } from '../lib/pageLeave';
import { useToast } from '../lib/toast';
import { useAsync } from '../lib/useAsync';
import { Button, Card, SaveStatus, TextArea, cx } from '../ui';
import { OverviewAutosave, type AutosaveState } from './autosave';
import { overviewCalls } from './calls';
import { FieldControl, type FieldValue } from './FieldControl';
import type { OverviewKey, OverviewPatch } from '../../shared/opportunities/types';
import { valueSourceHint } from './fields';
import {
  COMMERCIAL_FIELDS,
  LEFT_CARDS,
  OUTCOME_FIELD,
  OUTCOME_STAGES,
  SEND_SUBTITLE,
  TEAM_FIELDS,
  deleteQuestion,
  type TabField,
} from './layout';
import { OverviewWizard, type OverviewValues } from './OverviewWizard';
import { PursuitFileActions } from './PursuitFileActions';
import './overview.css';

export interface OverviewTabProps {
  opp: Opportunity;
  /** Given each saved record; the page replaces its copy. */
  onChange: (opp: Opportunity) => void;
  /** After a successful delete; the page goes to the pipeline. */
  onDeleted: () => void;
  reloadOpp?: () => void;
  active?: boolean;
}

export const GUIDE_TITLE = 'Step-by-step popups that ask for every detail of this pursuit';
export const GUIDE_APPLIED = 'Guided setup applied — saving your changes.';

const START: AutosaveState = { edits: {}, status: 'saved', error: null, refused: [] };

/** The autosave of one pursuit's fields, with its state for drawing. */
function useAutosave(id: string, onChange: (opp: Opportunity) => void) {
  const [state, setState] = useState<AutosaveState>(START);
  const saver = useRef<OverviewAutosave | null>(null);
  const onSaved = useRef(onChange);
  useEffect(() => {
    onSaved.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const s = new OverviewAutosave({
      save: (patch) => overviewCalls.update(id, patch),
      onSaved: (opp) => onSaved.current(opp),
      onState: setState,
    });
    saver.current = s;
    // A page going away sends what is still pending at once; a hidden one saves now.
    const stopListening = onPageLeave((how) => (how === 'gone' ? s.leave() : void s.flush()));
    // Leaving the tab sends what is still pending; its outcome is shown nowhere.
    return () => {
      stopListening();
      void s.close();
      if (saver.current === s) saver.current = null;
    };
  }, [id]);

  const edit = useCallback((fields: OverviewPatch) => saver.current?.edit(fields), []);
  const flushOrFail = useCallback(() => saver.current?.flushOrFail() ?? Promise.resolve(), []);
  const discard = useCallback(() => saver.current?.discard(), []);
  return { state, edit, flushOrFail, discard };
}

export function OverviewTab({ opp, onChange, onDeleted }: OverviewTabProps) {
  const toast = useToast();
  const { state, edit, flushOrFail, discard } = useAutosave(opp.id, onChange);
  const [guideOpen, setGuideOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The pursuit's own card, never the whole list: a save costs the same in any pipeline.
  const card =
    useAsync(() => overviewCalls.card(opp.id), [opp.id, opp.updatedAt]).data ?? undefined;

  const { edits } = state;
  const value = (key: OverviewKey): FieldValue | undefined =>
    key in edits ? edits[key] : opp[key];
  const shownValues = (): OverviewValues => ({ ...opp, ...edits });

  const control = (f: TabField, className?: string) => (
    <FieldControl
      key={f.key}
      field={f}
      value={value(f.key)}
      rows={f.rows}
      className={cx(f.wide && 'span-all', f.double && 'span-2', className)}
      onChange={(v) => edit({ [f.key]: v })}
    />
  );

  const role = value('role');
  const outcome = value('outcomeReason');
  const showOutcome =
    OUTCOME_STAGES.includes(opp.stage) || (typeof outcome === 'string' && outcome !== '');

  // The guide starts from the stored pursuit: a field whose save is refused keeps it closed.
  const openGuide = async () => {
    try {
      await flushOrFail();
      setGuideOpen(true);
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };

  const applyGuide = (patch: OverviewPatch) => {
    edit(patch);
    setGuideOpen(false);
    // While a field's save is refused, nothing may say that the changes are saving.
    if (state.error !== null) toast.error(state.error);
    else toast.success(GUIDE_APPLIED);
  };

  const remove = async () => {
    if (!window.confirm(deleteQuestion(opp.title))) return;
    setDeleting(true);
    try {
      await overviewCalls.remove(opp.id);
    } catch (err) {
      setDeleting(false);
      toast.error(errorMessage(err));
      return;
    }
    // The pursuit is gone: nothing of it is left to save.
    discard();
    toast.success('Opportunity deleted');
    onDeleted();
  };

  return (
    <div className="overview">
      <div className="overview__bar">
        <SaveStatus status={state.status} error={state.error} />
        <Button
          variant="primary"
          size="sm"
          icon={WandSparkles}
          title={GUIDE_TITLE}
          onClick={() => void openGuide()}
        >
          Guided setup
        </Button>
      </div>
      <div className="overview__columns">
        <div className="overview__column">
          {LEFT_CARDS.map((c) => (
            <Card key={c.title} title={c.title} subtitle={c.subtitle}>
              <div className={cx('overview__grid', c.threeColumns && 'overview__grid--three')}>
                {c.fields.map((f) => control(f))}
              </div>
            </Card>
          ))}
        </div>
        <div className="overview__column">
          <Card title="Commercial">
            <div className="overview__grid">
              {COMMERCIAL_FIELDS.filter((f) => f.key !== 'primeContractor' || role === 'sub').map(
                (f) =>
                  control(
                    f.key === 'estimatedValueCents'
                      ? { ...f, hint: valueSourceHint(opp.valueSource) }
                      : f,
                  ),
              )}
            </div>
          </Card>
          <GsaMarkCard opportunityId={opp.id} />
          <Card title="Team">
            <div className="overview__grid">{TEAM_FIELDS.map((f) => control(f))}</div>
          </Card>
          <Card title="Connected work">
            <ul className="overview__connected">
              <li>
                <CircleDollarSign size={16} aria-hidden="true" />
                Priced: {card ? compactMoney(card.pricedTotalCents) : MISSING}
              </li>
              <li>
                <ListChecks size={16} aria-hidden="true" />
                Compliance:{' '}
                {card && card.requirementCount > 0
                  ? `${card.requirementsDone} of ${card.requirementCount} addressed`
                  : 'no matrix yet'}
              </li>
              <li>
                <PackageCheck size={16} aria-hidden="true" />
                Open deliverables: {card?.openDeliverables ?? 0}
              </li>
            </ul>
          </Card>
          {showOutcome && (
            <Card title="Outcome">
              <TextArea
                aria-label="Outcome"
                rows={OUTCOME_FIELD.rows}
                placeholder={OUTCOME_FIELD.placeholder}
                value={typeof outcome === 'string' ? outcome : ''}
                onChange={(text) => edit({ outcomeReason: text })}
              />
            </Card>
          )}
          <Card title="Send to a colleague" subtitle={SEND_SUBTITLE}>
            {/* A pursuit file must carry what is on screen: unsaved edits stop it with their error. */}
            <PursuitFileActions opportunityId={opp.id} flush={flushOrFail} />
          </Card>
          <div>
            <Button variant="danger" icon={Trash2} busy={deleting} onClick={() => void remove()}>
              Delete opportunity
            </Button>
          </div>
        </div>
      </div>
      {guideOpen && (
        <OverviewWizard
          initial={shownValues()}
          onClose={() => setGuideOpen(false)}
          onApply={applyGuide}
        />
      )}
    </div>
  );
}
