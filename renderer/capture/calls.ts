/** The named calls the Capture screens make: the seam their tests replace. */
import { api } from '../api';

export const captureCalls = {
  get: api.capture.get,
  savePlan: api.capture.savePlan,
  saveCompetitors: api.capture.saveCompetitors,
  saveContacts: api.capture.saveContacts,
  saveScorecard: api.capture.saveScorecard,
  recordGate: api.capture.recordGate,
  aiScorecard: api.ai.scorecard,
  aiCaptureField: api.ai.captureField,
};
