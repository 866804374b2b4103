/** A loosely typed record, as read from JSON or the channel before its fields are checked. */
export type Loose = Record<string, unknown>;

/** Whether a value is a record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Loose =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
