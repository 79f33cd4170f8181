// Metro's transform cache is keyed by file contents and transformer options, but not
// by the environment: EXPO_PUBLIC_* values (and the app config's TAVRIN_* overrides)
// are inlined while a module is transformed, so without them in the key a build
// would reuse the modules of the build before it, whatever its own settings say.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** The build settings that end up inside transformed modules, as one stable text. */
function buildSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('TAVRIN_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

config.cacheVersion = [
  config.cacheVersion ?? '',
  createHash('sha256').update(buildSettings(process.env)).digest('hex').slice(0, 16),
].join(':');

module.exports = config;
