import packagedEnvText from '../../.env';

/** The server the app talks to when the configuration names none. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:5001';

let loaded: ReadonlyMap<string, string> | undefined;

/** Reads the `.env` packaged with the app; a build without one cannot start. */
export async function loadEnv(): Promise<void> {
  loadEnvText(packagedEnvText);
}

/** Loads configuration text; exposed so start-up failures can be exercised with other texts. */
export function loadEnvText(text: string | null | undefined): void {
  if (text === null || text === undefined) {
    throw new Error('The packaged .env file is missing');
  }
  if (text.trim() === '') throw new Error('The packaged .env file is empty');
  loaded = parseEnv(text);
}

export function isEnvLoaded(): boolean {
  return loaded !== undefined;
}

/** The value of a key, or undefined when the file does not name it. */
export function readEnv(key: string): string | undefined {
  if (loaded === undefined) throw new Error('Configuration is not loaded');
  return loaded.get(key);
}

/** Forgets the loaded configuration, so tests can start from nothing. */
export function resetEnvForTests(): void {
  loaded = undefined;
}

/**
 * KEY=VALUE lines. Blank lines and lines starting with '#' are skipped, a leading `export `
 * is allowed, matching quotes around a value are removed, and an unquoted value ends at a
 * '#' that follows white space. A key named twice keeps its last value.
 */
export function parseEnv(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const assignment = trimmed.replace(/^export\s+/, '');
    const equals = assignment.indexOf('=');
    if (equals <= 0) continue;
    const key = assignment.slice(0, equals).trim();
    if (key === '') continue;
    pairs.set(key, parseValue(assignment.slice(equals + 1).trim()));
  }
  return pairs;
}

function parseValue(value: string): string {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const closing = value.indexOf(quote, 1);
    if (closing > 0) {
      const rest = value.slice(closing + 1).trim();
      if (rest === '' || rest.startsWith('#')) return value.slice(1, closing);
    }
    return value;
  }
  return value.replace(/\s+#.*$/, '');
}
