const { getDefaultConfig } = require('expo/metro-config');
const { packagedEnvStamp } = require('./babel.config');

const config = getDefaultConfig(__dirname);
// The .env text is inlined by Babel; a new stamp makes Metro redo the cached transforms.
config.cacheVersion = `${config.cacheVersion ?? ''}:packaged-env:${packagedEnvStamp()}`;

module.exports = config;
