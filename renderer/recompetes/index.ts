export { Recompetes, WINDOWS } from './Recompetes';
