import { DataFormatError } from './DataFormatError';
import { DateTime, FormatError } from './DateTime';

export type JsonObject = Record<string, unknown>;

/**
 * A wire shape `T` of @kovani/contract as it arrives, before a JSON form reads it: only the
 * members the contract names are there to read, and none is trusted yet (a server may send an
 * "_id", or a number as text).
 */
export type Wire<T> = { readonly [Member in keyof T]?: unknown };

/** Reads the members of one JSON object for a record; errors name the record and the field. */
export class JsonFields {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  static of(json: unknown, record: string): JsonFields {
    if (!isJsonObject(json)) throw DataFormatError.expected(record, 'an object', json);
    return new JsonFields(json, record);
  }

  /** The value of the first key that is present and not null. */
  first(...keys: string[]): unknown {
    for (const key of keys) {
      const value = this.json[key];
      if (value !== undefined && value !== null) return value;
    }
    return undefined;
  }

  text(key: string, value: unknown = this.json[key]): string {
    if (typeof value !== 'string') throw this.fault(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.json[key];
    return value === undefined || value === null ? undefined : this.text(key, value);
  }

  integer(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw this.fault(key, 'an integer', value);
    }
    if (!Number.isSafeInteger(value)) throw this.fault(key, 'an integer below 2^53', value);
    return value;
  }

  number(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw this.fault(key, 'a number', value);
    return value;
  }

  booleanOr(key: string, fallback: boolean): boolean {
    const value = this.json[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw this.fault(key, 'true or false', value);
    return value;
  }

  optionalDateTime(key: string): DateTime | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    return this.dateTime(key, this.text(key, value));
  }

  /** Text form of any JSON value; absent or null gives the empty text. */
  textForm(...keys: string[]): string {
    const value = this.first(...keys);
    return value === undefined ? '' : jsonTextForm(value);
  }

  dateTime(key: string, text: string): DateTime {
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof FormatError) throw this.fault(key, 'an ISO-8601 date-time', text);
      throw error;
    }
  }

  private fault(key: string, expectation: string, value: unknown): DataFormatError {
    return DataFormatError.expected(`${this.record}.${key}`, expectation, value);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text stays as it is, numbers and booleans in their usual form, lists and objects as JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
