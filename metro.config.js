// Expo's Babel preset writes the values of EXPO_PUBLIC_* variables into the
// code of a release bundle, but Metro keys its transform cache on the source
// and the transformer's options, never on the environment: a build for
// another portal domain would reuse the previous build's output and ship its
// suffix. Folding the values into the cache version gives every set of
// values its own cache entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const paperMappings = require('./scripts/lib/paperMappings');
const paperPalette = require('./scripts/lib/paperPalette');
const { resolveColorToStandIn } = require('./scripts/lib/colorStandIn');

/** @param {NodeJS.ProcessEnv} env */
function publicEnvironmentKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
// The same holds for the mapping that sends each Paper import to its own
// file (babel.config.js): it comes from the installed Paper, not from the
// files Metro hashes, and an upgrade must not leave old paths in the cache;
// nor old colours that the palette plugin wrote into Paper's files.
config.cacheVersion = [
  config.cacheVersion ?? '',
  `public-env-${publicEnvironmentKey(process.env)}`,
  `paper-${paperMappings.digest}`,
  `paper-palette-${paperPalette.digest}`,
].join('+');

// Paper's and React Navigation's `import ... from 'color'` load the app's
// small stand-in (scripts/lib/colorStandIn.js says why here).
config.resolver.resolveRequest = resolveColorToStandIn(config.resolver.resolveRequest);

module.exports = config;
