/**
 * Types the helpers that turn an environment into a start-up message: serverEnv builds it,
 * serverSettings loads the configuration from it, and messageBlock prints rows drawn from both.
 * Pass accountAndDataRows the same env as serverSettings, because it looks up DEMO_PASSWORD there.
 */
export interface ServerSettings {
  config: {
    host: string;
    port: number;
    demoData: boolean;
    demoPassword: string;
    uploadDir: string;
    database: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };
  };
  demoSellers: { key: string; name: string; email: string }[];
}
export type Row = [string, string];
export declare function serverEnv(
  extra?: Record<string, string>,
): Record<string, string | undefined>;
export declare function serverSettings(
  env: Record<string, string | undefined>,
): Promise<ServerSettings>;
export declare function listensEverywhere(host: string): boolean;
export declare function addressToOpen(host: string, port: number): string;
export declare function accountAndDataRows(
  settings: ServerSettings,
  env: Record<string, string | undefined>,
): Row[];
export declare function messageBlock(title: string, rows: Row[]): string;
