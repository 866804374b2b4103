/**
 * Whether a structured answer has the frame its schema asks for: a record where a record is
 * asked, a list where a list is asked, and a record for every entry of a list of records, at
 * every depth. A list or record field that is missing counts as wrong unless it may be null.
 * Text, numbers, flags and choices are left to each job's cleaning, which reads what it can.
 *
 * An answer off this frame is no reading at all: cleaned, it would be an empty one, and an empty
 * reading merged into a record removes what the record held.
 */
import { isRecord } from '../../shared/records';

interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

const kindsOf = (node: SchemaNode): unknown[] =>
  Array.isArray(node.type) ? node.type : [node.type];

/** A list or a record: the kinds of node whose frame is checked. */
function framed(node: SchemaNode): { record: boolean; list: boolean; nullable: boolean } {
  const kinds = kindsOf(node);
  return {
    record: kinds.includes('object'),
    list: kinds.includes('array'),
    nullable: kinds.includes('null'),
  };
}

export function fitsShape(schema: object, value: unknown): boolean {
  const node = schema as SchemaNode;
  const { record, list, nullable } = framed(node);
  if (!record && !list) return true;
  if (value === null || value === undefined) return nullable && value === null;
  if (list && Array.isArray(value)) {
    const items = node.items;
    return items === undefined || value.every((entry) => fitsShape(items, entry));
  }
  if (!record || !isRecord(value)) return false;
  for (const [key, field] of Object.entries(node.properties ?? {})) {
    if (Object.hasOwn(value, key)) {
      if (!fitsShape(field, value[key])) return false;
    } else {
      const frame = framed(field);
      if ((frame.record || frame.list) && !frame.nullable) return false;
    }
  }
  return true;
}
