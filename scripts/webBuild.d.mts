/**
 * Types the exports of `webBuild.mjs` for TypeScript importers: fixed paths, a synchronous
 * staleness check and promise-returning builds.
 */
export declare const repoRoot: string;
export declare const mobileDir: string;
export declare const webBuildDir: string;
export declare function webBuildIsStale(): boolean;
export declare function buildWeb(): Promise<void>;
export declare function ensureWebBuild(options?: {
  log?: (message: string) => void;
}): Promise<'up to date' | 'built'>;
