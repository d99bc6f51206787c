/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from '@jest/globals';
import { transformSync } from '@babel/core';

const { inlinePackagedEnv } = require('../../babel.config.js') as {
  inlinePackagedEnv: import('@babel/core').PluginItem;
};

/**
 * Each compile makes its own folder in here, so one removal at the end clears them all.
 */
const project = mkdtempSync(path.join(tmpdir(), 'kovani-env-'));
afterAll(() => rmSync(project, { recursive: true, force: true }));

/** Compiles a module at src/platform/config.ts of a project whose root holds `envText`. */
function compile(code: string, envText: string | null): string {
  const root = mkdtempSync(path.join(project, 'app-'));
  // From this folder '../../.env' resolves to the root, where the text is written.
  mkdirSync(path.join(root, 'src/platform'), { recursive: true });
  if (envText !== null) writeFileSync(path.join(root, '.env'), envText);
  // Switching off both config lookups leaves the plugin under test as the only transformation.
  const result = transformSync(code, {
    filename: path.join(root, 'src/platform/config.ts'),
    babelrc: false,
    configFile: false,
    plugins: [inlinePackagedEnv],
  });
  return result?.code ?? '';
}

/** Runs compiled code that defines `text`, giving its value. */
function evaluate(code: string): unknown {
  // A function body cannot contain an import statement, so code still holding one fails here with
  // a syntax error.
  return new Function(`${code}\nreturn text;`)();
}

describe('the packaged .env at build time', () => {
  // The CRLF, quotes and backslash would come back changed if the plugin escaped them wrongly in
  // the text it generates.
  test.each([
    ['a configuration', 'API_BASE_URL=http://127.0.0.1:5001\r\n# "quoted" \\ text\n'],
    ['an empty file', ''],
  ])('%s becomes its exact text', (_name, envText) => {
    const code = compile("import text from '../../.env';", envText);
    expect(code).not.toContain('import');
    expect(evaluate(code)).toBe(envText);
  });

  test('a missing file becomes null, so start-up can say so', () => {
    expect(evaluate(compile("import text from '../../.env';", null))).toBeNull();
  });

  // Both paths are near misses: one continues after '.env', the other lacks the dot.
  test('other imports are left alone', () => {
    const code = compile("import text from './.env.example';\nimport x from '../../env';", 'A=1');
    expect(code).toContain("'./.env.example'");
    expect(code).toContain("'../../env'");
  });

  test('a named import of the file is refused', () => {
    expect(() => compile("import { text } from '../../.env';", 'A=1')).toThrow(
      'Import the packaged .env as one default import',
    );
  });
});
