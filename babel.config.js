const paperMappings = require.resolve('./scripts/lib/paperMappings');
const paperPalette = require.resolve('./scripts/lib/paperPalette');

module.exports = function (api) {
  // React Native writes console output to the device log even in release
  // builds, and the libraries bring their own calls; release bundles drop
  // them all. Development bundles and Jest keep them.
  const release = api.caller((caller) => caller?.isDev === false);
  // Every build, Jest's included, takes each Paper component from its own
  // file, so the tests run the same modules of Paper that the phone loads.
  // The digest changes whenever the installed Paper's mapping does; Jest
  // keys its transform cache on the plugin options, Metro on the cache
  // version that metro.config.js builds from the same digest.
  const paper = ['react-native-paper/babel', { mappings: paperMappings, digest: require(paperMappings).digest }];
  // Paper's files take their few Material 2 colours as constants instead of
  // loading the whole palette; its digest keys both caches the same way.
  const palette = [paperPalette, { digest: require(paperPalette).digest }];
  return {
    presets: ['babel-preset-expo'],
    plugins: release ? [paper, palette, 'transform-remove-console'] : [paper, palette],
  };
};
