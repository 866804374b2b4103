/**
 * The pursuit-file operations of the `opportunities` group: export to a folder, the e-mail
 * hand-off, picking or taking an opened file for its preview, and the import the user chose.
 */
import fs from 'node:fs';
import path from 'node:path';
import pkg from '../../package.json';
import type { ApiContext } from './context';
import type { ApiServices } from './services';
import { OUTBOX_FOLDER } from '../datafolder';
import { newId } from '../db/db';
import { s } from '../db/rows';
import { readChosen } from '../files/chosen';
import { outlookDraft, type MailDraft } from '../mail/draft';
import { mailtoLink, notHandedOver, parseRecipients, unreadableAddresses } from '../mail/mailto';
import { getOpportunity, logEvent, requireOpportunity } from '../repo/opportunities';
import { SETTING_KEYS, getSetting, setSetting } from '../settings/table';
import { makeSystem } from '../system/system';
import { exportPursuit } from '../transfer/export';
import { MAX_EMAIL_BYTES, PACKAGE_FILTER, packageFilename } from '../transfer/format';
import {
  describePackage,
  findExistingCopy,
  importPursuitInSlices,
  lineageOf,
  type PackagePreview,
} from '../transfer/import';
import { pursuitEmail } from '../transfer/mail';
import { takeOpenedFile } from '../transfer/opened-file';
import { READ_LIMITS, readPackage, tooLarge, type PursuitPackage } from '../transfer/read';
import type {
  EmailResult,
  ExportResult,
  ImportMode,
  PursuitImportResult,
} from '../../shared/transfer/types';

/** Outbox files older than this are deleted by the next e-mail. */
export const OUTBOX_KEEP_MS = 14 * 86_400_000;

export const MAILING_IN_FLIGHT =
  'This pursuit is being handed to your email program already. Wait for that to finish.';

export const CANCELLED_OR_DONE = 'Pick the file again — this import was cancelled or already done.';

export type { EmailResult, ExportResult, PursuitImportResult };

/** What the e-mail hand-off reaches outside the application; tests give their own. */
export interface MailDeps {
  /** Opens a draft in the mail program; true when it took the draft. */
  draft(draft: MailDraft): Promise<boolean>;
  /** Opens a mail link with the system. */
  openLink(link: string): Promise<void>;
  /** The environment, for the start folder of an export. */
  env: NodeJS.ProcessEnv;
  now(): number;
}

const defaultDeps = (): MailDeps => {
  const system = makeSystem();
  return {
    draft: (draft) => outlookDraft(draft),
    openLink: (link) => system.openExternal(link),
    env: process.env,
    now: () => Date.now(),
  };
};

export function tooBigToEmail(bytes: number, windows = process.platform === 'win32'): string {
  const size = (bytes / 1_048_576).toFixed(1);
  const where = windows ? 'a shared OneDrive or SharePoint folder' : 'a shared folder';
  return `This pursuit is ${size} MB with its documents — too big to email. Use Export pursuit… and save it to ${where} instead.`;
}

