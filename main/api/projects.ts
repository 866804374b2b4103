/** The `projects` group: a pursuit's operations project, its baseline and MS Project exchange. */
import type { Project } from '../../shared/projects';
import { changedNothing } from '../audit/unchanged';
import { notAFile, readCapped } from '../files/chosen';
import {
  MAX_IMPORT_BYTES,
  MsProjectFileError,
  TOO_LARGE,
  clearBaseline,
  createProject,
  deleteProject,
  exportProjectXml,
  getProject,
  importProjectXml,
  saveProject,
  setBaseline,
} from '../repo/projects';
import type { ApiContext } from './context';
import type { ApiServices } from './services';

const MS_PROJECT_FILTER = { name: 'MS Project XML', extensions: ['xml'] };
const CANCELLED = 'cancelled — nothing written';

export function projectsOps(ctx: ApiContext, svc: ApiServices) {
  const { db } = ctx;
  const { shell } = svc;
  return {
    get: (opportunityId: string) => getProject(db, opportunityId),
    create: (opportunityId: string) => createProject(db, opportunityId),
    save: (project: Project) => saveProject(db, project),
    setBaseline: (projectId: string) => setBaseline(db, projectId),
    clearBaseline: (projectId: string) => clearBaseline(db, projectId),
    remove: (opportunityId: string): void => {
      if (!getProject(db, opportunityId)) changedNothing();
      else deleteProject(db, opportunityId);
    },
    /** Saves the project's schedule as an MS Project XML file; none when cancelled. */
    async exportMsProject(projectId: string): Promise<string | null> {
      const { filename, xml } = exportProjectXml(db, projectId);
      const saved = await svc.saveFile(filename, MS_PROJECT_FILTER, () => Buffer.from(xml, 'utf8'));
      if (saved === null) changedNothing(CANCELLED);
      return saved;
    },
    /**
     * Replaces the project's rows with the tasks of a chosen MS Project XML file; none when
     * cancelled. A file above the size cap is refused without being read.
     */
    async importMsProject(projectId: string, revision: number) {
      const [file] = await shell.showOpenDialog({
        parent: shell.dialogParent(),
        multiple: false,
        filters: [MS_PROJECT_FILTER],
      });
      if (!file) {
        changedNothing(CANCELLED);
        return null;
      }
      const read = await readCapped(file, MAX_IMPORT_BYTES);
      if (read.kind === 'notFile') throw new MsProjectFileError(notAFile(file));
      if (read.kind === 'tooLarge') throw new MsProjectFileError(TOO_LARGE);
      const xml = Buffer.from(read.bytes.buffer, read.bytes.byteOffset, read.bytes.length).toString(
        'utf8',
      );
      return importProjectXml(db, projectId, revision, xml);
    },
  };
}
