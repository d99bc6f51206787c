import { Platform } from 'react-native';

import packagedEnvText from '../../.env';

/** Where a phone looks for the server when neither the configuration nor the build names one. */
export const PHONE_API_BASE_URL = 'http://127.0.0.1:5001';

export interface BuildSurroundings {
  readonly platform: string;
  /** The served page's origin on the web ("null" for a file, absent on a phone). */
  readonly pageOrigin: string | undefined;
  /** The build's own default (`npm run dev` names its server here), if it sets one. */
  readonly buildSetting: string | undefined;
}

/**
 * The base address used when the packaged configuration names none: the build's setting, else
 * on the web the server that served the page (so any port and host name work), else the
 * phone's default.
 */
export function builtInBaseUrl({ platform, pageOrigin, buildSetting }: BuildSurroundings): string {
  const setting = buildSetting?.trim();
  if (setting) return setting;
  if (platform === 'web' && pageOrigin !== undefined && /^https?:\/\//.test(pageOrigin)) {
    return pageOrigin;
  }
  return PHONE_API_BASE_URL;
}

/** The server the app talks to when the configuration names none; a page keeps its origin. */
export const DEFAULT_API_BASE_URL = builtInBaseUrl({
  platform: Platform.OS,
  pageOrigin: (globalThis as { location?: { origin?: string } }).location?.origin,
  // Written out in full: the bundler replaces exactly this expression with the build's value.
  buildSetting: process.env.EXPO_PUBLIC_DEFAULT_API_BASE_URL,
});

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
