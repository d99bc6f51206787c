import type { ExtraStore } from './extraStore';

const KEY = 'kovani.navigation.extras';
/** Enough for a long session's back stack; the oldest locations drop out first. */
const LIMIT = 50;

function read(): [string, string][] {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as [string, string][]) : [];
  } catch {
    return [];
  }
}

/** The tab's session storage, which outlives a reload of the page as the history does. */
export function defaultExtraStore(): ExtraStore {
  return {
    save(location, json) {
      const entries = read().filter(([saved]) => saved !== location);
      if (json !== undefined) entries.push([location, json]);
      try {
        sessionStorage.setItem(KEY, JSON.stringify(entries.slice(-LIMIT)));
      } catch {
        // A full or disabled storage only costs the extra data after a reload.
      }
    },
    load(location) {
      return read().find(([saved]) => saved === location)?.[1];
    },
  };
}
