import { createHash } from 'node:crypto';
import { lstat, readFile, readdir, realpath, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { drawnFavicon } from './favicon.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// Already compressed formats gain nothing from another pass.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);

/** A name carrying its content's digest (Expo writes `index-<md5>.js`, `Font.<md5>.ttf`). */
const hashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export interface WebFile {
  readonly body: Buffer;
  readonly brotli: Buffer | undefined;
  readonly gzip: Buffer | undefined;
  readonly type: string;
  readonly etag: string;
  /** Named by its content, so it may be cached for good. */
  readonly immutable: boolean;
}

/**
 * Reads the web build once, compressing each text file with brotli and gzip, so no request
 * pays for either. Only regular files inside the folder are taken: a symbolic link counts
 * when it resolves inside the folder, never outside it; dot-files are skipped.
 */
export async function loadWebFiles(directory: string): Promise<Map<string, WebFile>> {
  const root = await realpath(directory);
  const files = new Map<string, WebFile>();
  const pending: Promise<void>[] = [];
  const visit = async (folder: string) => {
    for (const name of await readdir(folder)) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      const target = await inside(root, path);
      if (target === undefined) continue;
      const info = await stat(target);
      if (info.isDirectory()) {
        await visit(path);
      } else if (info.isFile()) {
        const urlPath = `/${relative(root, path).split(sep).join('/')}`;
        pending.push(load(target).then((file) => void files.set(urlPath, file)));
      }
    }
  };
  await visit(root);
  await Promise.all(pending);
  // Browsers ask for it on every page; a build without its own gets the app's mark.
  if (!files.has('/favicon.ico'))
    files.set('/favicon.ico', await fileOf(await drawnFavicon(), '.png'));
  return files;
}

/** The real path of an entry, when it lies within the root (symbolic links resolved). */
async function inside(root: string, path: string): Promise<string | undefined> {
  const info = await lstat(path);
  if (!info.isSymbolicLink()) return path;
  const target = await realpath(path).catch(() => undefined);
  if (target === undefined) return undefined;
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

async function load(path: string): Promise<WebFile> {
  return fileOf(await readFile(path), extname(path).toLowerCase(), hashedName.test(path));
}

/** A file of the build as served: its type by extension, compressed when that pays. */
export async function fileOf(body: Buffer, extension: string, immutable = false): Promise<WebFile> {
  const worthIt = compressible.has(extension) && body.length >= 1024;
  const [brotliBody, gzipBody] = worthIt
    ? await Promise.all([
        brotli(body, {
          params: {
            // Quality 9 takes under half a second for the 3 MB bundle; 11 would take ten.
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ])
    : [undefined, undefined];
  return {
    body,
    brotli: brotliBody !== undefined && brotliBody.length < body.length ? brotliBody : undefined,
    gzip: gzipBody !== undefined && gzipBody.length < body.length ? gzipBody : undefined,
    type: types[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    immutable,
  };
}
