import fc from 'fast-check';

/** The parts of a JSON Schema the wire contract uses. */
interface Schema {
  type?: string | string[];
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  format?: string;
}

// Long texts add time, not cases: every length rule is still met at both ends.
const LONGEST_TEXT = 120;
const LONGEST_LIST = 4;
const FIRST_DAY = Date.UTC(1970, 0, 1);
const LAST_DAY = Date.UTC(9999, 11, 31);

function stringOf(schema: Schema): fc.Arbitrary<string> {
  if (schema.format === 'date-time') {
    return fc
      .integer({ min: FIRST_DAY, max: LAST_DAY })
      .map((time) => new Date(time).toISOString());
  }
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? LONGEST_TEXT, LONGEST_TEXT));
  // Contract lengths count UTF-16 units; a character past the basic plane counts two.
  const text = fc
    .string({ minLength, maxLength, unit: 'binary' })
    .filter((value) => value.length >= minLength && value.length <= maxLength);
  return schema.maxLength !== undefined && schema.maxLength > LONGEST_TEXT
    ? fc.oneof(text, fc.constant('x'.repeat(schema.maxLength)))
    : text;
}

function ofType(type: string, schema: Schema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'string':
      return stringOf(schema);
    case 'integer':
      return fc.integer({
        min: schema.minimum ?? Number.MIN_SAFE_INTEGER,
        max: schema.maximum ?? Number.MAX_SAFE_INTEGER,
      });
    case 'number':
      return fc.double({
        min: schema.minimum ?? -Number.MAX_VALUE,
        max: schema.maximum ?? Number.MAX_VALUE,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'array':
      return fc.array(arbitraryOf(schema.items ?? {}), { maxLength: LONGEST_LIST });
    case 'object': {
      const properties = schema.properties ?? {};
      const members = Object.fromEntries(
        Object.entries(properties).map(([name, member]) => [name, arbitraryOf(member)]),
      );
      return fc.record(members, { requiredKeys: schema.required ?? [] });
    }
    default:
      throw new Error(`no values for the schema type ${type}`);
  }
}

/**
 * Values of a contract schema, every member the schema names with every kind of value it
 * allows. A test still checks each against the schema, so a value this gets wrong fails the
 * test instead of testing nothing.
 */
export function arbitraryOf(schema: Schema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(arbitraryOf));
  const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? 'object'];
  return fc.oneof(...types.map((type) => ofType(type, schema)));
}
