/**
 * Where the extra data of navigations is written out, by location, so that a screen re-created
 * from saved navigation state (a reloaded web page) receives it again. Values are written in
 * their JSON form: a record through its `toJson()`.
 */
export interface ExtraStore {
  /** Keeps the JSON text for the location; undefined forgets what it had. */
  save(location: string, json: string | undefined): void;
  load(location: string): string | undefined;
}

/** Keeps the written-out extra data for the life of the process. */
export class MemoryExtraStore implements ExtraStore {
  private readonly saved = new Map<string, string>();

  save(location: string, json: string | undefined): void {
    if (json === undefined) this.saved.delete(location);
    else this.saved.set(location, json);
  }

  load(location: string): string | undefined {
    return this.saved.get(location);
  }
}

/** The JSON text of an extra value, or undefined when it has no JSON form. */
export function extraToJson(value: unknown): string | undefined {
  const hasToJson =
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function';
  try {
    return JSON.stringify(hasToJson ? (value as { toJson(): unknown }).toJson() : value);
  } catch {
    return undefined;
  }
}
