/**
 * Types the sequential suite runner, which resolves false when a suite fails.
 */
export interface Suite {
  name: string;
  command: string;
  args?: string[];
}
export declare function runSuites(
  suites: Suite[],
  options?: { cwd?: string; log?: (line: string) => void },
): Promise<boolean>;
