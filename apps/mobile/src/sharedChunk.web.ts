type LoadBundle = (path: string) => Promise<void>;

/**
 * The chunks fetched on demand (screens, the box engine) keep the modules two of them share in
 * one common chunk. The bundler's page would run it before the app; the web build moves it out
 * of the page (scripts/webBuild.mjs) and names it in a meta tag, because the sign-in form needs
 * none of it. Here every chunk's load also fetches the common one, once, side by side: a chunk
 * only defines modules, so the two may arrive in any order before the first is required.
 */
export function loadSharedChunkWithChunks(): void {
  const shared = document
    .querySelector('meta[name="kovani-shared-chunk"]')
    ?.getAttribute('content');
  const scope = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key] as LoadBundle | undefined;
  if (!shared || typeof load !== 'function') return;
  let sharedLoaded: Promise<void> | undefined;
  const loadWithShared: LoadBundle = async (path) => {
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = undefined;
      throw error;
    });
    await Promise.all([sharedLoaded, load(path)]);
  };
  scope[key] = loadWithShared;
}
