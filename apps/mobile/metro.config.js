const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { packagedEnvStamp } = require('./babel.config');

const config = getDefaultConfig(__dirname);
// The .env text is inlined by Babel; a new stamp makes Metro redo the cached transforms.
config.cacheVersion = `${config.cacheVersion ?? ''}:packaged-env:${packagedEnvStamp()}`;

// A web build draws its icons from the subset that scripts/iconSubset.mjs writes before it
// (only the icons the code names): the full font and its name table are 1.5 MB a browser would
// download for a few dozen glyphs. Phones keep the full font, packaged with the app.
const ICON_SUBSET = path.join(__dirname, '../../node_modules/kovani-icon-subset');
const SUBSET_FILES = {
  'glyphmaps/MaterialCommunityIcons.json': 'MaterialCommunityIcons.json',
  'Fonts/MaterialCommunityIcons.ttf': 'MaterialCommunityIcons.ttf',
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform === 'web' && context.originModulePath.includes('@expo/vector-icons')) {
    for (const [ending, file] of Object.entries(SUBSET_FILES)) {
      const subset = path.join(ICON_SUBSET, file);
      if (moduleName.endsWith(ending) && existsSync(subset)) {
        return resolve(context, subset, platform);
      }
    }
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
