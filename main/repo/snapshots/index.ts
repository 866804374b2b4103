/** The pipeline's daily value snapshots and the state of their history. */
export { historyStatus } from './history';
export {
  snapshotDay,
  takePipelineSnapshot,
  type PipelineValueSnapshot,
  type SnapshotRun,
} from './snapshots';
