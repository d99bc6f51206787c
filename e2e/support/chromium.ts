import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

// Only Node's own modules here: the client's suite finds its browser with it too.

/** The names Chromium goes by on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const NO_CHROMIUM =
  'No Chromium found on PATH (chromium, chromium-browser, google-chrome): install it ' +
  '(apt-get install chromium) or set CHROMIUM_PATH to its executable';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser the suites drive: CHROMIUM_PATH when set, else the first of the usual names
 * found on PATH, name by name as a shell would look them up. Throws a one-line error saying how to get one when there is none.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`CHROMIUM_PATH names ${named}, which is not an executable file`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(NO_CHROMIUM);
}

/**
 * How the suites start Chromium: without the background traffic, updates and first-run pages
 * that would only slow it, and without the sandbox when run as root, where Chromium refuses it.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
