/**
 * The company's branding: logo, certification seal and House Proposal template, each saved as
 * soon as it is picked, and the switch that puts them on Word exports. Used by the Settings page
 * and by the first-start setup.
 */
import { useState } from 'react';
import { FileText, ImagePlus } from 'lucide-react';
import { api } from '../api';
import { errorMessage, useStoredToggle, useToast } from '../lib';
import { Badge, Button, Checkbox } from '../ui';
import type { AppSettings, TakeView } from './types';

/**
 * Names the branding item in both api calls, `pickBranding` and `removeBranding`, and also marks
 * which panel shows as busy, so one value ties a button to its item.
 */
type Kind = 'logo' | 'seal' | 'template';

/**
 * The editor keeps no copy of the branding. Each successful call hands a new settings view to
 * `onChange`, and the panels change only once the parent passes that view back in as `view`.
 */
export interface BrandingEditorProps {
  view: AppSettings;
  onChange: TakeView;
}

/**
 * Draws two `PicturePanel`s and a template panel written out here, because the template shows a
 * badge instead of a picture and has its own button words. All three share `choose` and `remove`,
 * told apart by their `Kind`.
 */
export function BrandingEditor({ view, onChange }: BrandingEditorProps) {
  const toast = useToast();
  // Null when no pick is running. While it holds 'seal', for example, only the seal panel's button
  // shows as busy.
  const [busy, setBusy] = useState<Kind | null>(null);
  const { branding } = view;

  // Runs one pick from start to finish: marks the panel busy, waits for the api, then passes the
  // returned settings up. A failure becomes a toast and `onChange` is not called, so the panel
  // goes on showing what it had.
  const choose = async (kind: Kind) => {
    setBusy(kind);
    try {
      // The await has to stay inside the try: without it a rejected pick would skip the catch, and
      // the busy mark would be cleared before the pick had finished.
      onChange(await api.settings.pickBranding(kind));
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      // In the finally so that the mark is cleared after a failure too; otherwise the button would
      // stay busy.
      setBusy(null);
    }
  };

  // Sets no busy mark, unlike `choose`. The error handler is the second argument of `then`, so it
  // reports a failed removal but not an error thrown by `onChange` itself.
  const remove = (kind: Kind) => {
    api.settings.removeBranding(kind).then(onChange, (err: unknown) => {
      toast.error(errorMessage(err));
    });
  };

  // The hook gets the stored value and a function that saves a new one. The promise it receives
  // settles only after `onChange` has taken the new settings, and it rejects if the save fails.
  // The checkbox draws from the hook's `checked`, not straight from the view.
  const houseBranding = useStoredToggle(view.houseBranding, (on) =>
    api.settings.setHouseBranding(on).then(onChange),
  );

  return (
    <div className="branding">
      <div className="branding__panels">
        <PicturePanel
          title="Company logo"
          alt="Company logo"
          picture={branding.logo}
          help="PNG or JPG. Printed at the top of every Word export's cover and the running header."
          busy={busy === 'logo'}
          onChoose={() => choose('logo')}
          onRemove={() => remove('logo')}
        />
        <PicturePanel
          title="Certification seal or badge (optional)"
          alt="Certification seal"
          picture={branding.seal}
          help="PNG or JPG — for example your SDVOSB, 8(a) or HUBZone badge. Only add one you are certified for."
          busy={busy === 'seal'}
          onChoose={() => choose('seal')}
          onRemove={() => remove('seal')}
        />
        <section className="branding__panel" aria-label="House Proposal template (optional)">
          <h3 className="branding__title">House Proposal template (optional)</h3>
          <div className="branding__preview">
            {branding.hasTemplate ? (
              <span className="branding__template">
                <FileText size={28} aria-hidden="true" />
                <Badge tone="green">Template added</Badge>
              </span>
            ) : (
              <span className="muted">None yet</span>
            )}
          </div>
          <p className="branding__help">
            Your own proposal in Word with placeholders such as {'{project_title}'} and{' '}
            {'{@corporate_overview}'} (manual, chapter 2). With one, the Proposal tab gets a House
            Proposal sub-tab.
          </p>
          <div className="row">
            <Button
              size="sm"
              icon={FileText}
              busy={busy === 'template'}
              onClick={() => choose('template')}
            >
              {branding.hasTemplate ? 'Replace…' : 'Choose Word file…'}
            </Button>
            {branding.hasTemplate && (
              <Button size="sm" variant="ghost" onClick={() => remove('template')}>
                Remove
              </Button>
            )}
          </div>
        </section>
      </div>
      <Checkbox
        checked={houseBranding.checked}
        onChange={houseBranding.onChange}
        label="Put my branding on Word exports (proposal, RFI response, questions to the contracting officer)"
      />
    </div>
  );
}

/**
 * What one picture panel needs. The parent binds the kind into the two callbacks, so the panel
 * itself never learns whether it shows the logo or the seal.
 */
interface PicturePanelProps {
  title: string;
  /**
   * Kept apart from `title` because a title can carry words such as "(optional)" that do not
   * belong in an image description.
   */
  alt: string;
  /**
   * Used directly as the image's `src`. Null shows "None yet", hides the Remove button and words
   * the other button "Choose picture…" instead of "Replace…".
   */
  picture: string | null;
  help: string;
  busy: boolean;
  onChoose: () => void;
  onRemove: () => void;
}

/**
 * Holds no state: the picture and the busy mark both come from `BrandingEditor`, so the panel
 * cannot disagree with the settings it was given.
 */
function PicturePanel({ title, alt, picture, help, busy, onChoose, onRemove }: PicturePanelProps) {
  return (
    <section className="branding__panel" aria-label={title}>
      <h3 className="branding__title">{title}</h3>
      <div className="branding__preview">
        {picture ? (
          <img className="branding__picture" src={picture} alt={alt} />
        ) : (
          <span className="muted">None yet</span>
        )}
      </div>
      <p className="branding__help">{help}</p>
      <div className="row">
        <Button size="sm" icon={ImagePlus} busy={busy} onClick={onChoose}>
          {picture ? 'Replace…' : 'Choose picture…'}
        </Button>
        {picture && (
          <Button size="sm" variant="ghost" onClick={onRemove}>
            Remove
          </Button>
        )}
      </div>
    </section>
  );
}
