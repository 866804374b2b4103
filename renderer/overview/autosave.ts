/**
 * The Overview tab's autosave: the fields edited since the last save go out as one patch 600
 * milliseconds after the last edit, one save at a time. A field the back end refuses holds back
 * only itself: it keeps its typed value and its error on screen and is sent again only when it
 * is edited again, while every other field is saved as usual. When a patch of several fields is
 * refused, its fields are sent one by one to find the refused ones.
 */
import type { Opportunity } from '../../shared/opportunities/types';
import { errorMessage } from '../lib/errors';
import type { SaveState } from '../lib/useSavedDoc';
import type { OverviewPatch } from '../../shared/opportunities/types';

export const OVERVIEW_SAVE_DELAY_MS = 600;

export interface AutosaveState {
  /** Values typed and not yet confirmed by a save; the tab shows the pursuit overlaid by these. */
  edits: OverviewPatch;
  status: SaveState;
  /** The message of the failed save whose fields are still unsaved, or none. */
  error: string | null;
  /** The fields whose last save was refused, in the order they were refused. */
  refused: (keyof OverviewPatch)[];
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
  /** Field to the message of its refusal, while its typed value waits for a new edit. */
  private refusals = new Map<keyof OverviewPatch, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  /** Once closed, saves still go out but nobody is told of them. */
  private closed = false;
  private readonly opts: AutosaveOptions;

  constructor(opts: AutosaveOptions) {
    this.opts = opts;
  }

  private get error(): string | null {
    return [...this.refusals.values()].at(-1) ?? null;
  }

  state(): AutosaveState {
    const error = this.error;
    return {
      edits: this.edits,
      // A refusal is shown until its field is saved, whatever happens in between.
      status: error !== null ? 'error' : this.status,
      error,
      refused: [...this.refusals.keys()],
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
    const keys = Object.keys(patch) as (keyof OverviewPatch)[];
    // A refused patch of several fields is sent again field by field to find the refused ones.
    if (!(await this.trySave(patch)) && keys.length > 1) {
      for (const key of keys) await this.trySave({ [key]: patch[key] } as OverviewPatch);
    }
    this.status = isEmpty(this.pending) ? 'saved' : 'dirty';
    this.tell();
  }

  /**
   * Sends one patch. On success its fields are no longer edits (unless typed into meanwhile) nor
   * refused. A one-field patch that fails marks its field refused.
   */
  private async trySave(patch: OverviewPatch): Promise<boolean> {
    const keys = Object.keys(patch) as (keyof OverviewPatch)[];
    try {
      const saved = await this.opts.save(patch);
      if (!this.closed) this.opts.onSaved(saved);
      // A field typed into during the save keeps its newer edit.
      const edits = { ...this.edits };
      for (const key of keys) {
        if (!(key in this.pending)) delete edits[key];
        this.refusals.delete(key);
      }
      this.edits = edits;
      return true;
    } catch (err) {
      const [key] = keys;
      // The typed value stays on screen (in edits); only a new edit sends it again.
      if (keys.length === 1 && !(key in this.pending)) {
        this.refusals.delete(key);
        this.refusals.set(key, errorMessage(err));
      }
      return false;
    }
  }

  /**
   * Sends what is pending at once, without waiting for a save in flight: for a page being
   * unloaded, whose replies will never be seen. Its outcome is shown nowhere.
   */
  leave(): void {
    this.stopTimer();
    if (this.closed || isEmpty(this.pending)) return;
    const patch = this.pending;
    this.pending = {};
    this.opts.save(patch).catch(() => {});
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
