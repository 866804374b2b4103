/** The named calls of the Overview tab: the seam its tests replace. */
import { api } from '../api';

export const overviewCalls = {
  update: api.opportunities.update,
  /** The pursuit's card, for the figures of its connected work. */
  card: api.opportunities.card,
  remove: api.opportunities.remove,
};
