module.exports = function (api) {
  // React Native writes console output to the device log even in release
  // builds, and the libraries bring their own calls; release bundles drop
  // them all. Development bundles and Jest keep them.
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: release ? ['transform-remove-console'] : [],
  };
};