const isFolder = (folder: string | null | undefined): folder is string => {
  if (!folder) return false;
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/** Deletes every outbox entry last changed more than 14 days ago. */
export function purgeOutbox(outbox: string, now: number): void {
  for (const name of fs.readdirSync(outbox)) {
    const entry = path.join(outbox, name);
    try {
      if (now - fs.lstatSync(entry).mtimeMs > OUTBOX_KEEP_MS) {
        fs.rmSync(entry, { recursive: true, force: true });
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function transferOps(ctx: ApiContext, svc: ApiServices, deps: MailDeps = defaultDeps()) {
  const { db, dataDir } = ctx;
  /** The files being previewed, by token, until imported or cancelled. */
  const pendingPackages = new Map<string, PursuitPackage>();
  /** The pursuits whose file is being handed to the mail program now. */
  const mailing = new Set<string>();
  const userName = () => getSetting(db, SETTING_KEYS.userName)?.trim() ?? '';
  const build = (id: string) =>
    exportPursuit(db, id, { appVersion: pkg.version, exportedBy: userName() });

  async function previewPackage(file: string): Promise<PackagePreview> {
    // A file larger than anything it may unpack to is refused before it is read into memory, and
    // a pipe or a device at once.
    const bytes = await readChosen(
      file,
      READ_LIMITS.maxUnpackedBytes,
      tooLarge(READ_LIMITS.maxUnpackedBytes),
    );
    const read = await readPackage(bytes);
    const token = newId();
    pendingPackages.set(token, read);
    return describePackage(db, read, token, path.basename(file));
  }

  /** Writes the pursuit file to the outbox and hands it to the mail program. */
  async function mailPackage(
    opp: { id: string; title: string },
    valid: string[],
    note: string,
  ): Promise<EmailResult> {
    const sender = userName();
    const built = await build(opp.id);
    if (built.bytes.length > MAX_EMAIL_BYTES) throw new Error(tooBigToEmail(built.bytes.length));

    const outbox = path.join(dataDir, OUTBOX_FOLDER);
    fs.mkdirSync(outbox, { recursive: true });
    purgeOutbox(outbox, deps.now());
    const filename = packageFilename(opp.title);
    const file = path.join(outbox, filename);
    await fs.promises.writeFile(file, built.bytes);

    const mail = pursuitEmail({ title: opp.title, sender, note, filename });
    const took = await deps.draft({ to: valid, ...mail, files: [file] });
    if (!took) {
      try {
        await deps.openLink(mailtoLink(valid, mail.subject, mail.body).link);
      } catch (err) {
        // Nothing took the link: the file stays in the outbox and nothing is recorded.
        throw new Error(notHandedOver(err, file, 'The pursuit file'));
      }
      try {
        await svc.shell.showItemInFolder(file);
      } catch (err) {
        console.error('Showing the pursuit file failed:', err);
      }
    }
    if (getOpportunity(db, opp.id)) {
      logEvent(db, {
        opportunityId: opp.id,
        kind: 'note',
        message: `Pursuit file emailed to ${valid.join(', ')} (a draft was opened — sending is up to you)`,
      });
    }
    return { method: took ? 'outlook' : 'mailto', path: file, bytes: built.bytes.length };
  }

  return {
    pendingPackages,

    async exportPackage(opportunityId: string): Promise<ExportResult | null> {
      const opp = requireOpportunity(db, s(opportunityId));
      const built = await build(opp.id);
      const last = getSetting(db, SETTING_KEYS.lastPursuitExportDir);
      const cloud = deps.env.OneDriveCommercial || deps.env.OneDrive;
      const startDir = isFolder(last) ? last : isFolder(cloud) ? cloud : undefined;
      const chosen = await svc.saveFile(
        packageFilename(opp.title),
        PACKAGE_FILTER,
        () => built.bytes,
        startDir,
      );
      if (!chosen) return null;
      setSetting(db, SETTING_KEYS.lastPursuitExportDir, path.dirname(chosen));
      return { path: chosen, bytes: built.bytes.length };
    },

    async emailPackage(
      opportunityId: string,
      recipients: string,
      note: string,
    ): Promise<EmailResult> {
      const { valid, invalid } = parseRecipients(recipients);
      if (invalid.length) throw new Error(unreadableAddresses(invalid));
      if (valid.length === 0) throw new Error('Add the email address to send it to.');
      const opp = requireOpportunity(db, s(opportunityId));
      if (mailing.has(opp.id)) throw new Error(MAILING_IN_FLIGHT);
      mailing.add(opp.id);
      try {
        return await mailPackage(opp, valid, s(note));
      } finally {
        mailing.delete(opp.id);
      }
    },

    async pickPackage(): Promise<PackagePreview | null> {
      const [file] = await svc.shell.showOpenDialog({
        parent: svc.shell.dialogParent(),
        filters: [PACKAGE_FILTER],
        multiple: false,
      });
      return file ? previewPackage(file) : null;
    },

    async openedPackage(): Promise<PackagePreview | null> {
      const file = takeOpenedFile();
      return file ? previewPackage(file) : null;
    },

    async importPackage(token: string, mode: ImportMode): Promise<PursuitImportResult> {
      const key = s(token);
      const read = pendingPackages.get(key);
      if (!read) throw new Error(CANCELLED_OR_DONE);
      // Taken while it is imported, so a second import of the same token meanwhile is refused;
      // a failed import gives it back for the user to try again.
      pendingPackages.delete(key);
      try {
        const existing = findExistingCopy(db, lineageOf(read));
        const replaceId = mode === 'replace' && existing ? existing.id : null;
        const done = await importPursuitInSlices(db, dataDir, read, replaceId);
        return { opportunity: requireOpportunity(db, done.id), note: done.note };
      } catch (err) {
        pendingPackages.set(key, read);
        throw err;
      }
    },

    cancelPackage(token: string): void {
      pendingPackages.delete(s(token));
    },
  };
}
