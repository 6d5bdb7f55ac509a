const paperMappings = require.resolve('./babel-paper-mappings.config.js');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns each import from its index into the one module it names, so
    // a build carries and runs only the parts of Paper the app uses. Tests keep the index.
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: paperMappings }]] },
      // Jest runs modules as CommonJS, where a later part of the bundle is a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
