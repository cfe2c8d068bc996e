// Expo's Babel preset writes the values of EXPO_PUBLIC_* variables into the
// code of a release bundle, but Metro keys its transform cache on the source
// and the transformer's options, never on the environment: a build for
// another portal domain would reuse the previous build's output and ship its
// suffix. Folding the values into the cache version gives every set of
// values its own cache entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** @param {NodeJS.ProcessEnv} env */
function publicEnvironmentKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${publicEnvironmentKey(process.env)}`;

module.exports = config;
