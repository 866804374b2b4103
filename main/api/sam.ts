/**
 * The `sam` group: the finder's one door to the screens. It is built once at start-up from the
 * finder's own context and the same group object is handed to the background refresh, so
 * automatic runs and the user's clicks share the one-at-a-time slots of the long jobs. Its
 * operations live in four files by the work they do: the finder itself (key, profile, refresh,
 * search, notices, AI search, saved searches), the yearly archive, the solicitation watch with
 * attachments, and a notice's brief and its way into the pipeline.
 */
import { localDay } from '../datafolder/files';
import type { ApiContext } from './context';
import { samArchiveOps } from './sam-archive';
import { samFinderOps } from './sam-finder';
import { samNoticeOps } from './sam-notice';
import { samWatchOps } from './sam-watch';
import type { SamApiContext } from './sam-context';
import type { ApiServices } from './services';

export type { SamApiContext } from './sam-context';

/** Builds the `sam` group over its context. */
export function buildSamApi(sctx: SamApiContext) {
  return {
    ...samFinderOps(sctx),
    ...samArchiveOps(sctx),
    ...samWatchOps(sctx),
    ...samNoticeOps(sctx),
  };
}

/** The finder's context as start-up fills it from the table's own context and services. */
export function samContext(ctx: ApiContext, svc: ApiServices): SamApiContext {
  return {
    db: ctx.db,
    samDb: ctx.samDb,
    box: ctx.box,
    dataDir: ctx.dataDir,
    today: () => localDay(),
    ai: () => {
      const { apiKey, model } = svc.env();
      return { apiKey, model };
    },
    notify: (title, body) => {
      svc.notify(title, body);
    },
    pickFolder: (title) => svc.pickFolder(title),
  };
}

export function samOps(ctx: ApiContext, svc: ApiServices) {
  return buildSamApi(samContext(ctx, svc));
}
