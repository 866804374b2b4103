/**
 * The Overview tab's autosave: the fields edited since the last save go out as one patch 600
 * milliseconds after the last edit, one save at a time. Nothing typed is lost to a failed save:
 * its fields go back into the next patch (a newer edit of a field wins) and the failure stays
 * shown until a save that carries them succeeds.
 */
import type { Opportunity } from '../../shared/opportunities/types';
import { errorMessage } from '../lib/errors';
import type { SaveState } from '../lib/useSavedDoc';
import type { OverviewPatch } from './fields';

export const OVERVIEW_SAVE_DELAY_MS = 600;

export interface AutosaveState {
  /** Values typed and not yet confirmed by a save; the tab shows the pursuit overlaid by these. */
  edits: OverviewPatch;
  status: SaveState;
  /** The message of the failed save whose fields are still unsaved, or none. */
  error: string | null;
}

export interface AutosaveOptions {
  /** Sends one patch; gives the saved record or fails with the back end's sentence. */
  save: (patch: OverviewPatch) => Promise<Opportunity>;
  /** Given each saved record. */
  onSaved: (opp: Opportunity) => void;
  /** Told every change of the state. */
  onState: (state: AutosaveState) => void;
  delayMs?: number;
}

const isEmpty = (patch: OverviewPatch) => Object.keys(patch).length === 0;

export class OverviewAutosave {
  private edits: OverviewPatch = {};
  private pending: OverviewPatch = {};
  private status: SaveState = 'saved';
  private error: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  /** Once closed, saves still go out but nobody is told of them. */
  private closed = false;
  private readonly opts: AutosaveOptions;

  constructor(opts: AutosaveOptions) {
    this.opts = opts;
  }

  state(): AutosaveState {
    return {
      edits: this.edits,
      // A failure is shown until its fields are saved, whatever happens in between.
      status: this.error !== null ? 'error' : this.status,
      error: this.error,
    };
  }

  private tell(): void {
    if (!this.closed) this.opts.onState(this.state());
  }

  /** Takes one edit of one or more fields and (re)starts the timer. */
  edit(fields: OverviewPatch): void {
    if (this.closed || isEmpty(fields)) return;
    this.pending = { ...this.pending, ...fields };
    this.edits = { ...this.edits, ...fields };
    this.status = 'dirty';
    this.stopTimer();
    this.timer = setTimeout(() => void this.flush(), this.opts.delayMs ?? OVERVIEW_SAVE_DELAY_MS);
    this.tell();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends what is pending now, after any save in flight; resolves when that save has ended. */
  async flush(): Promise<void> {
    this.stopTimer();
    while (this.inFlight) await this.inFlight;
    if (isEmpty(this.pending)) return;
    const patch = this.pending;
    this.pending = {};
    this.status = 'saving';
    this.tell();
    const run = this.send(patch);
    this.inFlight = run;
    try {
      await run;
    } finally {
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  /**
   * Flushes, and fails with the save's message when fields are still unsaved after it: for work
   * that must carry the latest edits, such as a pursuit file built right after.
   */
  async flushOrFail(): Promise<void> {
    await this.flush();
    if (this.error !== null) throw new Error(this.error);
  }

  private async send(patch: OverviewPatch): Promise<void> {
    try {
      const saved = await this.opts.save(patch);
      if (!this.closed) this.opts.onSaved(saved);
      // A field typed into during the save keeps its newer edit.
      const edits = { ...this.edits };
      for (const key of Object.keys(patch) as (keyof OverviewPatch)[]) {
        if (!(key in this.pending)) delete edits[key];
      }
      this.edits = edits;
      this.error = null;
      this.status = isEmpty(this.pending) ? 'saved' : 'dirty';
    } catch (err) {
      // Back into the next patch, under anything typed since.
      this.pending = { ...patch, ...this.pending };
      this.error = errorMessage(err);
      this.status = 'error';
    }
    this.tell();
  }

  /** Sends what is pending and stops telling; for a tab that goes away. */
  close(): Promise<void> {
    const last = this.flush();
    this.closed = true;
    return last.catch(() => {});
  }

  /** Drops everything unsaved and stops, as when the pursuit itself is gone. */
  discard(): void {
    this.stopTimer();
    this.pending = {};
    this.closed = true;
  }
}
