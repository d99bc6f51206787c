const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

/** The packaged .env's text, or null when there is none. */
function readEnvFile(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Replaces `import text from '…/.env'` with the file's text as a string constant (null when
 * the file is missing), so the app reads its configuration as its own packaged asset.
 * Expo's bundler would otherwise turn a .env import into an object of public keys only.
 */
function inlinePackagedEnv({ types: t }) {
  return {
    name: 'inline-packaged-env',
    visitor: {
      ImportDeclaration(importPath, state) {
        const source = importPath.node.source.value;
        if (!source.startsWith('.') || path.posix.basename(source) !== '.env') return;
        const [specifier, ...others] = importPath.node.specifiers;
        if (
          specifier === undefined ||
          others.length > 0 ||
          !t.isImportDefaultSpecifier(specifier)
        ) {
          throw importPath.buildCodeFrameError('Import the packaged .env as one default import');
        }
        const text = readEnvFile(path.resolve(path.dirname(state.filename), source));
        importPath.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(
              t.identifier(specifier.local.name),
              text === null ? t.nullLiteral() : t.stringLiteral(text),
            ),
          ]),
        );
      },
    },
  };
}

/**
 * Jest runs modules as CommonJS without dynamic import: `import(x)` becomes a promise of
 * `require(x)`. Metro keeps `import()` on every platform (its own chunks on the web).
 */
function requireDynamicImports({ types: t }) {
  return {
    name: 'require-dynamic-imports',
    visitor: {
      'CallExpression|ImportExpression'(importPath) {
        const { node } = importPath;
        const source = node.type === 'ImportExpression' ? node.source : node.arguments[0];
        if (node.type === 'CallExpression' && !t.isImport(node.callee)) return;
        importPath.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
          ),
        );
      },
    },
  };
}

/** Changes whenever the .env does, so cached transforms of its importers are redone. */
function packagedEnvStamp() {
  const text = readEnvFile(path.join(__dirname, '.env'));
  return text === null ? 'missing' : createHash('sha256').update(text).digest('hex');
}

module.exports = function babelConfig(api) {
  const stamp = packagedEnvStamp();
  api.cache.using(() => packagedEnvStamp());
  return {
    presets: ['babel-preset-expo'],
    plugins: [[inlinePackagedEnv, { stamp }]],
    env: {
      // Each widget imported from its own module, so a build carries only the widgets it uses.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [requireDynamicImports] },
    },
  };
};
module.exports.inlinePackagedEnv = inlinePackagedEnv;
module.exports.packagedEnvStamp = packagedEnvStamp;
