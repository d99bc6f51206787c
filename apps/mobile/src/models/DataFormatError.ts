/** A JSON object that does not have the shape of a record; the message names the field. */
export class DataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFormatError';
  }

  /** "PetModel.age: expected an integer, got 2.5" */
  static expected(field: string, expectation: string, value: unknown): DataFormatError {
    return new DataFormatError(`${field}: expected ${expectation}, got ${describeJson(value)}`);
  }
}

/** A short description of a JSON value for an error message. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return JSON.stringify(shown);
  }
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return String(value);
}
